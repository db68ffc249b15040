// One lint for the whole repository: the app with Expo's rules, the back-end, browser tests, benches and scripts
// with typescript-eslint's recommended rules; imports in one order everywhere; formatting is Prettier's alone.
import { createRequire } from 'node:module';

import { defineConfig, globalIgnores } from 'eslint/config';
import prettier from 'eslint-config-prettier/flat';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');

const importOrder = {
  'import/order': [
    'error',
    {
      groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index'], 'type'],
      pathGroups: [{ pattern: '@/**', group: 'internal' }],
      'newlines-between': 'always',
      alphabetize: { order: 'asc', caseInsensitive: true },
    },
  ],
};

// The app's layers, lowest first: platform (the phone's and the browser's services), core (the engine), hooks,
// components, screens. A folder imports from the layers below it and its own; every import that leaves a folder
// goes through the `@/` alias, so the rules below see it. Each layer is one config object, and an object names
// everything its folder may not reach, since a later object replaces an earlier one's list.
const climbing = { group: ['../*', '**/../*'], message: 'Import from another folder through "@/…", so that the layer rules see it.' };
const appLayer = (folder, above, allow = []) => ({
  files: [`app/src/${folder}/**`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          climbing,
          ...above.map((layer) => {
            // A folder's name alone would shut out everything below it, the allowed files too.
            const allowed = allow.filter((a) => a.startsWith(`@/${layer}/`)).map((a) => `!${a}`);
            return {
              group: [...(allowed.length ? [] : [`@/${layer}`]), `@/${layer}/*`, ...allowed],
              message: `${folder}/ sits below ${layer}/ and may not import from it.`,
            };
          }),
        ],
      },
    ],
  },
});
const appLayers = [
  // The theme's tokens are plain values that the platform's own dialogs are drawn with.
  appLayer('platform', ['core', 'hooks', 'components', 'screens'], ['@/core/theme']),
  appLayer('core', ['hooks', 'components', 'screens']),
  appLayer('hooks', ['components', 'screens']),
  appLayer('components', ['screens']),
  appLayer('screens', []),
];

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/dist.tmp-*/**',
    '**/.expo/**',
    'app/expo-env.d.ts',
    'bench/.cache/**',
    'e2e/test-results/**',
    'e2e/playwright-report/**',
    'tmp/**',
  ]),
  {
    files: ['app/**/*.{js,jsx,ts,tsx}'],
    extends: [expoConfig],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
    rules: importOrder,
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs', '*.mjs'],
    extends: [tseslint.configs.recommended],
    plugins: { import: importPlugin },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      ...importOrder,
      // A clean-up registered before the value it closes exists reads a binding that is assigned once, later.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A parameter or binding named with a leading underscore is one the code means to leave unused.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  ...appLayers,
  {
    // Jest hoists jest.mock above the imports, so a mock's factory can only reach its module through require().
    files: ['app/tests/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Benches and the pages they drive run scripts inside the browser too.
    files: ['bench/**/*.{ts,mjs}', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  prettier,
]);
