// Colours and type sizes stay in ui/theme: the lint rule that keeps it so flags a literal in a
// screen and lets the theme, the tokens and the tests through.
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.join(__dirname, '..', '..');
// The project's own configuration, read in directly: Jest cannot run ESLint's dynamic loader.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: jest.requireActual('../../eslint.config.js'),
  // Runs this one rule alone, so findings of the project's other rules cannot get into the lists
  // compared below.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-syntax',
});

jest.setTimeout(60_000);

/**
 * Lints a piece of code as if it stood in `file`. The file need not exist: its path only decides
 * which parts of the configuration apply, which is how the same style can be refused in an overlay
 * and accepted in the theme. Each message is cut before " outside", leaving the kind of finding; a
 * message without that word stays whole.
 */
async function tokenFindings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.map((m) => m.message.split(' outside')[0]);
}

/**
 * Wraps a style in a complete module, since the linter parses whole files and not a bare object.
 */
const screen = (style: string) =>
  `import { StyleSheet } from 'react-native';\n\nexport const s = StyleSheet.create({ a: ${style} });\n`;

describe('a screen that writes a colour or a type size itself is refused', () => {
  // The expected list has exactly one entry, so a literal reported twice fails as well as one that
  // is missed. `12 * 1.5` holds two numbers and must still give one finding. In the template case
  // the outer quotes are plain, so `${0.5}` reaches the linter unevaluated.
  test.each([
    ['a hex colour', screen("{ color: '#fff' }"), 'A colour literal'],
    ['a hex colour with alpha', screen("{ borderColor: '#00000022' }"), 'A colour literal'],
    ['an rgba() colour', screen("{ backgroundColor: 'rgba(0,0,0,.45)' }"), 'A colour function'],
    [
      'a colour built in a template',
      screen('{ color: `rgba(0,0,0,${0.5})` }'),
      'A colour function',
    ],
    ['a named colour', screen("{ backgroundColor: 'white' }"), 'A named colour'],
    ['a raw fontSize', screen('{ fontSize: 13 }'), 'A raw fontSize'],
    ['a computed raw fontSize', screen('{ fontSize: 12 * 1.5 }'), 'A raw fontSize'],
    ['a raw padding', screen('{ paddingHorizontal: 12 }'), 'A raw spacing'],
    ['a raw gap', screen('{ columnGap: 6 }'), 'A raw spacing'],
  ])('%s', async (_name, code, finding) => {
    expect(await tokenFindings('ui/overlays/Sample.tsx', code)).toEqual([finding]);
  });

  // Here the colour is a JSX attribute and there is no style object around it, so the rule has to
  // catch it in that position too.
  test('a colour passed straight to a component is refused too', async () => {
    const code =
      "import Ionicons from '../theme/icons';\n\n" +
      'export const X = () => <Ionicons name="close" color="#fff" />;\n';
    expect(await tokenFindings('ui/overlays/Sample.tsx', code)).toEqual(['A colour literal']);
  });
});

describe('tokens, the theme itself and the tests pass', () => {
  // Near misses that must not be reported: '#1 of 3' begins like a hex colour, zero is a raw
  // number but no spacing, and PAD_DOWN reaches the style as a name. The theme and test cases use
  // a style that would be refused under an overlay's path.
  test.each([
    [
      'a screen that names tokens',
      'ui/overlays/Sample.tsx',
      "import { StyleSheet } from 'react-native';\n\n" +
        "import { font, overlays, spacing } from '../theme';\n\n" +
        'export const s = StyleSheet.create({\n' +
        "  a: { ...font('sm', 'bold'), padding: spacing.md, borderColor: overlays.outline },\n" +
        '});\n',
    ],
    ['the theme', 'ui/theme/Sample.tsx', screen("{ color: '#fff', fontSize: 13 }")],
    ['a test', 'ui/overlays/Sample.test.tsx', screen("{ color: '#fff', fontSize: 13 }")],
    ['a text that is not a colour', 'ui/overlays/Sample.tsx', "export const tag = '#1 of 3';\n"],
    ['no spacing at all', 'ui/overlays/Sample.tsx', screen('{ margin: 0, padding: 0 }')],
    [
      'a value kept off the scale, named',
      'ui/overlays/Sample.tsx',
      'const PAD_DOWN = 11;\n' + screen('{ paddingVertical: PAD_DOWN }'),
    ],
  ])('%s', async (_name, file, code) => {
    // A snippet that fails to parse also yields a message, so an empty list shows that the code
    // was read as well as accepted.
    expect(await tokenFindings(file, code)).toEqual([]);
  });
});
