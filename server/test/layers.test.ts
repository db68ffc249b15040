// The back-end's layers are held by the lint: an import that reaches up a layer is refused, one that reaches
// down is not, however the import is spelled.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * Lints one-line modules handed over as text, each under a path in server/src, and checks whether
 * the layer rules report them. Two tables drive the tests: in the first only the file and the
 * import target vary, in the second the whole statement does. One ESLint instance rooted at the
 * repository serves both loops, and a message from a rule outside LAYER_RULES does not count as a
 * refusal.
 */
const repository = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// [a new file, an import it makes, refused?]
const cases: [string, string, boolean][] = [
  ['domain/probe.ts', '../db/connection.ts', true],
  ['domain/probe.ts', './workDates.ts', false],
  ['db/probe.ts', '../http/errors.ts', true],
  ['db/repos/probe.ts', '../../signIn/tokens.ts', true],
  ['db/repos/probe.ts', '../../routes/access.ts', true],
  ['db/repos/probe.ts', '../../domain/timesheets.ts', false],
  ['signIn/probe.ts', '../routes/index.ts', true],
  ['signIn/probe.ts', '../db/prepared.ts', false],
  ['serving/probe.ts', '../plugins/api.ts', true],
  ['mail/probe.ts', '../routes/index.ts', true],
  ['mail/probe.ts', '../db/connection.ts', false],
  ['db/probe.ts', '../mail/outbox.ts', true],
  ['http/probe.ts', '../app.ts', true],
  ['routes/probe.ts', '../demo/index.ts', true],
  ['routes/probe.ts', '../admin/users.ts', true],
  ['routes/probe.ts', '../plugins/auth.ts', true],
  ['routes/probe.ts', '../http/errors.ts', false],
  ['plugins/probe.ts', '../admin/cli.ts', true],
  ['plugins/probe.ts', '../routes/index.ts', false],
  ['admin/probe.ts', '../routes/schemas.ts', true],
  ['demo/probe.ts', '../plugins/api.ts', true],
  ['demo/probe.ts', '../signIn/passwords.ts', false],
];

// The same crossings in the other spellings a module can be loaded by, and the workspace link that would step
// around every layer: [a new file, the statement, refused?]
const spellings: [string, string, boolean][] = [
  ['routes/probe.ts', "export const probe = () => import('../plugins/auth.ts');", true],
  ['db/probe.ts', "export const probe = require('../routes/access.ts');", true],
  ['domain/probe.ts', "export const probe = () => import('../db/connection.ts');", true],
  ['routes/probe.ts', "export const probe = () => import('../http/errors.ts');", false],
  ['routes/probe.ts', "export { probe } from 'server/src/plugins/auth.ts';", true],
  ['db/probe.ts', "export const probe = () => import('app/src/core/api.ts');", true],
];

/**
 * A crossing may be reported by a different rule depending on its spelling, so a message from any
 * of the three counts. A message without a rule id is compared as '' and matches none.
 */
const LAYER_RULES = ['import/no-restricted-paths', 'no-restricted-imports', 'no-restricted-syntax'];

describe('the layers of server/src', () => {
  const eslint = new ESLint({ cwd: repository });

  for (const [file, target, refused] of cases) {
    it(`${file} importing ${target} is ${refused ? 'refused' : 'allowed'}`, async () => {
      // The path given here decides which layer the text belongs to, and the relative target is
      // read from it: domain/probe.ts with '../db/connection.ts' points at
      // server/src/db/connection.ts.
      const [result] = await eslint.lintText(`export { default as probe } from '${target}';\n`, {
        filePath: join(repository, 'server/src', file),
      });
      const layerRule = result.messages.filter((m) => LAYER_RULES.includes(m.ruleId ?? ''));
      // A refusal must be exactly one message, so a crossing reported by two rules fails as well.
      assert.equal(layerRule.length, refused ? 1 : 0, JSON.stringify(layerRule));
    });
  }

  for (const [file, statement, refused] of spellings) {
    it(`${file} with ${statement} is ${refused ? 'refused' : 'allowed'}`, async () => {
      const [result] = await eslint.lintText(`${statement}\n`, { filePath: join(repository, 'server/src', file) });
      // A statement that does not parse yields a fatal message and no layer message, so without
      // this check an allowed case could pass unexamined.
      assert.ok(!result.messages.some((m) => m.fatal), JSON.stringify(result.messages));
      const layerRule = result.messages.filter((m) => LAYER_RULES.includes(m.ruleId ?? ''));
      // One or more messages will do here, unlike in the first table.
      assert.ok(refused ? layerRule.length > 0 : layerRule.length === 0, JSON.stringify(result.messages));
    });
  }
});
