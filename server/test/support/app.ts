// The app under test: on a fresh in-memory database, its replies checked against their schemas.
import { isDeepStrictEqual } from 'node:util';

import fastJsonStringify, { type Schema } from 'fast-json-stringify';

import { testDatabase, type TestDatabase } from './databases.ts';
import { buildApp, type AppOptions } from '../../src/app.ts';

import type { DB } from '../../src/db/connection.ts';
import type { FastifyInstance, InjectOptions } from 'fastify';

export type TestApp = { app: FastifyInstance; db: DB; close: () => Promise<void> };

/** A fresh app on an empty database of its own (no demo data unless a test seeds it), or on the one given. */
export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const own = options.db ? undefined : await testDatabase();
  const db = options.db ?? (await own!.open());
  const app = buildApp({ logger: false, ...options, db });
  checkRepliesAgainstSchemas(app);
  awaitBackgroundWork(app);
  await app.ready();
  return {
    app,
    db,
    close: async () => {
      await app.close();
      await db.destroy();
      await own?.drop();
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

export type Shared = {
  database: TestDatabase;
  /** A back-end on the database with connections of its own, as another process would have. */
  instance(options: Partial<AppOptions>): Promise<TestApp>;
  /** Work to do when the test ends, before the database goes. */
  atEnd(fn: () => Promise<unknown>): void;
};

/**
 * A database several back-ends can open (a file on SQLite). When the test ends, whatever was opened on it is
 * closed, newest first, and then the database is dropped.
 */
export async function sharedDatabase(context: TestContext): Promise<Shared> {
  const database = await testDatabase({ shared: true });
  const closers: (() => Promise<unknown>)[] = [];
  context.after(async () => {
    for (const close of closers.reverse()) await close();
    await database.drop();
  });
  return {
    database,
    async instance(options) {
      const t = await testApp({ ...options, db: await database.open() });
      let closed: Promise<void> | undefined;
      const close = () => (closed ??= t.close());
      closers.push(close);
      return { ...t, close };
    },
    atEnd: (fn) => closers.push(fn),
  };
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
        throw new Error(
          `The ${httpStatus} reply of ${method} ${url} does not match its schema:\n  sent   ${JSON.stringify(payload)}\n  schema ${text}`,
        );
      }
      return text;
    };
  });
}

/**
 * Some replies leave work running (the mail of a password reset). In the tests a request's reply arrives once that
 * work has ended too, so that a test reads what the request led to.
 */
function awaitBackgroundWork(app: FastifyInstance): void {
  const inject = app.inject.bind(app);
  const settledInject = async (options: InjectOptions | string) => {
    const reply = await inject(options);
    await app.backgroundWork.settled();
    return reply;
  };
  (app as unknown as { inject: typeof settledInject }).inject = settledInject;
}
