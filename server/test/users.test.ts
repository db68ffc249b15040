/*
 * Checks GET /api/users/me through injected requests: the exact profile for an account with or
 * without a staff record, 401 for a missing or unusable credential, and 400 for an unknown query
 * key. Each test builds its own app and creates its own account before it asks, so a test can be
 * run alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, testApp } from './support/app.ts';
import { createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';
import { hashPassword } from '../src/signIn/passwords.ts';
import { issueToken } from '../src/signIn/tokens.ts';

describe('GET /users/me', () => {
  it('answers the profile bare, with the role and the linked staff record', async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'supervisor', { firstName: 'Ann', lastName: 'Lee', email: 'ann@test.example' });
    const res = await t.app.inject({ url: '/api/users/me', headers: u.auth });
    assert.equal(res.statusCode, 200);
    // The comparison is strict and covers the whole body, so a surplus field, such as a password
    // hash slipping into the profile, fails just as a missing one does.
    assert.deepEqual(body(res), {
      id: u.userId,
      name: 'Ann Lee',
      email: 'ann@test.example',
      role: 'supervisor',
      employee: { id: u.employeeId, firstName: 'Ann', lastName: 'Lee', name: 'Ann Lee' },
    });
  });

  it('gives employee null for an account without a staff record', async (context) => {
    const t = await build(context);
    // The account is inserted by hand because createUser also yields an employeeId, and this case
    // needs a user with no staff record.
    const hash = await hashPassword('whatever-password');
    const { id } = await t.db
      .insertInto('users')
      .values({ email: 'office@test.example', name: 'Office', role: 'technician', password_hash: hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(t.db, id, 1, Date.now());
    const res = await t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.statusCode, 200);
    assert.equal(body(res).employee, null);
  });

  eachCase(
    [
      ['no Authorization header', () => undefined, false],
      ['a token nobody issued', () => 'Bearer bm90LWEtcmVhbC10b2tlbi1ub3QtYS1yZWFsLXRva2Vu', false],
      ['a header without the Bearer scheme', (token: string) => token, false],
      ['an expired token', (token: string) => `Bearer ${token}`, true],
    ] as [string, (token: string) => string | undefined, boolean][],
    'refuses %s with 401',
    async (_name, header, expire) => {
      // This callback takes just the row's values and no test context, so it opens the app itself
      // and closes it in finally.
      const t = await testApp();
      try {
        const u = await createUser(t.db, 'technician');
        if (expire)
          await t.db
            .updateTable('auth_tokens')
            .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
            .execute();
        const value = header(u.token);
        // An undefined value must leave the header out altogether, so the first row sends no
        // authorization key.
        const res = await t.app.inject({ url: '/api/users/me', headers: value ? { authorization: value } : {} });
        assert.equal(res.statusCode, 401);
        assert.equal(typeof body(res).error, 'string');
      } finally {
        await t.close();
      }
    },
  );

  it('refuses unknown query keys', async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician');
    const res = await t.app.inject({ url: '/api/users/me?debug=1', headers: u.auth });
    assert.equal(res.statusCode, 400);
  });
});
