/*
 * Pins the parser's output on fixed inputs. Blocks and inline tokens are tested apart because
 * parseBlocks leaves a block's text unparsed and parseInline is a separate step over it. The table
 * helpers are also called directly, since block parsing relies on them to decide where a table
 * begins and how a row splits. The cases share no state, so one can be added or dropped alone.
 */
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
/**
 * Each argument is one row. The header is simply the first, as the block has no field that marks
 * it.
 */
const table = (...rows: string[][]): MarkdownBlock => ({ type: 'table', rows });
/**
 * A fence without an info word is expected with an empty lang, not a missing one.
 */
const code = (lang: string, text: string): MarkdownBlock => ({ type: 'code', lang, text });
const t = (text: string): InlineToken => ({ type: 'text', text });
const b = (text: string): InlineToken => ({ type: 'bold', text });
const l = (text: string, href: string): InlineToken => ({ type: 'link', text, href });
const c = (text: string): InlineToken => ({ type: 'code', text });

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
      'a separator-like line is dropped only as the first line or the one under it',
      '|a|b|\n|-|-|\n|-|x|\n|  |  |\n|-|-|',
      [table(['a', 'b'], ['-', 'x'], ['', ''], ['-', '-'])],
    ],
    ['a separator-like first line is dropped too', '|-|-|\n|-|-|\n|1|2|', [table(['1', '2'])]],
    ['three separator lines are still no table', '|-|\n|-|\n|-|\nafter', [p('after')]],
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

  // Code keeps its lines as written, whereas other blocks trim theirs; only the fence lines are
  // trimmed before they are matched. An unclosed fence takes the rest of the text: 'let a\n'
  // splits into 'let a' and an empty last line, and joining them restores the final line end. A
  // lone fence has no lines to join and gives an empty text. An opening line that is refused as a
  // fence falls through to a paragraph.
  test.each<[string, string, MarkdownBlock[]]>([
    ['a backtick fence with its language', '```py\nprint(1)\n```', [code('py', 'print(1)')]],
    ['a tilde fence', '~~~\nx\n~~~', [code('', 'x')]],
    ['the language is the first word', '```  ts title="a b"\nx\n```', [code('ts', 'x')]],
    ['a tilde fence may hold a backtick', '~~~ `a`\nx\n~~~', [code('`a`', 'x')]],
    ['a backtick in the info of a backtick fence', '``` `a`\nx', [p('``` `a`\nx')]],
    ['two backticks are no fence', '``\nx\n``', [p('``\nx\n``')]],
    ['a longer closing fence closes', '```\na\n`````\nb', [code('', 'a'), p('b')]],
    ['a shorter closing fence does not', '````\na\n```\nb', [code('', 'a\n```\nb')]],
    ['another character does not', '```\na\n~~~', [code('', 'a\n~~~')]],
    ['closing text after the fence does not', '```\na\n``` x', [code('', 'a\n``` x')]],
    ['an unclosed fence runs to the end', 'x\n\n```js\nlet a\n', [p('x'), code('js', 'let a\n')]],
    ['a fence at the very end', '```', [code('', '')]],
    [
      'indentation, tabs and blank lines are kept',
      '  ```py\ndef f():\n    return 1\n\n\tx  \n  ```',
      [code('py', 'def f():\n    return 1\n\n\tx  ')],
    ],
    ['CRLF line ends', '```\r\n  a\r\n\r\n```\r\nb', [code('', '  a\n'), p('b')]],
    [
      'a fence ends a paragraph',
      'text\n```\ncode\n```\nmore',
      [p('text'), code('', 'code'), p('more')],
    ],
    [
      'a fence ends a table',
      '|a|\n|-|\n|1|\n```\n|x|\n```',
      [table(['a'], ['1']), code('', '|x|')],
    ],
    [
      'nothing else is recognised inside',
      '```\n# h\n![a](b)\n|a|b|\n|-|-|\n**b** [l](u) `c`\n```',
      [code('', '# h\n![a](b)\n|a|b|\n|-|-|\n**b** [l](u) `c`')],
    ],
    ['a heading may start with backticks', '# ```', [h(1, '```')]],
  ])('code: %s', (_name, text, expected) => {
    expect(parseBlocks(text)).toEqual(expected);
  });

  // The cast gets a wrong value past the compiler; parseBlocks must return before it tries to
  // split it into lines.
  test('text that is not a string gives no blocks', () => {
    expect(parseBlocks(undefined as unknown as string)).toEqual([]);
  });
});

describe('table lines', () => {
  // The number is the index of the would-be header line. The header may itself look like a
  // separator, which is how a table of separators alone reaches collectTable. Index 1 of two lines
  // is false because no line follows to act as the separator.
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

  // One pipe at each end is a border. In '| a | b ||' that leaves ' a | b |', whose last pipe
  // still splits, hence the empty third cell. A single pipe gives one empty cell, not an empty
  // row.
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
  // The construct that starts first wins: '**a `b** c`' is bold and leaves the last backtick
  // plain, while '`a **b` c**' is code and leaves the stars plain. Backtick runs count whole, so
  // in '```a``b`c`' the runs of three and two find no partner and only `c` is code. One space is
  // stripped from each end of a code span if both ends have one and something else lies between;
  // '` a`' and '`  `' therefore stay as they are. A link's address stops at the first closing
  // bracket.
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
    ['run `npm test` now', [t('run '), c('npm test'), t(' now')]],
    ['``a`b``', [c('a`b')]],
    ['`` `a` ``', [c('`a`')]],
    ['` a`', [c(' a')]],
    ['`  `', [c('  ')]],
    ['`**a** [l](u)`', [c('**a** [l](u)')]],
    ['a ` b', [t('a ` b')]],
    ['``a`', [t('``a`')]],
    ['```a``b`c`', [t('```a``b'), c('c')]],
    ['**a `b** c`', [b('a `b'), t(' c`')]],
    ['`a **b` c**', [c('a **b'), t(' c**')]],
    ['[`a`](u)', [l('`a`', 'u')]],
    ['`a\nb`', [c('a\nb')]],
  ])('%j', (text, tokens) => {
    // Token boundaries are compared as well as text, so neighbouring plain stretches must arrive
    // merged into one token, as '![](u)' does.
    expect(parseInline(text)).toEqual(tokens);
  });
});
