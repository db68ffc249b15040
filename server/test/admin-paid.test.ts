// Paid time from a terminal: running clocks listed and stopped, a disabled user's clock stopped, sign-ins kept on
// their employee, and payroll hours that add up to the minutes.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { admin, EXAMPLE, SERVER_DIR } from './support/admin.ts';
import { testDatabase } from './support/databases.ts';
import { assign, createJob, createUser } from './support/records.ts';
import { timesheetsRepo } from '../src/db/repos/timesheets.ts';

import type { TestContext } from './support/app.ts';
import type { DB } from '../src/db/connection.ts';

const MIN = 60000;
const HOUR = 60 * MIN;
/**
 * ISO text in UTC with milliseconds, e.g. 2026-12-01T00:25:00.000Z. The stop test compares a
 * stored `stop_at` with this text character for character, so the shape matters as well as the
 * instant.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Opens a database of the test's own and ties its removal to the test context, so a caller needs
 * no try/finally: the hook runs after a failed assertion too.
 */
async function freshDb(context: TestContext): Promise<DB> {
  const database = await testDatabase();
  const db = await database.open();
  context.after(async () => {
    // The connections are closed before the database is dropped; a drop with connections still
    // open could fail or leave them dangling.
    await db.destroy();
    await database.drop();
  });
  return db;
}

/**
 * Shared by the whole file: `exampleFile` adds each folder it makes, and the hook below removes
 * them once the file's tests have ended.
 */
const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** The example company file with edits, written beside the example's attachments; `bom` starts it with one. */
function exampleFile(edit: (doc: ExampleDoc) => void = () => undefined, bom = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-paid-'));
  // Noted before anything is copied or edited, so the folder is removed even when a later step
  // here throws.
  folders.push(dir);
  cpSync(join(SERVER_DIR, 'examples'), dir, { recursive: true });
  // Parsed anew on each call, so `edit` may change the document in place without touching the
  // example file or another test's copy.
  const doc = JSON.parse(readFileSync(EXAMPLE, 'utf8')) as ExampleDoc;
  edit(doc);
  const path = join(dir, 'company.json');
  // `JSON.stringify` writes no byte-order mark, so it is put in front by hand; `writeFileSync`
  // encodes U+FEFF as the three UTF-8 bytes EF BB BF.
  writeFileSync(path, `${bom ? '\uFEFF' : ''}${JSON.stringify(doc, null, 2)}`);
  return path;
}
/**
 * Names just the fields these tests read or change. The cast to it checks nothing at run time, and
 * the example's other fields pass through the parse and the writing back untouched.
 */
type ExampleDoc = {
  employees: { id: number; firstName: string; lastName: string }[];
  staff: { email: string; employeeId: number | null }[];
  jobs: { id: number; costCentres: { id: number }[] }[];
};

/**
 * Inserts the entry directly, so that a clock can have started hours ago. With `stop_at` and
 * `minutes` left out, the entry counts as running. The work date is fixed whatever `startMs` says,
 * so nothing about dates can be tested with it.
 */
async function runningClock(db: DB, userId: number, jobId: number, startMs: number) {
  await db
    .insertInto('clock_entries')
    .values({ user_id: userId, job_id: jobId, start_at: iso(startMs), work_date: '2026-12-01' })
    .execute();
}

type Row = Record<string, string>;
const read = (csv: string): Row[] => parse(csv, { bom: true, columns: true, skip_empty_lines: true }) as Row[];

describe('clock list and clock stop', () => {
  it('lists running clocks with the forgotten ones marked, and stops one at the instant given', async (context) => {
    const db = await freshDb(context);
    const sam = await createUser(db, 'technician', { email: 'sam@test.example' });
    const ria = await createUser(db, 'technician', { email: 'ria@test.example' });
    const { jobId } = await createJob(db, { name: 'Switchboard Upgrade' });
    const now = Date.now();
    // 13 hours are 780 minutes and Ria's one hour is 60. The patterns below accept 780 to 789 and
    // 60 to 69, which leaves room for the time the test itself takes.
    await runningClock(db, sam.userId, jobId, now - 13 * HOUR);
    await runningClock(db, ria.userId, jobId, now - HOUR);
    const listed = await admin(db, ['clock', 'list']);
    assert.equal(listed.code, 0, listed.err.join('\n'));
    const lines = listed.out.trim().split('\n');
    assert.match(lines[0], /^EMAIL\s+NAME\s+JOB\s+STARTED\s+MINUTES$/);
    // Sam, whose clock started earlier, is listed before Ria, so the order is not by e-mail. The
    // closing `$` in both patterns matters: it ties the mark to the 13-hour clock and proves that
    // the one-hour clock has none.
    assert.match(lines[1], /^sam@test\.example .*Switchboard Upgrade .* 78\d\s+forgotten$/);
    assert.match(lines[2], /^ria@test\.example .* 6\d$/);

    // Four stops that must be refused: after the present, an hour before the start 13 hours ago,
    // not a date, and an unknown user. They come before the good stop, which can succeed only if
    // none of them has closed Sam's clock.
    for (const [args, message] of [
      [['--email', 'sam@test.example', '--at', iso(now + HOUR)], /lies in the future/],
      [['--email', 'sam@test.example', '--at', iso(now - 14 * HOUR)], /before the clock was started/],
      [['--email', 'sam@test.example', '--at', 'soon'], /ISO 8601/],
      [['--email', 'nobody@test.example', '--at', iso(now)], /No user/],
    ] as [string[], RegExp][]) {
      const refused = await admin(db, ['clock', 'stop', ...args]);
      assert.equal(refused.code, 1);
      assert.match(refused.err.join('\n'), message);
    }
    // Started 13 hours ago and stopped 5 hours ago makes 8 hours, 480 minutes. A command that
    // ignored `--at` and used the present would give about 780.
    const stopAt = iso(now - 5 * HOUR);
    const stopped = await admin(db, ['clock', 'stop', '--email', 'sam@test.example', '--at', stopAt]);
    assert.equal(stopped.code, 0, stopped.err.join('\n'));
    assert.match(stopped.out, /480 minutes/);
    const row = await db.selectFrom('clock_entries').select(['stop_at', 'minutes']).where('user_id', '=', sam.userId).executeTakeFirstOrThrow();
    assert.deepEqual(row, { stop_at: stopAt, minutes: 480 });
    // With no clock left running, a second stop is refused instead of moving the recorded stop
    // time.
    assert.equal((await admin(db, ['clock', 'stop', '--email', 'sam@test.example', '--at', iso(now)])).code, 1);
    assert.doesNotMatch((await admin(db, ['clock', 'list'])).out, /sam@/);
  });

  it('stops the clock of a user who is disabled, and says so', async (context) => {
    const db = await freshDb(context);
    const sam = await createUser(db, 'technician', { email: 'sam@test.example' });
    const { jobId } = await createJob(db);
    // Read before the command, so that the stop time, which the test cannot know exactly, can be
    // held between this instant and the one after it. The start lies two hours earlier, hence 120
    // whole minutes; the part of a minute the command takes must not show.
    const before = Date.now();
    await runningClock(db, sam.userId, jobId, before - 2 * HOUR);
    const r = await admin(db, ['user', 'disable', '--email', 'sam@test.example']);
    assert.equal(r.code, 0, r.err.join('\n'));
    assert.match(r.out, new RegExp(`clock on job ${jobId} was running; it is stopped at`));
    const row = await db.selectFrom('clock_entries').select(['stop_at', 'minutes']).executeTakeFirstOrThrow();
    assert.ok(row.stop_at !== null && Date.parse(row.stop_at) >= before && Date.parse(row.stop_at) <= Date.now());
    assert.equal(row.minutes, 120);
    // Without a running clock, disabling says nothing of one.
    await createUser(db, 'technician', { email: 'ria@test.example' });
    const quiet = await admin(db, ['user', 'disable', '--email', 'ria@test.example']);
    assert.equal(quiet.code, 0);
    assert.doesNotMatch(quiet.out, /clock/);
  });
});

describe('an import that would move a sign-in to another employee', () => {
  it('is refused with the record’s path unless --relink asks for it, and past timesheets keep their employee', async (context) => {
    const db = await freshDb(context);
    const first = await admin(db, ['import', exampleFile()]);
    assert.equal(first.code, 0, first.err.join('\n'));
    const doc = JSON.parse(readFileSync(EXAMPLE, 'utf8')) as ExampleDoc;
    const robin = await db.selectFrom('users').select(['id', 'employee_id']).where('email', '=', doc.staff[0].email).executeTakeFirstOrThrow();
    // Booked while Robin's sign-in still belongs to employee 501, and left undecided. The exports
    // at the end show whether this row stays with 501 after the sign-in has moved.
    const booked = await timesheetsRepo(db).submit({
      userId: robin.id,
      jobId: doc.jobs[0].id,
      workDate: '2027-02-02',
      totalMinutes: 60,
      allocations: [{ costCentreId: doc.jobs[0].costCentres[0].id, minutes: 60 }],
      manual: true,
      startTime: '07:00',
      finishTime: '08:00',
      now: '2027-02-02T08:00:00.000Z',
    });
    assert.equal(booked.kind, 'ok');

    // Adds employee 599 to the same file, so the changed `employeeId` points at a record that
    // exists and the move itself is what gets refused. It is used twice, first without `--relink`
    // and then with it.
    const moved = (d: ExampleDoc) => {
      d.employees.push({ id: 599, firstName: 'Jo', lastName: 'Other' });
      d.staff[0].employeeId = 599;
    };
    const refused = await admin(db, ['import', exampleFile(moved)]);
    assert.equal(refused.code, 1);
    // The `m` flag lets `^` match at the start of any error line, so the message need not be the
    // first one.
    assert.match(refused.err.join('\n'), /^staff\[0\]\.employeeId: .* is the sign-in of employee 501; giving it employee 599 needs --relink/m);
    assert.match(refused.err.join('\n'), /Nothing was imported/);
    assert.equal((await db.selectFrom('users').select('employee_id').where('id', '=', robin.id).executeTakeFirstOrThrow()).employee_id, 501);

    const relinked = await admin(db, ['import', exampleFile(moved), '--relink']);
    assert.equal(relinked.code, 0, relinked.err.join('\n'));
    assert.equal((await db.selectFrom('users').select('employee_id').where('id', '=', robin.id).executeTakeFirstOrThrow()).employee_id, 599);
    // The sign-in now belongs to 599, yet both exports must still name 501, Robin Hayes. An export
    // that found the employee through the user's present link would fail here. The status is given
    // because the timesheet was submitted but not approved.
    for (const kind of ['timesheets', 'payroll']) {
      const out = await admin(db, ['export', kind, '--from', '2027-02-01', '--to', '2027-02-28', '--status', 'SUBMITTED']);
      assert.deepEqual(
        read(out.out).map((r) => [r.employee_id, r.employee_name, r.minutes]),
        [['501', 'Robin Hayes', '60']],
        kind,
      );
    }
  });

  it('reads a file that begins with a UTF-8 byte-order mark', async (context) => {
    const db = await freshDb(context);
    // `undefined` picks the default edit, which changes nothing. `JSON.parse` rejects a leading
    // U+FEFF, so the import has to remove it before parsing.
    const r = await admin(db, ['import', exampleFile(undefined, true)]);
    assert.equal(r.code, 0, r.err.join('\n'));
    assert.equal((await db.selectFrom('jobs').select('id').execute()).length > 0, true);
  });
});

describe('payroll hours', () => {
  it('add up to the minutes over a week of 85-minute rows, in both exports', async (context) => {
    const db = await freshDb(context);
    const boss = await createUser(db, 'supervisor');
    const sam = await createUser(db, 'technician', { firstName: 'Sam', lastName: 'Taylor' });
    const { jobId, costCentreIds } = await createJob(db, { costCentres: ['Labour', 'Materials', 'Travel'] });
    await assign(db, jobId, sam.employeeId, '2026-11-30', '2026-12-06');
    const repo = timesheetsRepo(db);
    const days = ['2026-11-30', '2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04'];
    for (const [i, workDate] of days.entries()) {
      // Three cost centres of 85 minutes a day, 07:00 to 11:15, entered by hand.
      const outcome = await repo.submit({
        userId: sam.userId,
        jobId,
        workDate,
        totalMinutes: 255,
        allocations: costCentreIds.map((costCentreId) => ({ costCentreId, minutes: 85 })),
        manual: true,
        startTime: '07:00',
        finishTime: '11:15',
        now: `${workDate}T02:00:00.000Z`,
      });
      assert.equal(outcome.kind, 'ok');
      if (outcome.kind === 'ok' && i < 4) await repo.decide(outcome.id, boss.userId, 'APPROVED', `${workDate}T03:00:00.000Z`);
    }
    const sum = (rows: Row[]) => Math.round(rows.reduce((s, r) => s + Number(r.hours) * 100, 0));
    const byDay = (rows: Row[]) => Object.fromEntries(days.map((d) => [d, sum(rows.filter((r) => r.work_date === d))]));

    const sheets = read((await admin(db, ['export', 'timesheets', '--from', '2026-11-30', '--to', '2026-12-06'])).out);
    assert.equal(sheets.length, 15);
    assert.deepEqual(
      sheets.slice(0, 3).map((r) => r.hours),
      ['1.42', '1.42', '1.41'],
    );
    assert.deepEqual(Object.values(byDay(sheets)), [425, 425, 425, 425, 425]);
    assert.equal(sum(sheets), 2125);

    const paid = await admin(db, ['export', 'payroll', '--from', '2026-11-30', '--to', '2026-12-06']);
    assert.equal(paid.code, 0, paid.err.join('\n'));
    const rows = read(paid.out);
    // Approved time only, unless another status is asked for.
    assert.equal(rows.length, 12);
    assert.deepEqual(Object.keys(rows[0]), [
      'employee_id',
      'employee_name',
      'work_date',
      'job_id',
      'job_number',
      'cost_centre_id',
      'cost_centre_name',
      'minutes',
      'hours',
      'start',
      'finish',
      'break_minutes',
      'recorded',
      'status',
      'late_punches',
    ]);
    assert.deepEqual([rows[0].start, rows[0].finish, rows[0].recorded, rows[0].employee_name], ['07:00', '11:15', 'manual', 'Sam Taylor']);
    assert.equal(sum(rows), 1700);
    assert.equal(
      rows.reduce((s, r) => s + Number(r.minutes), 0),
      1020,
    );
  });

  it('shows a clocked day’s first start and last stop, in Sydney time', async (context) => {
    const db = await freshDb(context);
    const sam = await createUser(db, 'technician');
    const { jobId, costCentreIds } = await createJob(db, { costCentres: ['Labour'] });
    // 2026-12-01 in Sydney is UTC+11: 07:00 there is 20:00 UTC the day before.
    for (const [start, stop] of [
      ['2026-11-30T20:00:00.000Z', '2026-11-30T22:00:00.000Z'],
      ['2026-11-30T23:00:00.000Z', '2026-12-01T00:25:00.000Z'],
    ]) {
      // 120 and 85 minutes, together the 205 submitted below. The hour between the two entries is
      // not worked time.
      const minutes = (Date.parse(stop) - Date.parse(start)) / MIN;
      await db
        .insertInto('clock_entries')
        .values({ user_id: sam.userId, job_id: jobId, start_at: start, stop_at: stop, work_date: '2026-12-01', minutes })
        .execute();
    }
    // No times are passed in, so the export has to take the start and finish from the clock
    // entries.
    const outcome = await timesheetsRepo(db).submit({
      userId: sam.userId,
      jobId,
      workDate: '2026-12-01',
      totalMinutes: 205,
      allocations: [{ costCentreId: costCentreIds[0], minutes: 205 }],
      manual: false,
      startTime: null,
      finishTime: null,
      now: '2026-12-01T01:00:00.000Z',
    });
    assert.equal(outcome.kind, 'ok');
    const rows = read((await admin(db, ['export', 'payroll', '--from', '2026-12-01', '--to', '2026-12-01', '--status', 'SUBMITTED'])).out);
    // 205 / 60 rounds to 3.42. The start comes from the first entry and the finish from the
    // second: 00:25 UTC is 11:25 in Sydney. The span of 265 minutes includes the gap, so minutes
    // cannot be worked out from start and finish alone.
    assert.deepEqual(
      rows.map((r) => [r.minutes, r.hours, r.start, r.finish, r.recorded]),
      [['205', '3.42', '07:00', '11:25', 'clock']],
    );
  });
});
