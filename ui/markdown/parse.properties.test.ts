import * as fc from 'fast-check';

import { headingLevel, imageOf, isSeparatorTrimmed } from './lines';
import { markdownText } from './markdown.testkit';
import {
  type InlineToken,
  type MarkdownBlock,
  parseBlocks,
  parseInline,
  parseTableRow,
} from './parse';

const t = (text: string): InlineToken => ({ type: 'text', text });

// The patterns as written, applied the obvious way: the scanner must agree with them exactly.
// A code span is a whole run of backticks, the code, and the next whole run of the same length.
function referenceInline(text: string): InlineToken[] {
  const tokens: InlineToken[] = [];
  const scanner = /(\*\*[^*]+\*\*|\[[^\]]+\]\([^)]+\)|(?<!`)(`+)(?!`)([\s\S]*?)(?<!`)\2(?!`))/g;
  let last = 0;
  for (let m = scanner.exec(text); m; m = scanner.exec(text)) {
    if (m.index > last) tokens.push(t(text.slice(last, m.index)));
    const link = /^\[([^\]]+)\]\(([^)]+)\)$/.exec(m[0]);
    const bold = /^\*\*([^*]+)\*\*$/.exec(m[0]);
    if (m[2] !== undefined) {
      const inner = m[3];
      const strip = inner.startsWith(' ') && inner.endsWith(' ') && /[^ ]/.test(inner);
      tokens.push({ type: 'code', text: strip ? inner.slice(1, -1) : inner });
    } else if (link) tokens.push({ type: 'link', text: link[1], href: link[2] });
    else if (bold) tokens.push({ type: 'bold', text: bold[1] });
    else tokens.push(t(m[0]));
    last = m.index + m[0].length;
  }
  if (last < text.length) tokens.push(t(text.slice(last)));
  // Neighbouring plain stretches are one token.
  return tokens.reduce<InlineToken[]>((out, token) => {
    const prev = out[out.length - 1];
    if (prev?.type === 'text' && token.type === 'text')
      out[out.length - 1] = t(prev.text + token.text);
    else out.push(token);
    return out;
  }, []);
}

/** Consumes one token's source at `at`, or fails: a code span by its runs and its spaces. */
function spellsAt(text: string, at: number, token: InlineToken): number {
  const take = (source: string) => {
    expect(text.slice(at, at + source.length)).toBe(source);
    return at + source.length;
  };
  switch (token.type) {
    case 'bold':
      return take(`**${token.text}**`);
    case 'link':
      return take(`[${token.text}](${token.href})`);
    case 'text':
      return take(token.text);
    case 'code': {
      const run = /^`+/.exec(text.slice(at))![0];
      const padded = text.startsWith(` ${token.text} `, at + run.length);
      return take(padded ? `${run} ${token.text} ${run}` : `${run}${token.text}${run}`);
    }
  }
}

const inlineText = fc
  .array(fc.constantFrom('*', '**', '[', ']', '(', ')', '!', '`', '``', 'a', 'b', ' ', '\n'), {
    maxLength: 40,
  })
  .map((parts) => parts.join(''));

describe('inline properties', () => {
  test('tokens spell their text back and match the patterns applied directly', () => {
    fc.assert(
      fc.property(inlineText, (text) => {
        const tokens = parseInline(text);
        let at = 0;
        for (const token of tokens) at = spellsAt(text, at, token);
        expect(at).toBe(text.length);
        expect(tokens.every((token) => token.type === 'code' || token.text !== '')).toBe(true);
        expect(tokens).toEqual(referenceInline(text));
      }),
      { numRuns: 3000 },
    );
  });

  test('long runs of unclosed brackets, markers and backticks stay plain text', () => {
    // A backtracking scan of these would stall for minutes.
    const texts = [
      '['.repeat(200_000),
      '[a]('.repeat(50_000),
      '**a*b'.repeat(40_000),
      Array.from({ length: 600 }, (_, i) => '`'.repeat(i + 1)).join(' '),
    ];
    for (const text of texts) expect(parseInline(text)).toEqual([t(text)]);
  });
});

describe('line tests agree with their patterns', () => {
  const S = '[\\s\\u0085]';
  const NOT_S = '\\s\\u0085';
  const heading = new RegExp(`^(#{1,6})${S}+(.+)$`, 's');
  const image = new RegExp(`^!\\[([^\\]]*)\\]\\(([^)${NOT_S}]+)\\)$`);
  const separator = new RegExp(`^\\|?[${NOT_S}:-]+\\|[${NOT_S}|:-]*$`);
  const line = fc
    .array(fc.constantFrom('#', '!', '[', ']', '(', ')', '|', '-', ':', ' ', '\u3000', 'a'), {
      maxLength: 12,
    })
    .map((parts) => parts.join('').trim());

  test('headings, pictures and separators', () => {
    fc.assert(
      fc.property(line, (text) => {
        expect(headingLevel(text)).toBe(heading.exec(text)?.[1].length ?? 0);
        const picture = image.exec(text);
        expect(imageOf(text)).toEqual(picture ? { alt: picture[1], src: picture[2] } : null);
        expect(isSeparatorTrimmed(text)).toBe(separator.test(text));
      }),
      { numRuns: 3000 },
    );
  });
});

const blank = (raw: string) => raw.trim() === '';
const isFence = (raw: string) => /^(`{3,}|~{3,})/.test(raw.trim());
/** Lines a block may leave out: blank ones, and separator-like ones of a table. */
const mayVanish = (raw: string) => blank(raw) || isSeparatorTrimmed(raw.trim());

/**
 * Consumes the source lines of one block from `at` and returns where it stopped: a code block
 * by its fences and its lines exactly as written, any other block by its trimmed lines.
 */
function consume(lines: string[], at: number, block: MarkdownBlock): number {
  const next = (matches: (line: string) => boolean, vanish = mayVanish) => {
    while (at < lines.length && !matches(lines[at].trim())) {
      expect(vanish(lines[at])).toBe(true);
      at += 1;
    }
    expect(at).toBeLessThan(lines.length);
    at += 1;
  };
  switch (block.type) {
    case 'heading':
      next((line) => /^#{1,6}\s/.test(line) && line.endsWith(block.text), blank);
      break;
    case 'image':
      next((line) => line === `![${block.alt}](${block.src})`, blank);
      break;
    case 'paragraph':
      for (const part of block.text.split('\n')) next((line) => line === part, blank);
      break;
    case 'table':
      for (const row of block.rows) {
        next((line) => JSON.stringify(parseTableRow(line)) === JSON.stringify(row));
      }
      // The separator under a one-line header follows the table's only row.
      while (at < lines.length && isSeparatorTrimmed(lines[at].trim())) at += 1;
      break;
    case 'code': {
      next((line) => isFence(line) && line.includes(block.lang), blank);
      const fence = /^(`+|~+)/.exec(lines[at - 1].trim())![0];
      const rest = lines.slice(at);
      const close = rest.findIndex(
        (raw) =>
          raw.trim() !== '' && raw.trim().replace(new RegExp(`^${fence}${fence[0]}*$`), '') === '',
      );
      const body = close < 0 ? rest : rest.slice(0, close);
      expect(block.text).toBe(body.join('\n'));
      at += close < 0 ? rest.length : close + 1;
      break;
    }
  }
  return at;
}

describe('block properties', () => {
  test('no line is lost: each comes back in its block, or is blank or a separator', () => {
    fc.assert(
      fc.property(markdownText(), (text) => {
        const lines = text.replace(/\r\n/g, '\n').split('\n');
        let at = 0;
        for (const block of parseBlocks(text)) at = consume(lines, at, block);
        for (; at < lines.length; at += 1) expect(mayVanish(lines[at])).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  test('CRLF line ends give the blocks of LF line ends', () => {
    fc.assert(
      fc.property(markdownText(), (text) => {
        // No line of it ends in a CR, so that every break becomes one CRLF.
        const lf = text.replace(/\r+\n/g, '\n');
        expect(parseBlocks(lf.replace(/\n/g, '\r\n'))).toEqual(parseBlocks(lf));
      }),
      { numRuns: 2000 },
    );
  });
});
