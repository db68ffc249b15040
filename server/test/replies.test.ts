/*
 * Seeds the demo company and requests its read routes as a technician and as a supervisor,
 * expecting 200 from each. `before` has to finish first: it signs both in, keeps their tokens and
 * collects the job ids that later fill the `{id}` paths. The last test looks inside one schedule
 * reply and checks the members of its rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testApp, type TestApp } from './support/app.ts';
import { seedDemo } from '../src/demo/index.ts';
import { addDays, sydneyToday } from '../src/domain/workDates.ts';

/**
 * Set by the seeding and then used for both logins, so the two must share it.
 */
const PASSWORD = 'replies-test-password';

// Every reply here passes through its route's reply schema, and the test app checks that the schema keeps every
// member the route sent (checkRepliesAgainstSchemas): a member a schema forgets answers 500 instead of vanishing.
describe('every read route of the demo company keeps its whole reply', () => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  let jobIds: number[] = [];

  before(async () => {
    t = await testApp();
    await seedDemo(t.db, { password: PASSWORD });
    for (const [who, email] of [
      ['technician', 'sam.taylor@tarnel.example'],
      ['supervisor', 'alex.morgan@tarnel.example'],
    ]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: PASSWORD } });
      assert.equal(res.statusCode, 200);
      tokens[who] = res.json().access_token;
    }
    const from = addDays(sydneyToday(), -60);
    const to = addDays(sydneyToday(), 60);
    const res = await t.app.inject({
      url: `/api/calendar?focus=job&staffId=me&from=${from}&to=${to}`,
      headers: { authorization: `Bearer ${tokens.technician}` },
    });
    jobIds = (res.json().data as { id: number }[]).map((j) => j.id);
    // With an empty list the per-job paths would vanish and the tests below would pass without
    // requesting them.
    assert.ok(jobIds.length >= 3);
  });
  after(() => t.close());

  // Worked out while tests are being registered, because `shared` needs the dates at that point.
  // The hook above uses its own, wider window of 60 days either way.
  const from = addDays(sydneyToday(), -7);
  const to = addDays(sydneyToday(), 7);
  const shared = [
    '/users/me',
    `/calendar?focus=staff&staffId=me&from=${from}&to=${to}`,
    `/calendar?focus=job&staffId=me&from=${from}&to=${to}`,
    '/timesheets/me',
    '/plants/types',
    `/plants/types?withCounts=1&from=${from}&to=${to}`,
    `/plants/items?from=${from}&to=${to}`,
    '/plants/items/by-tag?code=EQ-1001',
    '/po/catalogs?search=&pageSize=50',
    '/purchase-requests',
    '/purchase-requests?status=submitted',
  ];
  const perJob = [
    '/simpro/jobs/{id}?mode=local',
    '/jobs/{id}/assignments',
    '/po/jobs/{id}/cost-centers',
    '/simpro/jobs/{id}/items-summary?includeRequired=1',
    '/jobs/{id}/clock/state',
    '/simpro/jobs/{id}/customer-details',
    '/simpro/jobs/{id}/notes-data',
    '/simpro/jobs/{id}/attachments',
    '/jobs/{id}/equipment-assignments',
  ];

  for (const who of ['technician', 'supervisor']) {
    it(`as the demo ${who}`, async () => {
      // Put together inside the test because `jobIds` is still empty at registration. The
      // supervisor visits the same jobs, which were found through the technician's calendar.
      const paths = [
        ...shared,
        ...(who === 'supervisor' ? ['/timesheets/pending'] : []),
        ...jobIds.flatMap((id) => perJob.map((p) => p.replace('{id}', String(id)))),
      ];
      for (const path of paths) {
        const res = await t.app.inject({ url: `/api${path}`, headers: { authorization: `Bearer ${tokens[who]}` } });
        assert.equal(res.statusCode, 200, `${path}: ${res.body}`);
      }
    });
  }

  it('the schedule feed carries the rows the database wrote for the whole window', async () => {
    const res = await t.app.inject({
      url: `/api/calendar?focus=staff&staffId=me&from=${from}&to=${to}`,
      headers: { authorization: `Bearer ${tokens.technician}` },
    });
    const group = res.json().data[0] as { staffId: number; name: string; rows: Record<string, unknown>[] };
    assert.equal(group.name, 'Sam Taylor');
    assert.ok(group.rows.length > 0);
    // Sorting makes member order irrelevant, while a missing or an extra member still fails.
    assert.deepEqual(Object.keys(group.rows[0]).sort(), ['end', 'jobId', 'role', 'start', 'status', 'title']);
  });
});
