/*
 * Runs queries made with `prepared`, which takes a builder and returns a function called with the
 * database and that call's own values. The first test calls one such function three times and
 * checks the rows; the others expect the call to reject, for a value put into the SQL text and for
 * a builder that computes on its argument.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { build } from './support/app.ts';
import { createJob } from './support/records.ts';
import { prepared } from '../src/db/prepared.ts';

import type { DB } from '../src/db/connection.ts';

describe('queries built once', () => {
  it("run with each call's own values, in their places, beside the values the query fixes", async (t) => {
    const { db } = await build(t);
    const a = await createJob(db, { name: 'Alpha', status: 'SCHEDULED' });
    const b = await createJob(db, { name: 'Beta', status: 'DRAFT' });
    const named = prepared((d: DB, status: string, id: number) =>
      d.selectFrom('jobs').select('name').where('status', '=', status).where('id', '=', id).where('name', '<>', 'Gamma'),
    );
    assert.deepEqual(await named(db, 'SCHEDULED', a.jobId), [{ name: 'Alpha' }]);
    assert.deepEqual(await named(db, 'DRAFT', b.jobId), [{ name: 'Beta' }]);
    // Beta's status with Alpha's id: a value left over from either earlier call would find a row
    // here.
    assert.deepEqual(await named(db, 'DRAFT', a.jobId), []);
  });

  it('refuse a query that writes an argument into its text instead of passing it as a value', async (t) => {
    const { db } = await build(t);
    const inlined = prepared((d: DB, name: string) => d.selectFrom('jobs').select('id').where('name', '=', sql.lit(name)));
    await assert.rejects(inlined(db, 'Alpha'), /wrote an argument into its SQL text/);
  });

  it('refuse, under test, a query whose builder works on an argument instead of passing it on', async (t) => {
    assert.equal(process.env.TARNEL_CHECK_PREPARED, '1', 'the suite runs with the check on');
    const { db } = await build(t);
    const job = await createJob(db, { name: 'Alpha' });
    // Sliced to five characters, 'Alpha team' would match the stored job, so only the refusal
    // keeps that query from answering.
    const cases = [
      prepared((d: DB, id: string) => d.selectFrom('jobs').select('name').where('id', '=', Number(id))),
      prepared((d: DB, name: string) => d.selectFrom('jobs').select('name').where('name', '=', name.slice(0, 5))),
    ];
    await assert.rejects(cases[0](db, String(job.jobId)), /works on its arguments/);
    await assert.rejects(cases[1](db, 'Alpha team'), /works on its arguments/);
  });
});
