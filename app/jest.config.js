module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/tests'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  // The first test of a file also pays for loading the router and React Native, which on a cold cache
  // and a busy machine takes several seconds.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/tests/helpers/'],
};
