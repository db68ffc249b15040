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
  // The theme's tokens and its two palettes are plain values: the platform's own dialogs are drawn with them, and
  // the theme layer picks the palette the phone or the page starts with.
  appLayer('platform', ['core', 'hooks', 'components', 'screens'], ['@/core/theme', '@/core/palettes']),
  appLayer('core', ['hooks', 'components', 'screens']),
  appLayer('hooks', ['components', 'screens']),
  appLayer('components', ['screens']),
  appLayer('screens', []),
];

// The back-end's layers, from the bottom: domain/ (the business's own rules and types) under db/ (the query layer)
// under signIn/, http/ and serving/, then routes/, then plugins/ and app.ts; the admin command and the demo sit
// beside the service and use the layers below routes. An import that reaches up a layer fails the lint.
const serverLayer = (message, ...folders) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: folders.flatMap((f) => (f.endsWith('.ts') ? [`**/${f}`] : [`**/${f}/**`])),
          message,
        },
      ],
    },
  ],
});

const serverLayers = [
  {
    files: ['server/src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../**'], message: 'domain/ holds the business rules alone: it imports nothing of the back-end but itself.' }] },
      ],
    },
  },
  {
    files: ['server/src/db/**'],
    rules: serverLayer(
      'db/ is the query layer: it imports domain/ and itself, never what stands on it.',
      'routes',
      'plugins',
      'signIn',
      'serving',
      'http',
      'admin',
      'demo',
      'app.ts',
      'main.ts',
      'settings.ts',
    ),
  },
  {
    files: ['server/src/signIn/**', 'server/src/http/**', 'server/src/serving/**'],
    rules: serverLayer(
      'signIn/, http/ and serving/ stand under the routes: they use one another, db/ and domain/.',
      'routes',
      'plugins',
      'admin',
      'demo',
      'app.ts',
      'main.ts',
    ),
  },
  {
    files: ['server/src/routes/**'],
    rules: serverLayer(
      'routes/ stand under the plugins and beside the admin command and the demo: they may not import them.',
      'plugins',
      'admin',
      'demo',
      'app.ts',
      'main.ts',
    ),
  },
  {
    files: ['server/src/plugins/**'],
    rules: serverLayer(
      'plugins/ compose the service: they may not import the admin command, the demo or the entry points.',
      'admin',
      'demo',
      'app.ts',
      'main.ts',
    ),
  },
  {
    files: ['server/src/admin/**', 'server/src/demo/**'],
    rules: serverLayer(
      "The admin command and the demo write through db/ and signIn/, never through the service's routes or plugins.",
      'routes',
      'plugins',
      'app.ts',
      'main.ts',
    ),
  },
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
    // The app's build configuration (Metro, Babel, Jest) runs in Node.
    files: ['app/*.js'],
    languageOptions: { globals: { ...globals.node } },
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
  ...serverLayers,
  prettier,
]);
