import * as fc from 'fast-check';

import {
  type InlineToken,
  isTableStart,
  type MarkdownBlock,
  parseBlocks,
  parseInline,
  parseTableRow,
} from './parse';

const h = (level: number, text: string): MarkdownBlock => ({ type: 'heading', level, text });
const p = (text: string): MarkdownBlock => ({ type: 'paragraph', text });
const img = (alt: string, src: string): MarkdownBlock => ({ type: 'image', alt, src });
const table = (...rows: string[][]): MarkdownBlock => ({ type: 'table', rows });
const t = (text: string): InlineToken => ({ type: 'text', text });
const b = (text: string): InlineToken => ({ type: 'bold', text });
const l = (text: string, href: string): InlineToken => ({ type: 'link', text, href });

describe('parseBlocks', () => {
  test.each<[string, string, MarkdownBlock[]]>([
    ['empty text', '', []],
    ['white space only, Unicode spaces included', ' \n\t\u3000\u00a0\ufeff\u0085\n', []],
    ['a heading with its level', '## Title', [h(2, 'Title')]],
    ['seven hashes are text', '####### Seven', [p('####### Seven')]],
    ['a hash without a space is text', '#Title', [p('#Title')]],
    ['closing hashes stay in the heading text', '## Title ##', [h(2, 'Title ##')]],
    ['an ideographic space after the hashes', '#\u3000标题', [h(1, '标题')]],
    ['indentation is trimmed first', '   # Title\n   indented', [h(1, 'Title'), p('indented')]],
    ['list lines form one paragraph', '- a\n- b', [p('- a\n- b')]],
    ['a heading ends a paragraph', 'text\n# Head\nmore', [p('text'), h(1, 'Head'), p('more')]],
    ['an image ends a paragraph', 'text\n![cat](c.png)', [p('text'), img('cat', 'c.png')]],
    ['an image with an empty alt', '![](https://x/y.png)', [img('', 'https://x/y.png')]],
    ['an image whose address has a space is text', '![a](b c)', [p('![a](b c)')]],
    ['an image inside a line is text', 'see ![a](b)', [p('see ![a](b)')]],
    ['CRLF line ends', 'a\r\nb\r\n\r\n# c\r\n', [p('a\nb'), h(1, 'c')]],
    ['a lone CR is not a break; a trailing CR is trimmed', 'a\rb\r\nc\r', [p('a\rb\nc')]],
    ['a blank line splits paragraphs', 'a\n\nb', [p('a'), p('b')]],
    ['a table', 'a | b\n---|---\n1 | 2', [table(['a', 'b'], ['1', '2'])]],
    ['a table ends a paragraph', 'x\n|a|b|\n|-|-|', [p('x'), table(['a', 'b'])]],
    ['a separator needs a pipe', 'a | b\n---', [p('a | b\n---')]],
    ['a separator-like line alone is text', 'x\n---|---\ny', [p('x\n---|---\ny')]],
    ['all-separator tables vanish', '|---|\n|---|\nafter', [p('after')]],
    [
      'a piped line right after a table is a row',
      '|a|\n|-|\n|1|\nz|w',
      [table(['a'], ['1'], ['z', 'w'])],
    ],
    [
      'a line of empty cells is dropped anywhere',
      '|a|b|\n|-|-|\n|  |  |\n|1|2|',
      [table(['a', 'b'], ['1', '2'])],
    ],
    [
      'one trailing pipe is a border, the next splits',
      '| a | b ||\n|-|-|',
      [table(['a', 'b', ''])],
    ],
    ['rows keep their own cell counts', '|a|b|c|\n|-|-|-|\n|1|', [table(['a', 'b', 'c'], ['1'])]],
    ['the table ends at a line without a pipe', '|a|\n|-|\nplain', [table(['a']), p('plain')]],
  ])('%s', (_name, text, expected) => {
    expect(parseBlocks(text)).toEqual(expected);
  });

  test('text that is not a string gives no blocks', () => {
    expect(parseBlocks(undefined as unknown as string)).toEqual([]);
  });
});

describe('table lines', () => {
  test.each<[string[], number, boolean]>([
    [['a | b', '---|---'], 0, true],
    [['a | b', ':--|--:'], 0, true],
    [['|---|', '|---|'], 0, true],
    [['a | b'], 0, false],
    [['a b', '---|---'], 0, false],
    [['a | b', '---'], 0, false],
    [['a | b', '---|---'], 1, false],
  ])('isTableStart(%j, %i) is %s', (lines, i, expected) => {
    expect(isTableStart(lines, i)).toBe(expected);
  });

  test.each<[string, string[]]>([
    ['| a | b |', ['a', 'b']],
    ['a|b', ['a', 'b']],
    ['  |x|  ', ['x']],
    ['| a | b ||', ['a', 'b', '']],
    ['|', ['']],
  ])('parseTableRow(%j)', (line, cells) => {
    expect(parseTableRow(line)).toEqual(cells);
  });
});

describe('parseInline', () => {
  test.each<[string, InlineToken[]]>([
    ['', []],
    ['plain', [t('plain')]],
    ['**a** and **b**', [b('a'), t(' and '), b('b')]],
    ['**bold', [t('**bold')]],
    ['**a*b**', [t('**a*b**')]],
    ['****x****', [t('**'), b('x'), t('**')]],
    ['**[a](u)**', [b('[a](u)')]],
    ['[**x**](u)', [l('**x**', 'u')]],
    ['see [site](https://a.b/c) now', [t('see '), l('site', 'https://a.b/c'), t(' now')]],
    ['[w](https://x.org/a_(b))', [l('w', 'https://x.org/a_(b'), t(')')]],
    ['![alt](u)', [t('!'), l('alt', 'u')]],
    ['![](u)', [t('![](u)')]],
    ['[a] (u)', [t('[a] (u)')]],
    ['[[a](u)', [l('[a', 'u')]],
    ['**a**[b](c)**d**', [b('a'), l('b', 'c'), b('d')]],
  ])('%j', (text, tokens) => {
    expect(parseInline(text)).toEqual(tokens);
  });
});

// The pattern as written, applied the obvious way: the scanner must agree with it exactly.
function referenceInline(text: string): InlineToken[] {
  const tokens: InlineToken[] = [];
  const scanner = /(\*\*[^*]+\*\*|\[[^\]]+\]\([^)]+\))/g;
  let last = 0;
  for (let m = scanner.exec(text); m; m = scanner.exec(text)) {
    if (m.index > last) tokens.push(t(text.slice(last, m.index)));
    const link = /^\[([^\]]+)\]\(([^)]+)\)$/.exec(m[0]);
    const bold = /^\*\*([^*]+)\*\*$/.exec(m[0]);
    tokens.push(link ? l(link[1], link[2]) : bold ? b(bold[1]) : t(m[0]));
    last = m.index + m[0].length;
  }
  if (last < text.length) tokens.push(t(text.slice(last)));
  return tokens;
}

const markdownish = (chars: string[]) =>
  fc.array(fc.constantFrom(...chars), { maxLength: 60 }).map((cs) => cs.join(''));
const inlineText = markdownish(['*', '*', '[', ']', '(', ')', '!', 'a', 'b', ' ', '\n']);
const blockText = markdownish([
  '#',
  '|',
  '-',
  ':',
  '!',
  '[',
  ']',
  '(',
  ')',
  'a',
  ' ',
  '\n',
  '\r',
  '\u3000',
]);

const spell = (token: InlineToken) =>
  token.type === 'bold'
    ? `**${token.text}**`
    : token.type === 'link'
      ? `[${token.text}](${token.href})`
      : token.text;

describe('properties', () => {
  test('inline tokens spell their text back and match the pattern applied directly', () => {
    fc.assert(
      fc.property(inlineText, (text) => {
        const tokens = parseInline(text);
        expect(tokens.map(spell).join('')).toBe(text);
        expect(tokens.every((token) => token.text !== '')).toBe(true);
        expect(tokens).toEqual(referenceInline(text));
      }),
      { numRuns: 2000 },
    );
  });

  test('blocks never throw and keep every non-blank line that is not a separator', () => {
    const separator = /^\|?[\s:-]+\|[\s|:-]*$/;
    fc.assert(
      fc.property(blockText, (text) => {
        // What each block shows of the lines it came from, in order.
        const shown = parseBlocks(text).flatMap((block) => {
          switch (block.type) {
            case 'heading':
              return [(line: string) => line.startsWith('#') && line.endsWith(block.text)];
            case 'image':
              return [(line: string) => line === `![${block.alt}](${block.src})`];
            case 'paragraph':
              return block.text.split('\n').map((part) => (line: string) => line === part);
            case 'table':
              return block.rows.map(
                (row) => (line: string) =>
                  JSON.stringify(parseTableRow(line)) === JSON.stringify(row),
              );
          }
        });
        let next = 0;
        for (const raw of text.replace(/\r\n/g, '\n').split('\n')) {
          const line = raw.trim();
          if (line === '') continue;
          if (next < shown.length && shown[next](line)) next += 1;
          else expect(separator.test(line)).toBe(true);
        }
        expect(next).toBe(shown.length);
      }),
      { numRuns: 2000 },
    );
  });

  test('long runs of unclosed brackets and markers stay plain text', () => {
    // A backtracking scan of these would stall for minutes.
    for (const text of ['['.repeat(200_000), '[a]('.repeat(50_000), '**a*b'.repeat(40_000)]) {
      expect(parseInline(text)).toEqual([t(text)]);
    }
  });
});
