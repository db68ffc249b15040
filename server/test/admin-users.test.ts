import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { admin, adminProcess } from './support/admin.ts';
import { build, testApp, type TestApp } from './support/app.ts';
import { testDatabase } from './support/databases.ts';
import { databaseEnv } from './support/processes.ts';
import { count, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { usersRepo } from '../src/db/repos/users.ts';
import { describeDatabase } from '../src/settings.ts';
import { verifyPassword } from '../src/signIn/passwords.ts';
import { issueToken } from '../src/signIn/tokens.ts';

import type { DB } from '../src/db/connection.ts';

/**
 * Returns the reply as it is, so that tests can look at refusals; `signIn` below is for the case
 * where sign-in must succeed.
 */
const login = (t: TestApp, email: string, password: string) => t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

/**
 * The probe for a session: 200 while the token opens the profile, 401 once it no longer does.
 */
const me = (t: TestApp, token: string) => t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });

/** The stored row of a user, by the e-mail as it is kept. */
async function userRow(db: DB, email: string) {
  return db.selectFrom('users').select(['id', 'role', 'password_hash']).where('email', '=', email).executeTakeFirstOrThrow();
}

/**
 * Fails with the reply's body when sign-in is refused, so the cause shows in the test's output.
 * Each call opens a further session, which the session counts below rely on.
 */
async function signIn(t: TestApp, email: string, password: string): Promise<string> {
  const res = await login(t, email, password);
  assert.equal(res.statusCode, 200, res.body);
  return body<{ access_token: string }>(res).access_token;
}

/**
 * The password is not among the arguments: `--password-stdin` makes the command read it from the
 * input, which tests pass as the third argument of `admin`. Each user added this way is named
 * Robin Hayes, whatever the e-mail, and that name comes back in the `user list` test.
 */
const addArgs = (email: string, role = 'technician', extra: string[] = []) => [
  'user',
  'add',
  '--email',
  email,
  '--name',
  'Robin Hayes',
  '--role',
  role,
  ...extra,
  '--password-stdin',
];

describe('user add', () => {
  it('adds a user who signs in with the piped password and sees their employee record', async () => {
    const t = await testApp();
    try {
      // The address goes in with spaces around it and mixed capitals, and must come out trimmed
      // and in lower case. Employee 501 does not exist yet in this database, so the command
      // creates it and splits `--name` into Robin and Hayes.
      const r = await admin(t.db, addArgs(' Robin.Hayes@Example.COM ', 'supervisor', ['--employee-id', '501']), 'piped-password\n');
      assert.equal(r.code, 0, r.err.join('\n'));
      assert.deepEqual(r.err, []);
      // The pipe's closing line end is not part of the password.
      const token = await signIn(t, 'robin.hayes@example.com', 'piped-password');
      const profile = body<{ email: string; role: string; employee: { id: number; firstName: string; lastName: string } }>(await me(t, token));
      assert.equal(profile.email, 'robin.hayes@example.com');
      assert.equal(profile.role, 'supervisor');
      // Setting `name` to undefined on both sides takes that field out of the comparison, while a
      // strict comparison still checks that there are no other fields.
      assert.deepEqual({ ...profile.employee, name: undefined }, { id: 501, firstName: 'Robin', lastName: 'Hayes', name: undefined });
    } finally {
      await t.close();
    }
  });

  it('links an employee that exists already without renaming it, and refuses one that is already linked', async () => {
    const t = await testApp();
    try {
      // The stored name differs from the Robin Hayes in `addArgs` on purpose: if linking wrote the
      // name given, the comparison below would show it.
      await t.db.insertInto('employees').values({ id: 77, first_name: 'Robyn', last_name: 'Hayes-Smith' }).execute();
      assert.equal((await admin(t.db, addArgs('a@example.com', 'technician', ['--employee-id', '77']), 'password-one')).code, 0);
      const employee = await t.db.selectFrom('employees').select(['first_name', 'last_name']).where('id', '=', 77).executeTakeFirst();
      assert.deepEqual(employee, { first_name: 'Robyn', last_name: 'Hayes-Smith' });
      const r = await admin(t.db, addArgs('b@example.com', 'technician', ['--employee-id', '77']), 'password-two');
      assert.equal(r.code, 1);
      assert.deepEqual(r.err, ['Employee 77 is already the employee of a@example.com']);
      // Only the first user remains, so the refusal came without leaving behind a user who has no
      // employee.
      assert.equal(await count(t.db, 'users'), 1);
    } finally {
      await t.close();
    }
  });

  // Each row gives a title, arguments, input and the exact message. 'seven77' and its line end are
  // eight characters, so it is refused only if the line end is removed before counting. Ten spaces
  // are long enough and fail for being blank; empty input gets that same message, so the blank
  // check comes before the length check. '07' is refused although it would read as the number 7.
  for (const [title, args, stdin, message] of [
    [
      'a duplicate e-mail, in any letter case',
      addArgs('TAKEN@example.com'),
      'another-password',
      'A user with the e-mail taken@example.com exists already',
    ],
    ['an unknown role', addArgs('new@example.com', 'manager'), 'good-password', 'Unknown role "manager": use technician or supervisor'],
    ['a short password', addArgs('new@example.com'), 'seven77\n', 'The password must be at least 8 characters long.'],
    ['a password of spaces', addArgs('new@example.com'), '          ', 'The password cannot be only spaces.'],
    ['no password at all', addArgs('new@example.com'), '', 'The password cannot be only spaces.'],
    ['an e-mail that is not one', addArgs('not-an-address'), 'good-password', 'Not an e-mail address: not-an-address'],
    ['an employee id that is not one', addArgs('new@example.com', 'technician', ['--employee-id', '07']), 'good-password', 'Not an employee id: 07'],
  ] as const) {
    it(`refuses ${title} in one line on standard error and writes nothing`, async () => {
      const t = await testApp();
      try {
        assert.equal((await admin(t.db, addArgs('taken@example.com'), 'first-password')).code, 0);
        // Both tables are counted because `user add` can write to both: a refusal must not leave
        // an employee behind without its user.
        const before = { users: await count(t.db, 'users'), employees: await count(t.db, 'employees') };
        const r = await admin(t.db, [...args], stdin);
        assert.equal(r.code, 1);
        // Comparing the whole list proves that there is one line and no stack trace or usage text
        // beside it.
        assert.deepEqual(r.err, [message]);
        assert.equal(r.out, '');
        assert.deepEqual({ users: await count(t.db, 'users'), employees: await count(t.db, 'employees') }, before);
        // The first user's password is untouched.
        const { password_hash: hash } = await userRow(t.db, 'taken@example.com');
        // This matters most for the duplicate e-mail, where the command was given another password
        // for this very user.
        assert.ok(await verifyPassword('first-password', hash));
      } finally {
        await t.close();
      }
    });
  }

  it('refuses an address kept in capitals as a duplicate', async (context) => {
    const t = await build(context);
    // Written straight to the database, since `user add` would have stored the address in lower
    // case. The duplicate check therefore has to ignore the case of the stored address as well as
    // that of the typed one.
    await createUser(t.db, 'technician', { email: 'Robin.Hayes@Example.com' });
    const r = await admin(t.db, addArgs('robin.hayes@example.com'), 'good-password');
    assert.deepEqual(r.err, ['A user with the e-mail robin.hayes@example.com exists already']);
    assert.equal(await count(t.db, 'users'), 1);
  });

  it('adds one user when the same address is added twice at once', async (context) => {
    // On PostgreSQL the two run on two connections of the pool, side by side.
    const t = await build(context);
    const user = (email: string) => ({ email, name: 'Robin Hayes', role: 'technician' as const, passwordHash: 'scrypt$not-a-hash', employee: null });
    // Goes to the repository directly and starts both calls before waiting for either, so both may
    // look for the address before one has written it. A check followed by an insert is not enough
    // for that; the loser must still get `duplicateEmail` and not an exception. Either call may
    // win, so the kinds are sorted before comparing.
    const outcomes = await Promise.all([usersRepo(t.db).add(user('robin@example.com')), usersRepo(t.db).add(user('Robin@Example.com'))]);
    assert.deepEqual(outcomes.map((o) => o.kind).sort(), ['duplicateEmail', 'ok']);
    assert.equal(await count(t.db, 'users'), 1);
  });

  it('refuses a misspelt option as wrong use (exit 2) without writing', async () => {
    const t = await testApp();
    try {
      const r = await admin(
        t.db,
        ['user', 'add', '--email', 'a@example.com', '--name', 'A', '--roles', 'technician', '--password-stdin'],
        'good-password',
      );
      assert.equal(r.code, 2);
      // `--role` is missing here too, but the message names the misspelt option, which tells the
      // user more than a missing role would.
      assert.deepEqual(r.err, ['Unknown option --roles']);
      assert.equal(await count(t.db, 'users'), 0);
    } finally {
      await t.close();
    }
  });
});

describe('user disable and enable', () => {
  it('ends every session at once, refuses sign-in in the words of a wrong password, and sends no reset link', async () => {
    const t = await testApp();
    try {
      await admin(t.db, addArgs('leaving@example.com'), 'right-password');
      // Two sessions, so that ending just one of them would be noticed. The 200 below shows that a
      // token worked before, which gives the later 401 its meaning.
      const phone = await signIn(t, 'leaving@example.com', 'right-password');
      const laptop = await signIn(t, 'leaving@example.com', 'right-password');
      assert.equal((await me(t, phone)).statusCode, 200);

      const r = await admin(t.db, ['user', 'disable', '--email', 'leaving@example.com']);
      assert.equal(r.code, 0);
      for (const token of [phone, laptop]) assert.equal((await me(t, token)).statusCode, 401);
      // The token rows are gone, not merely ignored, so enabling the user later cannot bring an
      // old session back.
      assert.equal(await count(t.db, 'auth_tokens'), 0);
      // A sign-in that was being checked while the user was disabled gets a token that opens nothing.
      const { id: userId } = await userRow(t.db, 'leaving@example.com');
      // This token is stored after the disabling has cleared the table, so deleting tokens alone
      // would let it through. The user's state has to be looked at when a token is used.
      assert.equal((await me(t, await issueToken(t.db, userId, 30, Date.now()))).statusCode, 401);

      const right = await login(t, 'leaving@example.com', 'right-password');
      const wrong = await login(t, 'leaving@example.com', 'wrong-password');
      assert.equal(right.statusCode, 401);
      // The same body for the right and the wrong password keeps the reply from telling that the
      // account exists and is disabled.
      assert.deepEqual(body(right), body(wrong));
      assert.deepEqual(body(right), { error: 'Invalid email or password' });

      // Counted just before the request, so the comparison holds however many mails were queued
      // earlier. The reply is 200 although no mail is sent; only the outbox shows the difference.
      const mails = await count(t.db, 'outbox');
      const forgot = await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: 'leaving@example.com' } });
      assert.equal(forgot.statusCode, 200);
      assert.equal(await count(t.db, 'outbox'), mails);

      const linkRefused = await admin(t.db, ['user', 'reset-link', '--email', 'leaving@example.com']);
      assert.equal(linkRefused.code, 1);
      assert.deepEqual(linkRefused.err, ['leaving@example.com is disabled: enable the user first']);

      // Enabling needs no new password: the old one was kept while the user was disabled.
      assert.equal((await admin(t.db, ['user', 'enable', '--email', 'leaving@example.com'])).code, 0);
      await signIn(t, 'leaving@example.com', 'right-password');
      // The old sessions stay ended.
      assert.equal((await me(t, phone)).statusCode, 401);
    } finally {
      await t.close();
    }
  });

  it('spends a reset link handed out before the user was disabled', async () => {
    const t = await testApp();
    try {
      await admin(t.db, addArgs('leaving@example.com'), 'right-password');
      // Taken while the user is active, since the command refuses to make a link for a disabled
      // user.
      const link = (await admin(t.db, ['user', 'reset-link', '--email', 'leaving@example.com'])).out.trim();
      await admin(t.db, ['user', 'disable', '--email', 'leaving@example.com']);
      // The user is enabled again before the link is tried, so the 400 can come only from the link
      // having been spent and not from the user's state.
      await admin(t.db, ['user', 'enable', '--email', 'leaving@example.com']);
      const token = new URL(link).searchParams.get('token');
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token, password: 'a-new-password' } });
      assert.equal(res.statusCode, 400);
    } finally {
      await t.close();
    }
  });

  it('refuses an unknown e-mail', async () => {
    const t = await testApp();
    try {
      // One lookup failure with one wording for the three commands, each ending with exit 1 and a
      // single line.
      for (const cmd of ['disable', 'enable', 'reset-link']) {
        const r = await admin(t.db, ['user', cmd, '--email', 'nobody@example.com']);
        assert.equal(r.code, 1);
        assert.deepEqual(r.err, ['No user with the e-mail nobody@example.com']);
      }
    } finally {
      await t.close();
    }
  });
});

describe('user set-role and user list', () => {
  it('changes the role the routes see, and lists users with their state', async () => {
    const t = await testApp();
    try {
      await admin(t.db, addArgs('robin@example.com'), 'right-password');
      await admin(t.db, addArgs('kim@example.com', 'technician', ['--employee-id', '502']), 'right-password');
      const token = await signIn(t, 'robin@example.com', 'right-password');
      // Sends the same token on each call. The change from 403 to 200 without a new sign-in shows
      // that the role is read from the user at each request and is not fixed in the session.
      const pending = () => t.app.inject({ url: '/api/timesheets/pending', headers: { authorization: `Bearer ${token}` } });
      assert.equal((await pending()).statusCode, 403);
      assert.equal((await admin(t.db, ['user', 'set-role', '--email', 'robin@example.com', '--role', 'supervisor'])).code, 0);
      assert.equal((await pending()).statusCode, 200);
      const refused = await admin(t.db, ['user', 'set-role', '--email', 'robin@example.com', '--role', 'owner']);
      assert.equal(refused.code, 1);
      // A refused role leaves the one set before in place.
      assert.equal((await userRow(t.db, 'robin@example.com')).role, 'supervisor');

      await admin(t.db, ['user', 'disable', '--email', 'kim@example.com']);
      const lines = (await admin(t.db, ['user', 'list'])).out.trim().split('\n');
      // The header and two users. Kim was added second but comes first, in the order of the
      // e-mails.
      assert.equal(lines.length, 3);
      assert.match(lines[0], /^EMAIL\s+NAME\s+ROLE\s+EMPLOYEE\s+STATE\s+SESSIONS$/);
      assert.match(lines[1], /^kim@example\.com\s+Robin Hayes\s+technician\s+502\s+disabled\s+0$/);
      // Robin was added without an employee, hence the dash, and the single sign-in above is the
      // one session counted. Changing the role did not end it.
      assert.match(lines[2], /^robin@example\.com\s+Robin Hayes\s+supervisor\s+-\s+active\s+1$/);
    } finally {
      await t.close();
    }
  });
});

describe('user reset-link', () => {
  it('prints a link that sets a new password once, and queues no mail', async () => {
    const t = await testApp();
    try {
      await admin(t.db, addArgs('robin@example.com'), 'old-password');
      const r = await admin(t.db, ['user', 'reset-link', '--email', 'robin@example.com']);
      assert.equal(r.code, 0);
      const link = new URL(r.out.trim());
      // Compared without the query, because the token in it differs on each run.
      assert.equal(`${link.origin}${link.pathname}`, 'http://127.0.0.1:8080/api/auth/reset-password');
      assert.equal(await count(t.db, 'outbox'), 0);
      const token = link.searchParams.get('token');
      // Opening the page does not spend the token: the same token still sets a password below. A
      // mail program or browser that loads the link ahead of time must not use it up.
      const page = await t.app.inject({ url: `${link.pathname}${link.search}` });
      assert.equal(page.statusCode, 200);
      const set = (password: string) => t.app.inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token, password } });
      // A password that is too short is refused without spending the token, so the user can try
      // again with the same link.
      assert.equal((await set('short')).statusCode, 400);
      assert.equal((await set('new-password')).statusCode, 200);
      // This password is long enough, so the 400 is about the token, which the call before has
      // used.
      assert.equal((await set('newer-password')).statusCode, 400);
      await signIn(t, 'robin@example.com', 'new-password');
      // The old password must stop working, not merely be joined by the new one.
      assert.equal((await login(t, 'robin@example.com', 'old-password')).statusCode, 401);
    } finally {
      await t.close();
    }
  });
});

describe('the command line as its own process', () => {
  it('adds a user from a pipe, refuses a duplicate with exit 1 and one line, and prints the reset link alone', async () => {
    const shared = await testDatabase({ shared: true });
    // On PostgreSQL the address in DATABASE_URL is the one the command uses.
    const databasePath = shared.where;
    const env = databaseEnv(shared.where);
    try {
      const args = addArgs('robin@example.com', 'technician', ['--employee-id', '501']);
      const added = await adminProcess(args, { databasePath, env, stdin: 'process-password\n' });
      assert.equal(added.code, 0, added.stderr);
      assert.equal(added.stdout, 'Added robin@example.com (technician), employee 501.\n');

      const again = await adminProcess(args, { databasePath, env, stdin: 'process-password\n' });
      assert.equal(again.code, 1);
      assert.equal(again.stdout, '');
      // Every run names its database first.
      assert.equal(again.stderr, `Database: ${describeDatabase(shared.where)}\nA user with the e-mail robin@example.com exists already\n`);

      const link = await adminProcess(['user', 'reset-link', '--email', 'robin@example.com'], {
        databasePath,
        env: { ...env, PUBLIC_URL: 'https://access.example.com/' },
      });
      assert.equal(link.code, 0);
      assert.match(link.stdout, /^https:\/\/access\.example\.com\/api\/auth\/reset-password\?token=[A-Za-z0-9_-]{43}\n$/);

      const usage = await adminProcess(['user', 'remove'], { databasePath, env });
      assert.equal(usage.code, 2);
      assert.equal(usage.stderr.trim().split('\n').length, 2);

      const db = await shared.open();
      try {
        assert.equal(await count(db, 'users'), 1);
        const { password_hash: hash } = await userRow(db, 'robin@example.com');
        assert.ok(await verifyPassword('process-password', hash));
      } finally {
        await db.destroy();
      }
    } finally {
      await shared.drop();
    }
  });
});

describe('user disable --stop-at', () => {
  const NOW = Date.parse('2030-05-15T08:00:00.000Z');
  const at = (hoursBefore: number) => new Date(NOW - hoursBefore * 3_600_000).toISOString();

  async function forgottenClock(context: { after: (fn: () => unknown) => void }) {
    const t = await build(context);
    const u = await createUser(t.db, 'technician', { email: 'leaving@example.com' });
    const { jobId } = await createJob(t.db);
    await t.db
      .insertInto('clock_entries')
      .values({ user_id: u.userId, job_id: jobId, start_at: at(10), stop_at: null, work_date: '2030-05-15', minutes: null })
      .execute();
    return { t, u, jobId };
  }

  it('stops a forgotten clock at the time the work ended', async (context) => {
    const { t, jobId } = await forgottenClock(context);
    const r = await admin(t.db, ['user', 'disable', '--email', 'leaving@example.com', '--stop-at', at(2)], '', undefined, { now: () => NOW });
    assert.equal(r.code, 0, r.err.join('\n'));
    assert.match(
      r.out,
      new RegExp(`clock on job ${jobId} was running; it is stopped at ${at(2).replace(/\./g, '\\.')} \\(480 minutes on 2030-05-15\\)`),
    );
    const entry = await t.db.selectFrom('clock_entries').select(['stop_at', 'minutes']).executeTakeFirstOrThrow();
    assert.deepEqual([entry.stop_at, entry.minutes], [at(2), 480]);
  });

  const refusals: [string, (jobId: number) => string, RegExp][] = [
    ['in the future', () => at(-1), /--stop-at lies in the future/],
    ['before the clock started', () => at(11), /--stop-at is before the clock was started/],
    ['not an instant', () => 'yesterday at five', /--stop-at must be an ISO 8601 instant/],
  ];
  for (const [name, value, message] of refusals) {
    it(`refuses a stop ${name}, and leaves the user enabled and the clock running`, async (context) => {
      const { t, jobId } = await forgottenClock(context);
      const r = await admin(t.db, ['user', 'disable', '--email', 'leaving@example.com', '--stop-at', value(jobId)], '', undefined, {
        now: () => NOW,
      });
      assert.equal(r.code, 1);
      assert.match(r.err.join('\n'), message);
      const entry = await t.db.selectFrom('clock_entries').select(['stop_at']).executeTakeFirstOrThrow();
      assert.equal(entry.stop_at, null);
      assert.equal((await usersRepo(t.db).byEmail('leaving@example.com'))?.disabled, false);
    });
  }
});
