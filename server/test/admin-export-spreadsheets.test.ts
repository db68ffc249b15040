// Exports a spreadsheet reads right: a UTF-8 byte-order mark first (unless --no-bom), a cell holding a separator of
// any locale quoted, and clocked time that no timesheet holds listed for payroll to chase.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { admin } from './support/admin.ts';
import { build } from './support/app.ts';
import { clockTime, createJob, createUser, joinCrew } from './support/records.ts';

import type { DB } from '../src/db/connection.ts';

const DAY = '2026-12-01';

/** Two people with clocked time on one day: Siobhán's never submitted, Kim's in a timesheet. */
async function company(db: DB) {
  const siobhan = await createUser(db, 'technician', { firstName: 'Siobhán', lastName: 'Smith;=1+1;' });
  const kim = await createUser(db, 'technician', { firstName: 'Kim\tTabbed', lastName: 'Alvarez' });
  const { jobId } = await createJob(db, { name: 'Harbour Tower' });
  await joinCrew(db, jobId, siobhan.employeeId, kim.employeeId);
  await clockTime(db, siobhan.userId, jobId, DAY, 300);
  await clockTime(db, siobhan.userId, jobId, DAY, 210);
  await clockTime(db, kim.userId, jobId, DAY, 480);
  await db
    .insertInto('timesheets')
    .values({
      user_id: kim.userId,
      job_id: jobId,
      work_date: DAY,
      total_minutes: 480,
      status: 'SUBMITTED',
      start_time: null,
      finish_time: null,
      submitted_at: '2026-12-01T08:00:00.000Z',
      employee_id: kim.employeeId,
    })
    .execute();
  return { siobhan, kim, jobId };
}

describe('exports for spreadsheets', () => {
  it('open with the UTF-8 byte-order mark, and --no-bom leaves it out', async (context) => {
    const t = await build(context);
    await company(t.db);
    for (const kind of ['timesheets', 'payroll', 'unsubmitted']) {
      const withMark = await admin(t.db, ['export', kind, '--from', DAY, '--to', DAY]);
      assert.equal(withMark.code, 0, withMark.err.join('\n'));
      assert.ok(withMark.out.startsWith('\uFEFFemployee_id,'), kind);
      assert.equal(withMark.out.indexOf('\uFEFF', 1), -1, `${kind}: one mark, at the start`);
      const bare = await admin(t.db, ['export', kind, '--from', DAY, '--to', DAY, '--no-bom']);
      assert.ok(bare.out.startsWith('employee_id,'), kind);
    }
  });

  it('quote a cell holding ; or a tab, so that a reader splitting on either keeps it whole and runs nothing', async (context) => {
    const t = await build(context);
    const { siobhan, jobId } = await company(t.db);
    const r = await admin(t.db, ['export', 'unsubmitted', '--from', DAY, '--to', DAY]);
    assert.match(r.out, /,"Siobhán Smith;'=1\+1;",/);
    // Split on each separator a spreadsheet may take, quotes or not: no field starts a formula.
    for (const delimiter of [',', ';', '\t']) {
      const fields = r.out.split(/\r\n|\n/).flatMap((line) => line.split(delimiter).map((f) => f.replace(/^"/, '')));
      assert.deepEqual(
        fields.filter((f) => /^[=+\-@]/.test(f)),
        [],
        JSON.stringify(delimiter),
      );
    }
    const rows = parse(r.out, { bom: true, columns: true }) as Record<string, string>[];
    // Only the time in no timesheet: Siobhán's two sessions, 510 minutes; Kim's submitted day is not listed.
    assert.deepEqual(
      rows.map((x) => [x.employee_id, x.employee_name, x.work_date, x.job_id, x.minutes, x.hours, x.sessions, x.start, x.finish]),
      [[String(siobhan.employeeId), "Siobhán Smith;'=1+1;", DAY, String(jobId), '510', '8.50', '2', '00:00', '08:30']],
    );
    assert.deepEqual(r.err, [`1 row of clocked time in no timesheet from ${DAY} to ${DAY}.`]);
  });

  it('export unsubmitted keeps to its dates and takes no status', async (context) => {
    const t = await build(context);
    await company(t.db);
    const later = await admin(t.db, ['export', 'unsubmitted', '--from', '2026-12-02', '--to', '2026-12-31', '--no-bom']);
    assert.equal(later.out, 'employee_id,employee_name,email,work_date,job_id,job_number,minutes,hours,sessions,start,finish\r\n');
    const status = await admin(t.db, ['export', 'unsubmitted', '--from', DAY, '--to', DAY, '--status', 'APPROVED']);
    assert.equal(status.code, 2);
    assert.equal(status.out, '');
  });
});
