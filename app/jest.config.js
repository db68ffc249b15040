// Work dates are Sydney dates: the tests run in Sydney's zone unless the command names another (the
// work-date rules are also run in New York and Auckland), so a plain `npx jest` behaves like `npm test`.
process.env.TZ = process.env.TZ || 'Australia/Sydney';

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
