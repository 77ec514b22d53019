// Lint enforces the layering: protocol/ and model/ are plain TypeScript; only the
// platform seams touch device modules; screens never reach into protocol/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// 'react-*' covers react-native and its libraries too.
const reactAndDevice = ['react', 'react-*', 'expo', 'expo-*', '@expo/*'];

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
    files: ['app/**'],
    ignores: ['app/platform/**', 'app/App.tsx', 'app/**/*.test.ts'],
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
    },
  },
  {
    files: ['ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/protocol/*', '**/protocol'],
              message: 'Screens call the controller, not the protocol.',
            },
            { group: ['expo-secure-store'], message: 'Screens never touch a store.' },
          ],
        },
      ],
    },
  },
  {
    files: ['devserver/**', 'bench/**', '**/*.test.ts', '**/*.test.tsx', 'scripts/**'],
    rules: { 'import/no-nodejs-modules': 'off' },
  },
]);
