/*
 * Checks the text kept for a password: that it names the scrypt cost it was made at, that an older
 * three-part form still verifies, and that a malformed text gives false instead of an exception.
 * Most cases call the hashing functions directly. The last one goes through the login route and a
 * row in the users table, to see an old hash replaced by one at the current cost.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, it } from 'node:test';

import { build } from './support/app.ts';
import { createUser } from './support/records.ts';
import { hashPassword, needsRehash, verifyPassword } from '../src/signIn/passwords.ts';

/** A hash in the first stored form, scrypt$salt$key with Node's default cost. */
function firstFormHash(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 64).toString('base64')}`;
}

describe('password hashes', () => {
  it('carry their own cost, so a hash made at another cost still verifies', async () => {
    // At N 1024, against the current 16384, the hash is valid yet outdated, so it has to verify
    // and still be reported by needsRehash.
    const cheap = await hashPassword('cheap horse', { N: 1024, r: 8, p: 1 });
    assert.match(cheap, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.equal(await verifyPassword('cheap horse', cheap), true);
    assert.equal(await verifyPassword('cheap horsE', cheap), false);
    assert.equal(needsRehash(cheap), true);
    const current = await hashPassword('cheap horse');
    assert.match(current, /^scrypt\$16384\$8\$1\$/);
    assert.equal(needsRehash(current), false);
  });

  it('still verify in the first form', async () => {
    const old = firstFormHash('old horse');
    assert.equal(await verifyPassword('old horse', old), true);
    assert.equal(await verifyPassword('new horse', old), false);
    assert.equal(needsRehash(old), true);
  });

  const salt = randomBytes(16).toString('base64');
  const key = randomBytes(64).toString('base64');
  // Entries differ mainly in the part before the salt. For the oversized cost, scrypt needs about
  // 128 * N * r bytes, which for N = 2^30 and r = 8 is 1 TiB, so the answer has to come without a
  // computed key.
  const broken = [
    ['an empty text', ''],
    ['another scheme', `bcrypt$${salt}$${key}`],
    ['a missing key', `scrypt$${salt}$`],
    ['a cost that is not a power of two', `scrypt$1000$8$1$${salt}$${key}`],
    ['a cost too large to compute', `scrypt$${2 ** 30}$8$1$${salt}$${key}`],
    ['a zero block size', `scrypt$16384$0$1$${salt}$${key}`],
    ['too many parts', `scrypt$16384$8$1$1$${salt}$${key}`],
  ] as const;
  for (const [name, stored] of broken) {
    it(`refuse ${name} without throwing`, async () => {
      assert.equal(await verifyPassword('anything', stored), false);
    });
  }

  it('in the first form are renewed at sign-in, and the password keeps working', async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician', { email: 'old@test.example' });
    await t.db
      .updateTable('users')
      .set({ password_hash: firstFormHash('an old password') })
      .where('id', '=', u.userId)
      .execute();
    // Each call sends a fresh request: the first meets the old hash, the second the renewed one.
    const signIn = () =>
      t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'old@test.example', password: 'an old password' } });
    assert.equal((await signIn()).statusCode, 200);
    const { password_hash: stored } = await t.db.selectFrom('users').select('password_hash').where('id', '=', u.userId).executeTakeFirstOrThrow();
    assert.match(stored, /^scrypt\$16384\$8\$1\$/);
    // This fails if the renewed hash was made from anything but the password just typed.
    assert.equal((await signIn()).statusCode, 200);
  });
});
