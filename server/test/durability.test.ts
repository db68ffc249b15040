import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openDatabase, legacySqlite } from '../src/db/connection.ts';
import { purchasingRepo } from '../src/db/repos/purchasing.ts';
import { addDays, today } from './support/dates.ts';
import { type ServerProcess, startServer } from './support/processes.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';

const WORKERS = 8;
const ACKS_BEFORE_KILL = 150;

describe('a back-end killed while it answers writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-durability-'));
  const dbPath = join(dir, 'tarnel.db');
  let server: ServerProcess | undefined;

  after(async () => {
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write and an intact database', async () => {
    const db = await openDatabase(dbPath);
    const user = await createUser(db);
    const job = await createJob(db);
    await joinCrew(db, job.jobId, user.employeeId);
    const catalogId = await purchasingRepo(db).addCatalogItem({ code: 'D-1', description: 'Durable thing', supplier: 'Acme', uom: 'each', unitPriceCents: 100 });
    await db.destroy();

    server = await startServer(dbPath);
    const { url } = server;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${user.token}` };
    const leaveIds: number[] = [];
    const requestIds: number[] = [];
    let stop = false;
    let n = 0;

    const worker = async () => {
      while (!stop) {
        n += 1;
        const leave = n % 2 === 0;
        const body = leave
          ? { type: 'Annual Leave', startDate: addDays(today(), 10), endDate: addDays(today(), 12), reason: `trip ${n}` }
          : { jobId: String(job.jobId), lines: [{ catalogId, costCenterId: job.costCentreIds[0], quantity: (n % 9) + 1 }] };
        try {
          const r = await fetch(`${url}/api/${leave ? 'leave/requests' : 'purchase-requests'}`, { method: 'POST', headers, body: JSON.stringify(body) });
          if (r.status !== 201) throw new Error(`unexpected ${r.status}: ${await r.text()}`);
          const id = ((await r.json()) as { data: { id: number } }).data.id;
          // Acknowledged: from here on the write must survive.
          (leave ? leaveIds : requestIds).push(id);
          if (leaveIds.length + requestIds.length >= ACKS_BEFORE_KILL && !stop) {
            stop = true;
            server?.child.kill('SIGKILL');
          }
        } catch (err) {
          if (!stop) throw err; // connections cut by the kill are expected, nothing else is
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    await server.exited;
    assert.equal(server.child.signalCode, 'SIGKILL');

    const check = await openDatabase(dbPath);
    try {
      assert.equal(legacySqlite(check).pragma('integrity_check', { simple: true }), 'ok');
      const has = (table: string, ids: number[]) => {
        const stmt = legacySqlite(check).prepare(`SELECT id FROM ${table} WHERE id = ?`);
        return ids.filter((id) => stmt.get(id) === undefined);
      };
      assert.deepEqual(has('leave_requests', leaveIds), [], 'acknowledged leave requests lost');
      assert.deepEqual(has('purchase_requests', requestIds), [], 'acknowledged purchase requests lost');
      // A request and its lines were written together or not at all.
      const orphans = legacySqlite(check).prepare(
        'SELECT COUNT(*) AS n FROM purchase_requests r WHERE NOT EXISTS (SELECT 1 FROM purchase_request_lines l WHERE l.request_id = r.id)',
      ).get() as { n: number };
      assert.equal(orphans.n, 0);
    } finally {
      await check.destroy();
    }

    // Restarted, the service answers with everything it acknowledged and takes new writes.
    server = await startServer(dbPath);
    const list = await fetch(`${server.url}/api/purchase-requests?status=draft`, { headers });
    const ids = new Set(((await list.json()) as { id: number }[]).map((r) => r.id));
    assert.ok(requestIds.every((id) => ids.has(id)));
    const more = await fetch(`${server.url}/api/leave/requests`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ type: 'Sick Leave', startDate: addDays(today(), 40), endDate: addDays(today(), 40) }),
    });
    assert.equal(more.status, 201);
  });
});
