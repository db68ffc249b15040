import fastJsonStringify, { type Schema } from 'fast-json-stringify';
import type { FastifyInstance } from 'fastify';
import { isDeepStrictEqual } from 'node:util';

import { buildApp, type AppOptions } from '../src/app.ts';
import { hashPassword, issueToken, type Role } from '../src/auth.ts';
import { openDatabase, type DB } from '../src/db/connection.ts';

export type TestApp = { app: FastifyInstance; db: DB; close: () => Promise<void> };

/** A fresh app on an in-memory database (no demo data unless a test seeds it). */
export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const db = options.db ?? openDatabase(':memory:');
  const app = buildApp({ logger: false, ...options, db });
  checkRepliesAgainstSchemas(app);
  await app.ready();
  return {
    app,
    db,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** What build() needs of a test: node:test's context, whose after() runs once the test has ended, passed or not. */
export type TestContext = { after: (fn: () => unknown) => void };

/** A fresh app for one test, closed with its database when the test ends. */
export async function build(context: TestContext, options: Partial<AppOptions> = {}): Promise<TestApp> {
  const t = await testApp(options);
  context.after(() => t.close());
  return t;
}

/**
 * A reply schema lets the fast serializer leave out every member it does not declare, and turn a value of the
 * wrong type into another one (null into "" for a text). In the tests every reply that a schema serializes is
 * also written plainly and the two must read the same, so a member a route sends but its schema forgets fails
 * the test of that route instead of vanishing from the app.
 */
export function checkRepliesAgainstSchemas(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    const fast = fastJsonStringify(schema as Schema);
    return (payload: unknown) => {
      const text = fast(payload);
      const plain: unknown = JSON.parse(JSON.stringify(payload) ?? 'null');
      if (!isDeepStrictEqual(JSON.parse(text), plain)) {
        throw new Error(`The ${httpStatus} reply of ${method} ${url} does not match its schema:\n  sent   ${JSON.stringify(payload)}\n  schema ${text}`);
      }
      return text;
    };
  });
}

let counter = 0;

/** Inserts a staff member with a sign-in; returns ids and a bearer token for them. */
export async function createUser(
  db: DB,
  role: Role = 'technician',
  fields: { firstName?: string; lastName?: string; email?: string; password?: string } = {},
) {
  counter += 1;
  const firstName = fields.firstName ?? `Test${counter}`;
  const lastName = fields.lastName ?? 'User';
  const email = fields.email ?? `user${counter}.${Date.now()}@test.example`;
  const employeeId = Number(db.prepare('INSERT INTO employees (first_name, last_name) VALUES (?, ?)').run(firstName, lastName).lastInsertRowid);
  const hash = await hashPassword(fields.password ?? 'secret-password');
  const userId = Number(
    db
      .prepare('INSERT INTO users (email, name, role, password_hash, employee_id) VALUES (?, ?, ?, ?, ?)')
      .run(email, `${firstName} ${lastName}`, role, hash, employeeId).lastInsertRowid,
  );
  const token = issueToken(db, userId, 30);
  return { userId, employeeId, email, token, auth: { authorization: `Bearer ${token}` } };
}

/** Inserts a job with cost centres; returns its id and the cost-centre ids. */
export function createJob(
  db: DB,
  fields: { name?: string; startDate?: string | null; endDate?: string | null; status?: string; costCentres?: string[] } = {},
) {
  counter += 1;
  const jobId = Number(
    db
      .prepare('INSERT INTO jobs (job_number, name, customer_name, site_name, status, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(`J${1000 + counter}`, fields.name ?? `Job ${counter}`, 'Customer', 'Site', fields.status ?? 'SCHEDULED', fields.startDate ?? null, fields.endDate ?? null)
      .lastInsertRowid,
  );
  const costCentreIds = (fields.costCentres ?? ['Labour', 'Materials']).map((name, i) =>
    Number(db.prepare('INSERT INTO cost_centres (job_id, name, position) VALUES (?, ?, ?)').run(jobId, name, i).lastInsertRowid),
  );
  return { jobId, costCentreIds };
}
