// Runs only the rendering benchmark, under the same React Native preset as the screen tests.
module.exports = {
  rootDir: '../..',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/render/*.bench.tsx'],
};
