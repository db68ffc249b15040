// The app's layers are held by the lint, however an import is spelled: a static import, `import()`, `require()`,
// the `@/` alias, a climbing relative path or the workspace link; and the phone's own packages load only inside
// platform/. Each case lints one probe file placed in a layer.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LAYER_RULES = ['import/no-restricted-paths', 'no-restricted-imports', 'no-restricted-syntax'];

// [a probe file under app/src, its text, refused?]
const cases = [
  ['core/probe.ts', "export const probe = () => import('@/components/ui');", true],
  ['core/probe.ts', "export const probe = require('@/components/ui');", true],
  ['core/probe.ts', "export { useNow } from '../hooks/useNow';", true],
  ['core/probe.ts', "export { apiFetch } from '@/core/api';", false],
  ['components/probe.tsx', "export { default } from 'app/src/screens/login';", true],
  ['components/probe.tsx', "export { default } from '@/screens/login';", true],
  ['components/probe.tsx', "export const probe = () => import('react-native-nfc-manager');", true],
  ['components/probe.tsx', "export { default } from 'react-native-nfc-manager';", true],
  ['core/probe.ts', "export * from 'expo-secure-store';", true],
  ['core/probe.ts', "export const probe = require('expo-image-picker');", true],
  ['hooks/probe.ts', "export { apiFetch } from '@/core/api';", false],
  ['hooks/probe.ts', "export { Button } from '@/components/ui';", true],
  ['screens/probe.tsx', "export { Button } from '@/components/ui';", false],
  ['platform/probe.ts', "export * from 'expo-secure-store';", false],
  ['platform/probe.ts', "export { Colors } from '@/core/theme';", false],
  ['platform/probe.ts', "export { apiFetch } from '@/core/api';", true],
  ['platform/probe.ts', "export const probe = () => import('@/core/api');", true],
];

describe('the layers of app/src', () => {
  const eslint = new ESLint({ cwd: repository });

  for (const [file, text, refused] of cases) {
    it(`${file}: ${text} is ${refused ? 'refused' : 'allowed'}`, async () => {
      const [result] = await eslint.lintText(`${text}\n`, { filePath: join(repository, 'app/src', file) });
      assert.ok(!result.messages.some((m) => m.fatal), JSON.stringify(result.messages));
      const layer = result.messages.filter((m) => LAYER_RULES.includes(m.ruleId ?? ''));
      assert.ok(refused ? layer.length > 0 : layer.length === 0, JSON.stringify(result.messages));
    });
  }
});
