import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { admin, adminProcess } from './support/admin.ts';
import { testDatabase } from './support/databases.ts';
import { databaseEnv } from './support/processes.ts';
import { createJob, createUser } from './support/records.ts';
import { csvCell } from '../src/admin/csv.ts';
import { sydneyDateTime } from '../src/admin/exportTimesheets.ts';
import { describeDatabase } from '../src/settings.ts';

import type { DB } from '../src/db/connection.ts';

const HOSTILE = '=HYPERLINK("http://evil.example/?x=1","Click, here")\nSecond line';

/** A timesheet as the routes would leave it: its allocations over the job's cost centres, decided or not. */
async function sheet(
  db: DB,
  s: {
    userId: number;
    jobId: number;
    workDate: string;
    status: 'SUBMITTED' | 'APPROVED' | 'RETURNED';
    split: [number, number][];
    decidedBy?: number;
    decidedAt?: string;
  },
) {
  const total = s.split.reduce((sum, [, m]) => sum + m, 0);
  const { id } = await db
    .insertInto('timesheets')
    .values({
      user_id: s.userId,
      job_id: s.jobId,
      work_date: s.workDate,
      total_minutes: total,
      status: s.status,
      submitted_at: '2026-11-30T08:00:00.000Z',
      decided_at: s.decidedAt ?? null,
      decided_by: s.decidedBy ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('timesheet_allocations')
    .values(s.split.map(([centre, minutes], i) => ({ timesheet_id: id, cost_centre_id: centre, minutes, position: i })))
    .execute();
}

/** A database of the test's own, closed and dropped when the test ends. */
async function freshDatabase(context: { after: (fn: () => unknown) => void }, options: { shared?: boolean } = {}) {
  const database = await testDatabase(options);
  const db = await database.open();
  let open = true;
  context.after(async () => {
    if (open) await db.destroy();
    await database.drop();
  });
  return {
    database,
    db,
    close: async () => {
      open = false;
      await db.destroy();
    },
  };
}

async function company(db: DB) {
  const boss = await createUser(db, 'supervisor', { firstName: 'Kim', lastName: 'Alvarez' });
  const hostile = await createUser(db, 'technician', { firstName: HOSTILE, lastName: 'O"Brien, Jr' });
  const plain = await createUser(db, 'technician', { firstName: 'Robin', lastName: 'Hayes' });
  const { jobId, costCentreIds } = await createJob(db, { costCentres: ['+Labour', '@Materials, misc'] });
  await db.updateTable('jobs').set({ job_number: '-J-100' }).where('id', '=', jobId).execute();
  await sheet(db, {
    userId: hostile.userId,
    jobId,
    workDate: '2026-12-01',
    status: 'APPROVED',
    split: [
      [costCentreIds[0], 270],
      [costCentreIds[1], 195],
    ],
    decidedBy: boss.userId,
    decidedAt: '2026-12-01T22:05:00.000Z',
  });
  await sheet(db, { userId: plain.userId, jobId, workDate: '2026-12-02', status: 'SUBMITTED', split: [[costCentreIds[0], 60]] });
  await sheet(db, {
    userId: plain.userId,
    jobId,
    workDate: '2026-12-03',
    status: 'RETURNED',
    split: [[costCentreIds[1], 30]],
    decidedBy: boss.userId,
    decidedAt: '2026-12-04T01:00:00.000Z',
  });
  // Outside the dates asked for.
  await sheet(db, {
    userId: plain.userId,
    jobId,
    workDate: '2026-11-30',
    status: 'APPROVED',
    split: [[costCentreIds[0], 480]],
    decidedBy: boss.userId,
    decidedAt: '2026-12-01T00:00:00.000Z',
  });
  return { boss, hostile, plain, jobId, costCentreIds };
}

type Row = Record<string, string>;
const read = (csv: string): Row[] => parse(csv, { bom: true, columns: true, skip_empty_lines: true }) as Row[];

describe('export timesheets', () => {
  it('writes one row per timesheet and cost centre that a CSV reader gives back intact, with no cell starting a formula', async (context) => {
    const { db } = await freshDatabase(context);
    const c = await company(db);
    const r = await admin(db, ['export', 'timesheets', '--from', '2026-12-01', '--to', '2026-12-03']);
    assert.equal(r.code, 0, r.err.join('\n'));
    assert.ok(r.out.endsWith('\r\n'));
    const rows = read(r.out);
    assert.deepEqual(
      rows.map((x) => [x.work_date, x.cost_centre_id, x.minutes, x.status]),
      [
        ['2026-12-01', String(c.costCentreIds[0]), '270', 'APPROVED'],
        ['2026-12-01', String(c.costCentreIds[1]), '195', 'APPROVED'],
        ['2026-12-02', String(c.costCentreIds[0]), '60', 'SUBMITTED'],
        ['2026-12-03', String(c.costCentreIds[1]), '30', 'RETURNED'],
      ],
    );
    const first = rows[0];
    // The name comes back whole: comma, quotes and line break included, behind the quote that defuses it.
    assert.equal(first.employee_name, `'${HOSTILE} O"Brien, Jr`);
    assert.equal(first.employee_id, String(c.hostile.employeeId));
    assert.equal(first.job_id, String(c.jobId));
    assert.equal(first.job_number, "'-J-100");
    assert.equal(first.cost_centre_name, "'+Labour");
    assert.equal(rows[1].cost_centre_name, "'@Materials, misc");
    assert.equal(first.hours, '4.50');
    assert.equal(rows[1].hours, '3.25');
    assert.equal(first.approved_by, 'Kim Alvarez');
    // 22:05 UTC on 1 December is 09:05 on 2 December in Sydney (summer time, UTC+11).
    assert.equal(first.approved_at, '2026-12-02T09:05:00+11:00');
    // Only approved time names an approver: a returned sheet's decision is not an approval.
    assert.deepEqual([rows[2].approved_by, rows[3].approved_by, rows[3].approved_at], ['', '', '']);
    for (const row of rows) {
      for (const cell of Object.values(row)) assert.doesNotMatch(cell, /^[=+\-@\t\r]/);
    }
  });

  it('keeps to the status asked for, in any letter case, and to the dates given inclusive', async (context) => {
    const { db } = await freshDatabase(context);
    await company(db);
    const approved = read((await admin(db, ['export', 'timesheets', '--from', '2026-11-30', '--to', '2026-12-31', '--status', 'approved'])).out);
    assert.deepEqual(
      approved.map((x) => [x.work_date, x.minutes]),
      [
        ['2026-11-30', '480'],
        ['2026-12-01', '270'],
        ['2026-12-01', '195'],
      ],
    );
    const oneDay = read((await admin(db, ['export', 'timesheets', '--from', '2026-12-02', '--to', '2026-12-02'])).out);
    assert.deepEqual(
      oneDay.map((x) => x.work_date),
      ['2026-12-02'],
    );
    const none = await admin(db, ['export', 'timesheets', '--from', '2027-01-01', '--to', '2027-01-31']);
    assert.deepEqual(read(none.out), []);
    assert.match(
      none.out,
      /^\uFEFFemployee_id,employee_name,work_date,job_id,job_number,cost_centre_id,cost_centre_name,minutes,hours,status,approved_by,approved_at,late_punches\r\n$/,
    );
  });

  for (const [title, args, message] of [
    ['a date that does not exist', ['--from', '2026-02-30', '--to', '2026-03-01'], '--from must be a date written YYYY-MM-DD: 2026-02-30'],
    ['dates the wrong way round', ['--from', '2026-12-05', '--to', '2026-12-01'], '--to (2026-12-01) is before --from (2026-12-05)'],
    [
      'an unknown status',
      ['--from', '2026-12-01', '--to', '2026-12-05', '--status', 'PAID'],
      'Unknown status "PAID": use SUBMITTED, APPROVED, RETURNED',
    ],
  ] as const) {
    it(`refuses ${title}`, async (context) => {
      const { db } = await freshDatabase(context);
      const r = await admin(db, ['export', 'timesheets', ...args]);
      assert.equal(r.code, 1);
      assert.deepEqual(r.err, [message]);
      assert.equal(r.out, '');
    });
  }

  it('writes the CSV alone on standard output when run as a process', async (context) => {
    const { database, db, close } = await freshDatabase(context, { shared: true });
    await company(db);
    await close();
    const r = await adminProcess(['export', 'timesheets', '--from', '2026-12-01', '--to', '2026-12-01', '--status', 'APPROVED'], {
      databasePath: database.where,
      env: databaseEnv(database.where),
    });
    assert.equal(r.code, 0, r.stderr);
    const rows = read(r.stdout);
    assert.equal(rows.length, 2);
    assert.equal(rows[0].employee_name, `'${HOSTILE} O"Brien, Jr`);
    assert.equal(r.stderr, `Database: ${describeDatabase(database.where)}\n2 rows of timesheets from 2026-12-01 to 2026-12-01 (APPROVED).\n`);
  });
});

describe('csvCell', () => {
  it('defuses every cell a spreadsheet would take for a formula, and quotes as RFC 4180 asks', () => {
    const cases: [string | number | null, string][] = [
      ['=1+1', "'=1+1"],
      ['+61 2 9816 0000', "'+61 2 9816 0000"],
      ['-5', "'-5"],
      ['@SUM(A1)', "'@SUM(A1)"],
      // A tab may be read as the separator: the cell is quoted too.
      ['\tTabbed', `"'\tTabbed"`],
      ['\rReturn', `"'\rReturn"`],
      ['a "quoted" word', '"a ""quoted"" word"'],
      ['one, two', '"one, two"'],
      ['line\nbreak', '"line\nbreak"'],
      ['=A1,B1', `"'=A1,B1"`],
      // The semicolon is the separator in many locales: `Smith;=1+1;` must stay one cell.
      ['Smith;=1+1;', `"Smith;'=1+1;"`],
      ['a,-5', `"a,'-5"`],
      ['=1;2', `"'=1;2"`],
      ['a\tb', '"a\tb"'],
      // Full-width signs, which some spreadsheets read as their ASCII forms.
      ['＝1+1', "'＝1+1"],
      ['＋61 2 9816 0000', "'＋61 2 9816 0000"],
      ['－5', "'－5"],
      ['＠SUM(A1)', "'＠SUM(A1)"],
      ['plain', 'plain'],
      [' =spaced', ' =spaced'],
      [-15, '-15'],
      [null, ''],
    ];
    for (const [value, expected] of cases) assert.equal(csvCell(value), expected, String(value));
  });

  it('writes approval times as Sydney wall-clock time with the offset of the day', () => {
    assert.equal(sydneyDateTime('2026-07-01T00:30:00.000Z'), '2026-07-01T10:30:00+10:00');
    assert.equal(sydneyDateTime('2026-12-31T13:00:00.000Z'), '2027-01-01T00:00:00+11:00');
  });
});
