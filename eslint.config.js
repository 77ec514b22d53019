// Lint enforces the layering: protocol/ and model/ are plain TypeScript; only the
// platform seams touch device modules; screens reach the controller only through
// ui/controllerContext (hooks, operations, the view setter); no import goes round in a cycle.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// 'react-*' covers react-native and its libraries too.
const reactAndDevice = ['react', 'react-*', 'expo', 'expo-*', '@expo/*'];

const bridgeOnly = 'Screens reach the controller only through ui/controllerContext.';
const iconsOnly =
  'Icons come from ui/theme/icons, a font of only the glyphs drawn (npm run icons), not the full set.';
// What a screen may not import: it reads state through the hooks and calls operations.
const screenImportBans = [
  {
    group: ['**/protocol/*', '**/protocol'],
    message: 'Screens call the controller, not the protocol.',
  },
  {
    group: ['expo-secure-store', '**/model/stores', '**/app/store', '**/app/webVault'],
    message: 'Screens never touch a store: read state through the hooks of ui/controllerContext.',
  },
  {
    group: ['**/app/platform', '**/app/platform/*'],
    message: "Device services are the controller's: call an operation instead.",
  },
  {
    group: [
      '**/app/chat',
      '**/app/chatTurn',
      '**/app/chatEntries',
      '**/app/chatRules',
      '**/app/connectionCheck',
      '**/app/connections',
      '**/app/conversation',
      '**/app/core',
      '**/app/handoffs',
      '**/app/navigation',
      '**/app/notice',
      '**/app/pairing',
      '**/app/preferences',
      '**/app/voice',
      '**/app/turnMessage',
      '**/app/view',
    ],
    message: 'Screens call operations through useOperations(), not the modules that hold them.',
  },
  { group: ['**/app/controller', '**/app/context'], message: bridgeOnly },
  { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: iconsOnly },
];

// Colours, type sizes and spacing come from ui/theme (palettes, scales, colors): a literal
// elsewhere would not follow the theme, and one size typed beside the scale starts a second one.
// A value a screen must keep off the scale is named where it is used.
const tokensOnly =
  'outside ui/theme: name a token of the palette, ui/theme/scales or ui/theme/colors.';
const COLOUR_NAMES = 'white|black|red|green|blue|gray|grey|yellow|orange|purple|pink|brown';
const designTokenBans = [
  {
    selector: 'Literal[value=/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i]',
    message: `A colour literal ${tokensOnly}`,
  },
  {
    selector:
      'Literal[value=/^(?:rgb|hsl)a?\\(/i], TemplateElement[value.raw=/(?:rgb|hsl)a?\\(|#[0-9a-f]{3}/i]',
    message: `A colour function ${tokensOnly}`,
  },
  {
    selector: `:matches(Property[key.name=/colou?r$/i], JSXAttribute[name.name=/colou?r$/i]) > Literal[value=/^(?:${COLOUR_NAMES})$/i]`,
    message: `A named colour ${tokensOnly}`,
  },
  {
    selector:
      'Property[key.name=/^(?:padding|margin)(?:Top|Bottom|Left|Right|Horizontal|Vertical)?$|^(?:row|column)?[gG]ap$/] > Literal[value>0]',
    message: `A raw spacing ${tokensOnly}`,
  },
  {
    selector:
      'Property[key.name="fontSize"] > :matches(Literal, UnaryExpression, BinaryExpression)',
    message: `A raw fontSize ${tokensOnly}`,
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    files: ['protocol/**', 'model/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: reactAndDevice,
              message: 'protocol/ and model/ are plain TypeScript: no React, React Native or Expo.',
            },
            {
              group: ['**/app/*', '**/ui/*'],
              message: 'protocol/ and model/ do not depend on the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lint resolver reads foo and foo.web as one file; the seam tests import both on purpose.
    files: ['app/platform/*.test.ts'],
    rules: { 'import/no-duplicates': 'off' },
  },
  {
    // Device seams use the packages' public exports; their build paths change between releases.
    files: ['app/platform/**'],
    ignores: ['app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['expo-*/build/*'], message: "Use the package's public exports." }] },
      ],
    },
  },
  {
    files: ['app/**'],
    ignores: ['app/platform/**', 'app/testing/**', 'app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: reactAndDevice,
              message:
                'The controller is plain TypeScript; device services come through app/platform.',
            },
            {
              group: ['**/ui/*', '**/ui'],
              message: 'The controller does not depend on the screens.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: 'Requests go through protocol/; device uploads through app/platform.',
        },
      ],
    },
  },
  {
    files: ['ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: screenImportBans }],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens make no requests: call an operation.' },
        { name: 'XMLHttpRequest', message: 'Screens make no requests: call an operation.' },
      ],
    },
  },
  {
    // The one bridge from the screens to the controller.
    files: ['ui/controllerContext.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: screenImportBans.filter((p) => p.message !== bridgeOnly) },
      ],
    },
  },
  {
    // The one icon module, made from the icon set's own building block.
    files: ['ui/theme/icons.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: screenImportBans.filter((p) => p.message !== iconsOnly) },
      ],
    },
  },
  {
    // Tests build a real controller on the memory platform.
    files: ['ui/**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['node_modules/*'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    // Tests, benchmarks and tools may name the values they check; the perf baseline is a
    // stand-alone app that must not share the app's code.
    ignores: [
      'node_modules/*',
      'ui/theme/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-restricted-syntax': ['error', ...designTokenBans] },
  },
  {
    files: ['devserver/**', 'bench/**', '**/*.test.ts', '**/*.test.tsx', 'scripts/**'],
    rules: { 'import/no-nodejs-modules': 'off' },
  },
]);
