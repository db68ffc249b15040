// The job screen's render counts under the app's own Jest set-up (preset, path aliases, platform mocks), with
// a hook that reports each React commit. Run from app/: npx jest -c ../bench/jest.config.cjs
const path = require('node:path');

const app = require('../app/jest.config.js');
// The app's suite runs as several projects (one a platform); the bench takes the iOS one's set-up.
const ios = app.projects ? app.projects.find((p) => p.displayName === 'ios') : app;

module.exports = {
  ...ios,
  rootDir: path.join(__dirname, '..', 'app'),
  roots: [path.join(__dirname, 'jest')],
  testMatch: ['**/*.bench.tsx'],
  setupFiles: [path.join(__dirname, 'jest', 'hookSetup.ts')],
};
