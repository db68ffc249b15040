import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql, type RawBuilder } from 'kysely';

import { admin } from './support/admin.ts';
import { build, type TestApp, testApp } from './support/app.ts';
import { pinnedClock, MOMENTS } from './support/clock.ts';
import { addDays } from './support/dates.ts';
import { counts, scratchFolder, snapshot } from './support/imports.ts';
import { count, createJob, createUser, rows } from './support/records.ts';
import { body } from './support/replies.ts';
import { importDocument } from '../src/admin/import/apply.ts';
import { transaction } from '../src/db/transaction.ts';
import { demoCompany } from '../src/demo/company.ts';
import { seedDemo } from '../src/demo/index.ts';

const PASSWORD = 'demo-test-password';

type Row = { jobId: number; title: string; start: string; end: string; status: string };

describe('demo seed', () => {
  it('seeds an empty database once; a second run and a database with users are left alone', async (c) => {
    const { db } = await build(c);
    assert.deepEqual(await seedDemo(db, { password: PASSWORD }), { seeded: true });
    const tables = ['users', 'employees', 'jobs', 'cost_centres', 'assignments', 'job_items', 'timesheets', 'clock_entries'] as const;
    const before = await Promise.all(tables.map((name) => count(db, name)));
    assert.equal(await count(db, 'users'), 8);
    assert.equal(await count(db, 'jobs'), 15);
    assert.deepEqual(await seedDemo(db, { password: PASSWORD }), { seeded: false });
    assert.deepEqual(await Promise.all(tables.map((name) => count(db, name))), before);

    const used = (await build(c)).db;
    await createUser(used, 'technician');
    assert.deepEqual(await seedDemo(used, { password: PASSWORD }), { seeded: false });
    assert.equal(await count(used, 'jobs'), 0);
  });

  it('writes the same company on every database: staff, jobs, details, plant, catalogue and requests', async (c) => {
    const { db } = await build(c);
    await seedDemo(db, { password: PASSWORD, today: '2030-05-15' });
    const [plantItems, bookings, catalogue, requests, attachments, details] = await Promise.all(
      (['plant_items', 'equipment_assignments', 'catalog_items', 'purchase_requests', 'attachments', 'job_details'] as const).map((t) =>
        count(db, t),
      ),
    );
    assert.deepEqual(
      { plantItems, bookings, catalogue, requests, attachments, details },
      { plantItems: 22, bookings: 3, catalogue: 296, requests: 6, attachments: 10, details: 15 },
    );
    const tags = await db.selectFrom('plant_items').select('tag_code').orderBy('id').execute();
    assert.deepEqual([tags[0].tag_code, tags.at(-1)?.tag_code], ['EQ-1001', 'EQ-1022']);
    // The staff and their employees are numbered from 1 in the order of the demo list, on either database.
    const staff = await db.selectFrom('users').select(['id', 'email', 'employee_id']).orderBy('id').execute();
    assert.deepEqual(staff.slice(0, 2), [
      { id: 1, email: 'sam.taylor@tarnel.example', employee_id: 1 },
      { id: 2, email: 'alex.morgan@tarnel.example', employee_id: 2 },
    ]);
  });

  it('is an import document: written out with its files, importing it again leaves the seeded company alone', async (c) => {
    const { db } = await build(c);
    const today = '2030-05-15';
    await seedDemo(db, { password: PASSWORD, today });
    const before = await snapshot(db);
    const company = demoCompany(today, { employee: 1, attachment: 1, plantType: 1, plantItem: 1, catalogue: 1 });
    const dir = scratchFolder('tarnel-demo-');
    for (const [name, bytes] of company.files) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), bytes);
    }
    writeFileSync(join(dir, 'demo.json'), JSON.stringify(company.doc));
    const r = await admin(db, ['import', join(dir, 'demo.json')]);
    assert.equal(r.code, 0, r.err.join('\n'));
    // Every record of the document is one the seed wrote, left alone: none added, none changed.
    const stored = async (table: Parameters<typeof count>[1]) => [0, 0, await count(db, table)];
    assert.deepEqual(counts(r.out), {
      employees: await stored('employees'),
      'staff (sign-ins)': await stored('users'),
      'plant types': await stored('plant_types'),
      'plant items': await stored('plant_items'),
      'catalogue items': await stored('catalog_items'),
      jobs: await stored('jobs'),
      'cost centres': await stored('cost_centres'),
      attachments: await stored('attachments'),
    });
    assert.deepEqual(await snapshot(db), before);
  });

  it('refuses a document whose attachment names a file it does not carry, and writes nothing of it', async (c) => {
    const { db } = await build(c);
    const { doc } = demoCompany('2030-05-15', { employee: 1, attachment: 1, plantType: 1, plantItem: 1, catalogue: 1 });
    const written = transaction(db, (trx) => importDocument(trx, doc, new Map(), '2030-05-15T00:00:00.000Z'));
    await assert.rejects(written, /jobs\[0\]\.attachments\[0\]\.file: no such file beside the import: 1-Site entrance\.png/);
    assert.deepEqual([await count(db, 'employees'), await count(db, 'jobs'), await count(db, 'catalog_items')], [0, 0, 0]);
  });

  it('leaves the ids it chose behind: a job the back-end adds next gets a fresh one', async (c) => {
    const { db } = await build(c);
    await seedDemo(db, { password: PASSWORD });
    const seeded = await db
      .selectFrom('cost_centres')
      .select((eb) => [eb.fn.max('id').as('centre'), eb.fn.max('job_id').as('job')])
      .executeTakeFirstOrThrow();
    const added = await createJob(db, { costCentres: ['Labour'] });
    assert.ok(added.jobId > seeded.job, `job ${added.jobId}`);
    assert.ok(added.costCentreIds[0] > seeded.centre, `cost centre ${added.costCentreIds[0]}`);
  });

  it('gives every sign-in a staff record, two supervisors, and the jobs from last month to two months ahead', async (c) => {
    const { db } = await build(c);
    const day = '2025-10-05'; // Sydney moves its clocks forward on this day
    await seedDemo(db, { password: PASSWORD, today: day });
    const n = async (query: RawBuilder<{ n: number }>) => Number((await rows(db, query))[0].n);
    assert.equal(await n(sql`SELECT COUNT(*) AS n FROM users WHERE employee_id IS NULL`), 0);
    assert.equal(await n(sql`SELECT COUNT(*) AS n FROM users WHERE role = 'supervisor'`), 2);
    const [span] = await rows(db, sql<{ first: string; last: string }>`SELECT MIN(start_date) AS first, MAX(end_date) AS last FROM jobs`);
    assert.ok(span.first >= addDays(day, -40) && span.first < addDays(day, -27), span.first);
    assert.ok(span.last > addDays(day, 45) && span.last <= addDays(day, 62), span.last);
    assert.equal(await n(sql`SELECT COUNT(*) AS n FROM jobs WHERE customer_name = '' OR site_name = ''`), 0);
    const templates = await n(sql`SELECT COUNT(DISTINCT job_id) AS n FROM cost_centres WHERE name = 'Overall Job Schedule Template'`);
    assert.ok(templates >= 3, `the template sits on several jobs (${templates})`);
    for (const kind of ['material', 'equipment']) {
      assert.ok((await n(sql`SELECT COUNT(*) AS n FROM job_items WHERE kind = ${kind}`)) > 0, kind);
    }
    assert.ok((await n(sql`SELECT COUNT(*) AS n FROM assignments WHERE excluded_dates <> '[]'`)) > 0);
    // The clocked time behind each seeded timesheet starts at 07:00 Sydney time on its work date.
    const entries = await db.selectFrom('clock_entries').select(['start_at', 'work_date']).execute();
    const wall = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Australia/Sydney',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    assert.ok(entries.length > 0);
    for (const e of entries) assert.equal(wall.format(new Date(e.start_at)), `${e.work_date}, 07:00`);
  });
});

for (const moment of MOMENTS)
  describe(`the demo company through the API on ${moment.label}`, () => {
    let t: TestApp;
    let tech: { authorization: string };
    let boss: { authorization: string };
    const day = moment.today;

    const signIn = async (email: string) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: PASSWORD } });
      assert.equal(res.statusCode, 200, email);
      return { authorization: `Bearer ${body<{ access_token: string }>(res).access_token}` };
    };
    const staffRows = async (from: string, to: string) => {
      const res = await t.app.inject({
        url: `/api/calendar?focus=staff&staffId=me&from=${from}&to=${to}&tz=Australia%2FSydney`,
        headers: tech,
      });
      assert.equal(res.statusCode, 200);
      return body<{ data: { rows: Row[] }[] }>(res).data[0].rows;
    };

    before(async () => {
      t = await testApp({ clock: pinnedClock(moment.at) });
      await seedDemo(t.db, { password: PASSWORD, today: day });
      tech = await signIn('sam.taylor@tarnel.example');
      boss = await signIn('alex.morgan@tarnel.example');
    });
    after(() => t.close());

    it('gives the demo technician a job today, spanning a few days, with colleagues on it', async () => {
      const rows = (await staffRows(day, day)).filter((r) => r.status !== 'DRAFT' && r.start <= day && day <= r.end);
      assert.equal(rows.length, 1);
      const job = rows[0];
      assert.ok(job.start < day && job.end > day, 'the job spans days around today');
      const crew = body<{ employeeName: string; start: string; end: string }[]>(
        await t.app.inject({ url: `/api/jobs/${job.jobId}/assignments`, headers: tech }),
      );
      const colleaguesToday = crew.filter((a) => a.employeeName !== 'Sam Taylor' && a.start <= day && day <= a.end);
      assert.ok(colleaguesToday.length >= 1);
      const record = body(await t.app.inject({ url: `/api/simpro/jobs/${job.jobId}?mode=local`, headers: tech }));
      assert.equal(record.Name, job.title);
    });

    it('gives the demo technician a job next week whose crew starts next week, and a draft job', async () => {
      const rows = await staffRows(addDays(day, 1), addDays(day, 21));
      const nextWeek = rows.find((r) => r.status !== 'DRAFT' && r.start > day && r.start <= addDays(day, 7));
      assert.ok(nextWeek, 'a job next week');
      assert.equal(new Date(`${nextWeek.start}T00:00:00Z`).getUTCDay(), 1, 'it starts on a Monday');
      const crew = body<{ start: string }[]>(await t.app.inject({ url: `/api/jobs/${nextWeek.jobId}/assignments`, headers: tech }));
      assert.ok(crew.length >= 2 && crew.every((a) => a.start === nextWeek.start));
      assert.ok(
        rows.some((r) => r.status === 'DRAFT'),
        'a draft job',
      );
    });

    it('lets the demo technician clock on today’s job now, but not on next week’s', async () => {
      const rows = await staffRows(day, addDays(day, 21));
      const todays = rows.find((r) => r.status !== 'DRAFT' && r.start <= day && day <= r.end);
      const later = rows.find((r) => r.status !== 'DRAFT' && r.start > day);
      assert.ok(todays && later);
      const start = (jobId: number) =>
        t.app.inject({ method: 'POST', url: `/api/jobs/${jobId}/clock/start`, headers: tech, payload: { at: new Date(moment.at).toISOString() } });
      const refused = await start(later.jobId);
      assert.equal(refused.statusCode, 403);
      assert.match(body<{ error: string }>(refused).error, /This job starts on/);
      assert.equal((await start(todays.jobId)).statusCode, 200);
    });

    it('gives the demo technician past timesheets in several states', async () => {
      const list = body<{ data: { workDate: string; status: string }[] }>(await t.app.inject({ url: '/api/timesheets/me', headers: tech })).data;
      assert.deepEqual(new Set(list.map((s) => s.status)), new Set(['SUBMITTED', 'APPROVED', 'RETURNED']));
      assert.ok(list.every((s) => s.workDate < day));
    });

    it('gives a supervisor pending timesheets from others, with allocations that add up', async () => {
      const pending = body<{ staffName: string; totalMinutes: number; allocations: { minutes: number; costCentreName: string }[] }[]>(
        await t.app.inject({ url: '/api/timesheets/pending', headers: boss }),
      );
      assert.ok(pending.length >= 3);
      assert.ok(new Set(pending.map((p) => p.staffName)).size >= 2);
      assert.ok(pending.every((p) => p.staffName !== 'Alex Morgan'));
      for (const p of pending) {
        assert.equal(
          p.allocations.reduce((s, a) => s + a.minutes, 0),
          p.totalMinutes,
        );
        assert.ok(p.allocations.every((a) => a.minutes > 0 && a.costCentreName !== 'Overall Job Schedule Template'));
      }
    });
  });
