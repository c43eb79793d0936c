module.exports = {
  preset: 'jest-expo',
  // Whole screens render in these tests; on a loaded machine with every suite running at once a
  // single render can take seconds, and jest's 5 s default then fails tests that are not slow.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/dist/',
    '<rootDir>/dist-web/',
    '<rootDir>/android/',
    '<rootDir>/test/web/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-reorderable-list|react-native-vector-icons)',
  ],
};
