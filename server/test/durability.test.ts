import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { onPostgres, testDatabase } from './support/databases.ts';
import { addDays, today } from './support/dates.ts';
import { type ServerProcess, startServer } from './support/processes.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';

import type { DB } from '../src/db/connection.ts';

const WORKERS = 8;
const ACKS_BEFORE_KILL = 150;

/** The ids among `ids` that the table does not hold. */
async function missing(db: DB, table: 'leave_requests' | 'purchase_requests', ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const held = new Set((await db.selectFrom(table).select('id').where('id', 'in', ids).execute()).map((r) => r.id));
  return ids.filter((id) => !held.has(id));
}

describe('a back-end killed while it answers writes', () => {
  it('keeps every write it acknowledged, while the other instance on the database carries on', { timeout: 90000 }, async (context) => {
    const database = await testDatabase({ shared: true });
    const servers: ServerProcess[] = [];
    context.after(async () => {
      for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
      await Promise.all(servers.map((s) => s.exited));
      await database.drop();
    });

    const setup = await database.open();
    const user = await createUser(setup);
    const job = await createJob(setup);
    await joinCrew(setup, job.jobId, user.employeeId);
    const { id: catalogId } = await setup
      .insertInto('catalog_items')
      .values({ code: 'D-1', description: 'Durable thing', supplier: 'Acme', uom: 'each', unit_price_cents: 100 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setup.destroy();

    const env = { DEMO_DATA: 'off' };
    for (let i = 0; i < 2; i += 1) servers.push(await startServer(database.where, { env }));
    const [victim, survivor] = servers;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${user.token}` };
    const leaveIds: number[] = [];
    const requestIds: number[] = [];
    let stop = false;
    let n = 0;

    // Half the workers write through the instance that is killed, half through the one that stays.
    const worker = async (server: ServerProcess) => {
      while (!stop) {
        n += 1;
        const leave = n % 2 === 0;
        const body = leave
          ? { type: 'Annual Leave', startDate: addDays(today(), 10), endDate: addDays(today(), 12), reason: `trip ${n}` }
          : { jobId: String(job.jobId), lines: [{ catalogId, costCenterId: job.costCentreIds[0], quantity: (n % 9) + 1 }] };
        try {
          const r = await fetch(`${server.url}/api/${leave ? 'leave/requests' : 'purchase-requests'}`, {
            method: 'POST',
            headers,
            body: JSON.stringify(body),
          });
          if (r.status !== 201) throw new Error(`unexpected ${r.status}: ${await r.text()}`);
          const id = ((await r.json()) as { data: { id: number } }).data.id;
          // Acknowledged: from here on the write must survive.
          (leave ? leaveIds : requestIds).push(id);
          if (leaveIds.length + requestIds.length >= ACKS_BEFORE_KILL && !stop) {
            stop = true;
            victim.child.kill('SIGKILL');
          }
        } catch (err) {
          if (!stop) throw err; // connections cut by the kill are expected, nothing else is
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, i) => worker(servers[i % 2])));
    await victim.exited;
    assert.equal(victim.child.signalCode, 'SIGKILL');

    const check = await database.open();
    try {
      // A file whose writer died mid-write must still be whole; a PostgreSQL server outlives its clients.
      if (!onPostgres) {
        const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(check);
        assert.deepEqual(rows, [{ integrity_check: 'ok' }]);
      }
      assert.deepEqual(await missing(check, 'leave_requests', leaveIds), [], 'acknowledged leave requests lost');
      assert.deepEqual(await missing(check, 'purchase_requests', requestIds), [], 'acknowledged purchase requests lost');
      // A request and its lines were written together or not at all.
      const orphans = await check
        .selectFrom('purchase_requests as r')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('purchase_request_lines as l').select('l.id').whereRef('l.request_id', '=', 'r.id'))),
        )
        .executeTakeFirstOrThrow();
      assert.equal(Number(orphans.n), 0);
    } finally {
      await check.destroy();
    }

    // The instance that stayed answers with everything either of them acknowledged and takes new writes; so does
    // the killed one once restarted.
    const list = await fetch(`${survivor.url}/api/purchase-requests?status=draft`, { headers });
    const ids = new Set(((await list.json()) as { id: number }[]).map((r) => r.id));
    assert.deepEqual(
      requestIds.filter((id) => !ids.has(id)),
      [],
    );
    servers.push(await startServer(database.where, { env }));
    for (const server of [survivor, servers[2]]) {
      const more = await fetch(`${server.url}/api/leave/requests`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ type: 'Sick Leave', startDate: addDays(today(), 40), endDate: addDays(today(), 40) }),
      });
      assert.equal(more.status, 201);
    }
  });
});
