// The request log as an operator reads it: one JSON line per request, naming the signed-in user and, for a
// refusal, its reason; never a password or token.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build } from './support/app.ts';
import { logCapture } from './support/logs.ts';
import { createUser } from './support/records.ts';
import { readSettings } from '../src/settings.ts';

/**
 * The optional members are absent from some lines. JSON has no undefined, so a login line without
 * a user simply lacks userId, and it reads back as undefined in the comparison below.
 */
type Line = { msg: string; level: number; userId?: number; status?: number; error?: string; path?: string };

describe('request log lines', () => {
  it('name the user by id, give a refusal its reason, and carry no secret', async (context) => {
    const { stream, lines } = logCapture();
    const t = await build(context, { logger: { level: 'info', stream } });
    const u = await createUser(t.db, 'technician', { email: 'kim@riverside.example', password: 'kims-password' });
    await t.app.inject({ url: '/api/users/me', headers: u.auth });
    await t.app.inject({ url: '/api/jobs/99999/clock/state', headers: u.auth });
    await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'kim@riverside.example', password: 'wrong-password' } });
    await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'kim@riverside.example' } });
    const parsed = lines.map((l) => JSON.parse(l) as Line);
    // Lines with another message are dropped, so the positions follow the four awaited requests:
    // index 1 is the 404 and index 3 is the 400.
    const requests = parsed.filter((l) => l.msg === 'request');
    // Rows 1 and 3 take their expected error from the log itself, so this comparison accepts any
    // text there; the two assertions after it check those errors.
    assert.deepEqual(
      requests.map((l) => [l.path, l.status, l.userId, l.error]),
      [
        ['/api/users/me', 200, u.userId, undefined],
        ['/api/jobs/99999/clock/state', 404, u.userId, requests[1].error],
        ['/api/auth/login', 401, undefined, 'Invalid email or password'],
        ['/api/auth/login', 400, undefined, requests[3].error],
      ],
    );
    assert.ok(requests[1].error && requests[1].error.length > 0);
    assert.match(String(requests[3].error), /^Invalid request: .*password/);
    // The search covers the raw text of every captured line, not just the request lines, so a
    // secret under any key or inside any message is found.
    const all = lines.join('\n');
    for (const secret of [u.token, 'wrong-password', 'kims-password', 'Bearer']) assert.ok(!all.includes(secret), secret);
  });

  it('keep to LOG_LEVEL', async (context) => {
    assert.equal(readSettings({}).logLevel, 'info');
    // Upper case is accepted and comes back in lower case.
    assert.equal(readSettings({ LOG_LEVEL: 'WARN' }).logLevel, 'warn');
    assert.throws(() => readSettings({ LOG_LEVEL: 'loud' }), /LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent/);
    const { stream, lines } = logCapture();
    // At info the test above gets its request lines; at warn the capture must stay wholly empty,
    // start-up output included.
    const t = await build(context, { logger: { level: readSettings({ LOG_LEVEL: 'warn' }).logLevel, stream } });
    await t.app.inject({ url: '/api/health' });
    assert.deepEqual(lines, []);
  });
});
