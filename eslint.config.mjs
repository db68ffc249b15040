// One lint for the whole repository: the app with Expo's rules, the back-end, browser tests, benches and scripts
// with typescript-eslint's recommended rules; imports in one order everywhere; formatting is Prettier's alone.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const repository = dirname(fileURLToPath(import.meta.url));

// Workspaces are linked into node_modules, so `app/...` or `server/...` would resolve from inside the sources and
// step around every layer below: the sources name their own files by path or alias, never by workspace.
const workspaces = ['app', 'server', 'e2e', 'bench'];
// Packages that reach the phone's own services: only app/src/platform/ may load them, so that every screen runs
// in the browser and in Jest without a native module.
const devicePackages = [
  'expo-secure-store',
  'react-native-nfc-manager',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-sharing',
  'expo-network',
  'expo-linking',
  'expo-constants',
  'expo-splash-screen',
  'expo-system-ui',
  '@react-native-community/datetimepicker',
];

// esquery's regular expressions end at the first slash, so the slash inside a package name is written \x2F.
const specifierPattern = (names) => `/^(${names.map((n) => n.replace(/[.]/g, '\\.').replace(/\//g, '\\x2F')).join('|')})($|\\x2F)/`;
// `no-restricted-imports` sees only static imports and re-exports; these selectors refuse the same specifiers
// through `import()` and `require()`.
const dynamicForms = (names, message) => [
  { selector: `ImportExpression[source.value=${specifierPattern(names)}]`, message },
  { selector: `CallExpression[callee.name='require'][arguments.0.value=${specifierPattern(names)}]`, message },
];
const workspaceMessage = 'Name a file of this workspace by its path or the "@/" alias, never through the workspace link.';
const deviceMessage = 'A device package is loaded only inside app/src/platform/, behind a layer with a web form.';
const workspaceRefusals = { group: workspaces.flatMap((w) => [w, `${w}/*`]), message: workspaceMessage };
const deviceRefusals = { group: devicePackages.flatMap((p) => [p, `${p}/*`]), message: deviceMessage };

// The app's layers, lowest first: platform (the phone's and the browser's services), core (the engine), hooks,
// components, screens. A folder imports from the layers below it and its own. `import/no-restricted-paths`
// judges the file an import resolves to, whatever its spelling: alias, relative path, `import()` or `require()`.
const appFolders = ['platform', 'core', 'hooks', 'components', 'screens'];
// The theme's tokens and its two palettes are plain values: the platform's own dialogs are drawn with them, and
// the platform's theme layer picks the palette the phone or the page starts with.
const platformMayRead = { core: ['./theme.ts', './palettes.ts'] };
const climbing = { group: ['../*', '**/../*'], message: 'Import from another folder through "@/…", so that the layer rules see it.' };
const appLayers = appFolders.map((folder, index) => {
  const above = appFolders.slice(index + 1);
  const device = folder !== 'platform';
  return {
    files: [`app/src/${folder}/**`],
    rules: {
      'import/no-restricted-paths': [
        above.length > 0 ? 'error' : 'off',
        {
          basePath: repository,
          zones: above.map((layer) => ({
            target: `app/src/${folder}`,
            from: `app/src/${layer}`,
            ...(folder === 'platform' && platformMayRead[layer] ? { except: platformMayRead[layer] } : {}),
            message: `${folder}/ sits below ${layer}/ and may not import from it.`,
          })),
        },
      ],
      'no-restricted-imports': ['error', { patterns: [climbing, workspaceRefusals, ...(device ? [deviceRefusals] : [])] }],
      'no-restricted-syntax': [
        'error',
        ...dynamicForms(workspaces, workspaceMessage),
        ...(device ? dynamicForms(devicePackages, deviceMessage) : []),
      ],
    },
  };
});

// The back-end's layers, from the bottom: domain/ (the business's own rules and types) under db/ (the query layer)
// under signIn/, http/ and serving/, then routes/, then plugins/ and app.ts; the admin command and the demo sit
// beside the service and use the layers below routes. An import that reaches up a layer fails the lint, whether
// it is written as an import, an `import()` or a `require()`.
const serverZone = (targets, above, message) => ({
  files: targets.map((t) => `server/src/${t}/**`),
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        basePath: repository,
        zones: targets.flatMap((target) => above.map((from) => ({ target: `server/src/${target}`, from: `server/src/${from}`, message }))),
      },
    ],
  },
});
const serverLayers = [
  {
    files: ['server/src/domain/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: repository,
          zones: [
            {
              target: 'server/src/domain',
              from: 'server/src',
              except: ['./domain'],
              message: 'domain/ holds the business rules alone: it imports nothing of the back-end but itself.',
            },
          ],
        },
      ],
    },
  },
  serverZone(
    ['db'],
    ['routes', 'plugins', 'signIn', 'serving', 'http', 'mail', 'admin', 'demo', 'app.ts', 'main.ts', 'settings.ts'],
    'db/ is the query layer: it imports domain/ and itself, never what stands on it.',
  ),
  serverZone(
    ['signIn', 'http', 'serving', 'mail'],
    ['routes', 'plugins', 'admin', 'demo', 'app.ts', 'main.ts'],
    'signIn/, http/, serving/ and mail/ stand under the routes: they use one another, db/ and domain/.',
  ),
  serverZone(
    ['routes'],
    ['plugins', 'admin', 'demo', 'app.ts', 'main.ts'],
    'routes/ stand under the plugins and beside the admin command and the demo: they may not import them.',
  ),
  serverZone(
    ['plugins'],
    ['admin', 'demo', 'app.ts', 'main.ts'],
    'plugins/ compose the service: they may not import the admin command, the demo or the entry points.',
  ),
  serverZone(
    ['admin', 'demo'],
    ['routes', 'plugins', 'app.ts', 'main.ts'],
    "The admin command and the demo write through db/ and signIn/, never through the service's routes or plugins.",
  ),
  {
    files: ['server/src/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [workspaceRefusals] }],
      'no-restricted-syntax': ['error', ...dynamicForms(workspaces, workspaceMessage)],
    },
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
