// Work dates are Sydney dates: the tests run in Sydney's zone unless the command names another (the
// work-date rules are also run in New York and Auckland), so a plain `npx jest` behaves like `npm test`.
process.env.TZ = process.env.TZ || 'Australia/Sydney';

const expoPreset = require('jest-expo/jest-preset');

const BABEL = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[BABEL];

const shared = {
  roots: ['<rootDir>/tests'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/tests/helpers/'],
};

module.exports = {
  projects: [
    // The whole suite, on the iOS form of every platform layer.
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    // The phone forms of the platform layers, and the widgets that draw differently by platform, once more
    // on Android, where a different form or branch runs.
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The Android preset's own transform drops the Expo Babel preset; this is the default one with the
      // platform the code is compiled for (Platform.OS, platform branches) set to Android.
      transform: {
        ...expoPreset.transform,
        [BABEL]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } }],
      },
      testMatch: [
        '<rootDir>/tests/platform/phone/**/*.test.ts?(x)',
        '<rootDir>/tests/components/equipment/nfcReader.test.ts',
        '<rootDir>/tests/components/attachments/AttachmentPreview.test.tsx',
      ],
    },
  ],
  // The first test of a file also pays for loading the router and React Native, which on a cold cache
  // and a busy machine takes several seconds.
  testTimeout: 30000,
};
