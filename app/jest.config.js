/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@expo/vector-icons/createIconSet$': '<rootDir>/jest/createIconSet.js',
  },
  // longer than Jest's default: a cold, busy machine is slow, and the waits inside the tests
  // (8 s) should be the ones that fail, since they say what never arrived
  testTimeout: 30000,
  cacheDirectory: '<rootDir>/../node_modules/.cache/jest',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|lossless-json|idb|@velisto/.*|htmlparser2|domhandler|domutils|domelementtype|dom-serializer|entities|uuid))',
  ],
};
