// Import files for the tests of the import: copies of the example with edits, and snapshots of the database.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import { sql } from 'kysely';

import { admin, EXAMPLE, SERVER_DIR } from './admin.ts';
import { body } from './replies.ts';

import type { TestApp } from './app.ts';
import type { DB } from '../../src/db/connection.ts';
import type { Tables } from '../../src/db/schema.ts';

/** Marks a member to be removed from the example. */
export const REMOVE = Symbol('remove');
/** Changes to the example: the value at a path written as the import names it ("jobs[1].costCentres[0].id"). */
export type Edits = [path: string, value: unknown][];

export function setAt(doc: unknown, path: string, value: unknown): void {
  const keys = path.split(/\.|\[(\d+)\]/).filter((k) => k !== undefined && k !== '');
  let node = doc as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  if (value === REMOVE) delete node[last];
  else node[last] = value;
}

const folders: string[] = [];
/** A fresh folder of its own, removed once the file's tests have run. */
export function scratchFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}
after(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** A copy of the example folder, with the JSON changed by `edit`; returns the path of the copy's JSON. */
export function example(edits: Edits = []): string {
  const dir = scratchFolder('tarnel-import-');
  cpSync(join(SERVER_DIR, 'examples'), dir, { recursive: true });
  const doc: unknown = JSON.parse(readFileSync(EXAMPLE, 'utf8'));
  for (const [path, value] of edits) setAt(doc, path, value);
  const path = join(dir, 'company.json');
  writeFileSync(path, JSON.stringify(doc, null, 2));
  return path;
}

// Every table of the schema (the compiler asks for a new table here), for the snapshots below.
const TABLES: Record<Exclude<keyof Tables, 'schema_migrations'>, true> = {
  employees: true,
  users: true,
  auth_tokens: true,
  jobs: true,
  cost_centres: true,
  password_resets: true,
  outbox: true,
  assignments: true,
  job_items: true,
  clock_entries: true,
  timesheets: true,
  timesheet_allocations: true,
  job_details: true,
  cost_centre_notes: true,
  attachments: true,
  attachment_blobs: true,
  attachment_chunks: true,
  plant_types: true,
  plant_items: true,
  equipment: true,
  equipment_assignments: true,
  catalog_items: true,
  purchase_requests: true,
  purchase_request_lines: true,
  leave_requests: true,
  attempt_keys: true,
  attempt_buckets: true,
  idempotency_keys: true,
};

/** Every row of every table: the whole state of the database, for "same state" and "nothing written" checks. */
export async function snapshot(db: DB): Promise<Record<string, string[]>> {
  const state: Record<string, string[]> = {};
  for (const table of Object.keys(TABLES) as (keyof typeof TABLES)[]) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db);
    // In a fixed order that does not depend on how the database happens to return them; ids included.
    state[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return state;
}

/** The report's table: added, changed and left alone for each kind of record. */
export function counts(out: string): Record<string, number[]> {
  const rows = out.split('\n').flatMap((line) => {
    const m = /^(\S.*?)\s+(\d+)\s+(\d+)\s+(\d+)$/.exec(line);
    return m ? [[m[1], [Number(m[2]), Number(m[3]), Number(m[4])]] as [string, number[]]] : [];
  });
  return Object.fromEntries(rows);
}

export async function signInAs(t: TestApp, email: string): Promise<Record<string, string>> {
  const link = new URL((await admin(t.db, ['user', 'reset-link', '--email', email])).out.trim());
  const set = await t.app.inject({
    method: 'POST',
    url: '/api/auth/reset-password',
    payload: { token: link.searchParams.get('token'), password: 'imported-password' },
  });
  assert.equal(set.statusCode, 200, set.body);
  const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'imported-password' } });
  assert.equal(res.statusCode, 200, res.body);
  return { authorization: `Bearer ${body<{ access_token: string }>(res).access_token}` };
}
