// Two worlds: plain Node for everything that talks to the dev server over real
// sockets, and the React Native preset for screens (its setup replaces the
// network layer, so no networking is tested there).
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/{protocol,model,app,devserver,bench,ui,scripts}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/scripts/jest/env.js' },
    },
    {
      displayName: 'web',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/scripts/jest/env.js' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/ui/**/*.test.tsx', '<rootDir>/App.test.tsx'],
    },
  ],
};
