/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // a cold run transforms modules on first use inside a test while every worker is busy, and
  // some suites talk to a real server; waits inside the tests give the precise failures
  testTimeout: 30000,
  cacheDirectory: '<rootDir>/../node_modules/.cache/jest',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|lossless-json|@velisto/.*))',
  ],
};
