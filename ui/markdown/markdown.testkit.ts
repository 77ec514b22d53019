// Random Markdown for the property tests: fragments that make every block kind, fences and
// code spans likely, with white space of every sort and both line ends.
import * as fc from 'fast-check';

const FRAGMENTS = [
  '#',
  '# ',
  '## h',
  '|',
  '| a |',
  '-',
  '---',
  ':',
  '!',
  '![a](u)',
  '[',
  ']',
  '(',
  ')',
  '[l](u)',
  '*',
  '**',
  '`',
  '``',
  '```',
  '```py',
  '~~~',
  '    ',
  '\t',
  'a',
  'b c',
  ' ',
  '\n',
  '\n',
  '\n\n',
  '\r\n',
  '\r',
  '\u3000',
];

export const markdownText = (maxLength = 40) =>
  fc.array(fc.constantFrom(...FRAGMENTS), { maxLength }).map((parts) => parts.join(''));
