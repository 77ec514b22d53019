/*
 * Checks the size rules in two ways: on source text built in memory, and on the repository itself.
 * The small builders produce functions of an exact length, which `sizes` measures and reduces to
 * name and line count, so each expectation is a short list of pairs and an empty list means
 * nothing is over. The last test reads the real tree from disk, so it can fail after a change to
 * any held file.
 */
import path from 'node:path';

import {
  describe as describeOffender,
  FILE_LIMIT,
  FUNCTION_LIMIT,
  isHeld,
  measureSource,
  measureTree,
} from './codeSize';

/** `n` lines of statements. */
const body = (n: number, indent = '  ') =>
  Array.from({ length: n }, (_, i) => `${indent}step(${i});`).join('\n');

/**
 * `lines` counts the opening and closing lines too: `fn('long', 81)` holds 79 steps. It must be at
 * least 3, since an empty body still takes up a line.
 */
const fn = (name: string, lines: number, indent = '') =>
  `${indent}function ${name}() {\n${body(lines - 2, `${indent}  `)}\n${indent}}`;

const sizes = (text: string) =>
  measureSource('fixture.ts', text).map(({ name, lines }) => [name, lines]);

describe('measureSource', () => {
  test.each([
    ['a function at the limit', fn('short', FUNCTION_LIMIT), []],
    ['a function one line over', fn('long', FUNCTION_LIMIT + 1), [['long', FUNCTION_LIMIT + 1]]],
    [
      // The factory holds the two lines it shares with each arrow and its own six.
      'a factory counts by what it defines, not by their sum',
      `function make() {\n  const a = () => {\n${body(60, '    ')}\n  };\n${fn('b', 70, '  ')}\n  return { a, b };\n}`,
      [],
    ],
    [
      'a factory whose own lines are over, however small its operations',
      `function make() {\n${body(80)}\n  const a = () => 1;\n  return a;\n}`,
      [['make', 84]],
    ],
    [
      'a long operation inside a small factory is named',
      `export function make() {\n  const run = async () => {\n${body(90, '    ')}\n  };\n  return { run };\n}`,
      [['run', 92]],
    ],
    [
      'an anonymous callback',
      `server.on('request', (req) => {\n${body(85)}\n});`,
      [['anonymous function', 87]],
    ],
    [
      'a method in an object',
      `const ops = {\n  run() {\n${body(85, '    ')}\n  },\n};`,
      [['run', 87]],
    ],
  ])('%s', (_, text, expected) => {
    expect(sizes(text)).toEqual(expected);
  });

  // Each function has 102 lines or fewer but more than 80, so only the comment keeps it off the
  // list. For the arrow, the line that counts is the one above `const`, where its statement
  // starts.
  test.each([
    ['above a declaration', `// kept long: one table\n${fn('long', 100)}`],
    [
      'above the statement of an arrow',
      `// kept long: one table\nconst long = () => {\n${body(100)}\n};`,
    ],
    ['above an exported one', `// kept long: a switch\nexport ${fn('long', 100)}`],
  ])('a "kept long" comment %s lets it be', (_, text) => {
    expect(sizes(text)).toEqual([]);
  });

  test('a "kept long" comment needs a reason and must stand right above', () => {
    // The reason must be on the comment's own line; the code below does not count as one.
    expect(sizes(`// kept long:\n${fn('a', 100)}`)).toEqual([['a', 100]]);
    expect(sizes(`// kept long: table\n\n${fn('b', 100)}`)).toEqual([['b', 100]]);
  });

  test('a file over the limit is named with its lines, unless its first comments keep it', () => {
    // One declaration plus 300 steps makes 301 lines; the final newline does not add another.
    const long = `const a = 1;\n${body(FILE_LIMIT, '')}\n`;
    expect(sizes(long)).toEqual([['(file)', FILE_LIMIT + 1]]);
    // For a file, the comment may stand anywhere before the first statement, here on the second
    // line.
    expect(sizes(`// Canned data.\n// kept long: one table\n${long}`)).toEqual([]);
    expect(sizes(`const a = 1;\n${body(FILE_LIMIT - 1, '')}\n`)).toEqual([]);
  });
});

// Only the path's text is matched, so these files need not exist.
test.each([
  ['app/core.ts', true],
  ['app/core.test.ts', false],
  ['ui/home/Hero.test.tsx', false],
  ['e2e/harness.ts', false],
  ['devserver/replies/commands.ts', false],
  ['devserver/routes/chat.ts', true],
  ['scripts/demo.ts', true],
  ['ui/markdown/parse.ts', true],
  ['ui/home/HomeScreen.tsx', true],
  ['ui/overlays/PairGuide.tsx', true],
  ['ui/controllerContext.tsx', true],
  ['ui/markdownish.ts', true],
])('%s is held to the limits: %s', (file, held) => {
  expect(isHeld(file)).toBe(held);
});

test('every source file and function is within its limit', () => {
  // Turned into text so that a failure shows the place, size and limit of each offender.
  const found = measureTree(path.join(__dirname, '..')).map(describeOffender);
  expect(found).toEqual([]);
});
