import { defineConfig } from '@playwright/test';

import baseConfig from './playwright.config';

// `npm run screenshots`: every route at 390 by 844, written to docs/screenshots/.
export default defineConfig({
  ...baseConfig,
  testDir: './screenshots',
  workers: 1,
  fullyParallel: false,
  timeout: 180_000,
});
