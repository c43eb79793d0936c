// The journeys through the web export: run by `npm run test:web`, which builds the export first.
const base = require('../../jest.config');

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/test/web/**/*.test.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/dist/',
    '<rootDir>/dist-web/',
    '<rootDir>/android/',
  ],
};
