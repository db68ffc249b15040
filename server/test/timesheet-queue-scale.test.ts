// The approvals queue of a large company: 100,000 timesheets awaiting a decision, each with two allocations. A
// supervisor's first page must be read from the index, touching the page's rows and no others.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CompiledQuery, sql } from 'kysely';

import { build } from './support/app.ts';
import { onPostgres } from './support/databases.ts';
import { createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { minePageQuery, pendingPageQuery, type PageRequest } from '../src/db/repos/timesheetLists.ts';

import type { DB } from '../src/db/connection.ts';

/**
 * Equals 200 technicians × 50 jobs × 10 work dates. The seed derives its dates from these three
 * numbers, so changing one alone changes how many dates there are or leaves the last one
 * incomplete.
 */
const PENDING = 100_000;
const TECHNICIANS = 200;
const JOBS = 50;
/**
 * Must match the date written out in the seed's timesheet insert, from which the older dates are
 * counted back.
 */
const NEWEST = '2026-11-20';

/**
 * 200 technicians and 50 jobs with two cost centres each; then the timesheets in one statement: every technician
 * on every job on each of ten work dates (10,000 on each date), and two allocations for each of them.
 */
async function seed(db: DB): Promise<void> {
  await sql`INSERT INTO employees (first_name, last_name) SELECT 'Scale', 'Technician ' || g FROM generate_series(1, ${TECHNICIANS}) g`.execute(db);
  // The first name 'Scale' picks out the employees made just above, and the 'scale' email prefix
  // is how the later statements find these users again.
  await sql`INSERT INTO users (email, name, role, password_hash, employee_id)
    SELECT 'scale' || e.id || '@test.example', e.first_name || ' ' || e.last_name, 'technician', 'no sign-in', e.id
    FROM employees e WHERE e.first_name = 'Scale'`.execute(db);
  await sql`INSERT INTO jobs (job_number, name) SELECT 'S' || g, 'Scale job ' || g FROM generate_series(1, ${JOBS}) g`.execute(db);
  await sql`INSERT INTO cost_centres (job_id, name, position)
    SELECT j.id, c.name, c.position FROM jobs j CROSS JOIN (VALUES ('Labour', 0), ('Materials', 1)) AS c(name, position)`.execute(db);
  // The series number g fixes the technician (g % 200), the job (g / 200 % 50) and the days back
  // (g / 10,000), using integer division. For g = 10,201 that is the second technician, the second
  // job and 2026-11-19. The 1 + is there because PostgreSQL arrays start at 1.
  await sql`INSERT INTO timesheets (user_id, job_id, work_date, total_minutes, status, submitted_at)
    SELECT u.ids[1 + g % ${TECHNICIANS}], j.ids[1 + (g / ${TECHNICIANS}) % ${JOBS}],
      to_char(date '2026-11-20' - (g / ${TECHNICIANS * JOBS})::int, 'YYYY-MM-DD'), 90, 'SUBMITTED', '2026-11-21T00:00:00.000Z'
    FROM generate_series(0, ${PENDING - 1}) g,
      (SELECT array_agg(id ORDER BY id) AS ids FROM users WHERE email LIKE 'scale%') u,
      (SELECT array_agg(id ORDER BY id) AS ids FROM jobs) j`.execute(db);
  // Every job has two cost centres, so the join gives each timesheet two allocations of 45
  // minutes, matching its total of 90.
  await sql`INSERT INTO timesheet_allocations (timesheet_id, cost_centre_id, minutes, position)
    SELECT t.id, c.id, 45, c.position FROM timesheets t JOIN cost_centres c ON c.job_id = t.job_id`.execute(db);
  // The statistics a database in use would have.
  await sql`ANALYZE`.execute(db);
}

type PlanNode = {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  /**
   * Absent on a node without children, which is why nodes falls back to an empty list.
   */
  Plans?: PlanNode[];
};

/**
 * Flattens the plan tree, parent before children, so the tests can search it without knowing how
 * deep a scan sits.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/**
 * ANALYZE makes PostgreSQL run the query, so the row counts are measured and not estimated. The
 * JSON arrives as one row holding an array with one entry, whose Plan is the root node.
 */
async function explain(db: DB, query: { compile(): CompiledQuery }): Promise<PlanNode[]> {
  const compiled = query.compile();
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
    CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${compiled.sql}`, [...compiled.parameters]),
  );
  return nodes(rows[0]['QUERY PLAN'][0].Plan);
}

const describeText = (plan: PlanNode[]) =>
  plan.map((n) => `${n['Node Type']} ${n['Relation Name'] ?? ''} ${n['Index Name'] ?? ''} rows=${n['Actual Rows']}x${n['Actual Loops']}`).join('\n');

describe('the approvals queue at 100,000 pending timesheets', { skip: !onPostgres && 'reads PostgreSQL query plans' }, () => {
  it('answers each page from the indexes, reading the page’s timesheets and allocations only', async (context) => {
    const t = await build(context);
    const boss = await createUser(t.db, 'supervisor');
    await seed(t.db);

    const first = await t.app.inject({ url: '/api/timesheets/pending?limit=50', headers: boss.auth });
    assert.equal(first.statusCode, 200);
    const page = body<{ id: number; workDate: string; allocations: unknown[] }[]>(first);
    assert.equal(page.length, 50);
    // 10,000 timesheets share the newest date, so the whole first page falls on it and its order
    // rests on the falling ids alone.
    assert.ok(page.every((s, i) => s.workDate === NEWEST && s.allocations.length === 2 && (i === 0 || s.id < page[i - 1].id)));
    const cursor = String(first.headers['x-next-cursor']);
    assert.equal(cursor, `${NEWEST}.${page[49].id}`);

    // Five newer dates, 50,000 timesheets, come before this position. A query that read its way
    // through them would break the row limits below.
    const deepInto: PageRequest = { limit: 50, before: { workDate: '2026-11-15', id: page[49].id - 55_000 } };
    for (const request of [{ limit: 50, before: null }, deepInto] satisfies PageRequest[]) {
      const plan = await explain(t.db, pendingPageQuery(t.db, boss.userId, request));
      const text = describeText(plan);
      for (const table of ['timesheets', 'timesheet_allocations']) {
        assert.ok(!plan.some((n) => n['Node Type'] === 'Seq Scan' && n['Relation Name'] === table), `no sequential scan of ${table}:\n${text}`);
      }
      const queue = plan.find((n) => n['Index Name'] === 'timesheets_status');
      assert.ok(queue, `the page comes from timesheets_status:\n${text}`);
      // Actual Rows is an average per loop, so it is multiplied by the number of loops. At most 51
      // rows may be read for a page of 50.
      assert.ok(queue['Actual Rows'] * queue['Actual Loops'] <= request.limit + 1, `the index gives the page and one more:\n${text}`);
      const allocations = plan.filter((n) => n['Relation Name'] === 'timesheet_allocations');
      // Without this the loop below would pass on a plan that never touched the allocations.
      assert.ok(allocations.length > 0, text);
      // Two allocations for each of at most 51 timesheets allow 102 rows.
      for (const n of allocations)
        assert.ok(n['Actual Rows'] * n['Actual Loops'] <= 2 * (request.limit + 1), `allocations of the page only:\n${text}`);
    }
  });

  it('reads a technician’s own list a page at a time from timesheets_user', async (context) => {
    const t = await build(context);
    await seed(t.db);
    // Each scale technician has 500 timesheets.
    const { id: userId } = await t.db.selectFrom('users').select('id').where('email', 'like', 'scale%').orderBy('id').executeTakeFirstOrThrow();
    for (const request of [
      { limit: 30, before: null },
      { limit: 30, before: { workDate: '2026-11-16', id: 60_000 } },
    ] satisfies PageRequest[]) {
      const plan = await explain(t.db, minePageQuery(t.db, userId, request));
      const text = describeText(plan);
      assert.ok(!plan.some((n) => n['Node Type'] === 'Seq Scan' && n['Relation Name'] === 'timesheets'), text);
      const own = plan.find((n) => n['Index Name'] === 'timesheets_user');
      assert.ok(own, text);
      // 31 rows at most, out of the technician's 500.
      assert.ok(own['Actual Rows'] * own['Actual Loops'] <= request.limit + 1, text);
      // A sort would have to take in all the matching rows before giving the first, so the cost of
      // a page would grow with the technician's history.
      assert.ok(!plan.some((n) => n['Node Type'] === 'Sort'), `no sort: the index holds the order:\n${text}`);
    }
  });
});
