// Whether "forgot password" answers a known e-mail in the same time as an unknown one: the reply must not tell
// whether an address has an account. Pairs of requests (one known, one unknown, in turn which goes first), each
// from an address of its own; the work a known address starts after the reply is let finish between requests and
// is not timed. On SQLite, and on PostgreSQL when a server is named.
//
//   npm run bench:forgot -w server [-- --postgres <url>]     FORGOT_PAIRS=200 by default
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NO_POSTGRES, postgresSchema, postgresServer } from './databases.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase, type DB } from '../src/db/connection.ts';

const PAIRS = Number(process.env.FORGOT_PAIRS ?? 200);
const WARMUP = 30;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function measure(db: DB): Promise<{ known: number; unknown: number; knownSlower: number }> {
  const total = PAIRS + WARMUP;
  const { id: employee } = await db
    .insertInto('employees')
    .values({ first_name: 'Bench', last_name: 'Staff' })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < total; i += 50) {
    const rows = Array.from({ length: Math.min(50, total - i) }, (_, j) => ({
      email: `known${i + j}@bench.example`,
      name: `Known ${i + j}`,
      role: 'technician' as const,
      password_hash: '',
      employee_id: i + j === 0 ? employee : null,
    }));
    await db.insertInto('users').values(rows).execute();
  }
  const app = buildApp({ db, logger: false, rateLimit: { max: 10 * total, windowMs: 60 * 60_000 } });
  await app.ready();
  const known: number[] = [];
  const unknown: number[] = [];
  let knownSlower = 0;
  const ask = async (email: string, address: string) => {
    const t0 = performance.now();
    const r = await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email }, remoteAddress: address });
    const ms = performance.now() - t0;
    if (r.statusCode !== 200) throw new Error(`forgot-password answered ${r.statusCode}: ${r.body}`);
    await app.backgroundWork.settled();
    return ms;
  };
  for (let i = 0; i < total; i += 1) {
    const pair: [string, string][] = [
      [`known${i}@bench.example`, `10.60.${i % 250}.${1 + Math.floor(i / 250)}`],
      [`stranger${i}@bench.example`, `10.61.${i % 250}.${1 + Math.floor(i / 250)}`],
    ];
    const order = i % 2 ? [1, 0] : [0, 1];
    const ms: number[] = [];
    for (const k of order) ms[k] = await ask(...pair[k]);
    if (i < WARMUP) continue;
    known.push(ms[0]);
    unknown.push(ms[1]);
    if (ms[0] > ms[1]) knownSlower += 1;
  }
  const mails = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(mails.n) !== total) throw new Error(`expected ${total} reset mails, found ${mails.n}`);
  await app.close();
  return { known: median(known), unknown: median(unknown), knownSlower };
}

const rows: string[] = [];
const report = (name: string, r: { known: number; unknown: number; knownSlower: number }) =>
  rows.push(`| ${name} | ${r.known.toFixed(2)} | ${r.unknown.toFixed(2)} | ${r.knownSlower} of ${PAIRS} |`);

const folder = mkdtempSync(join(tmpdir(), 'tarnel-forgot-'));
try {
  const db = await openDatabase(join(folder, 'bench.db'));
  try {
    report('SQLite', await measure(db));
  } finally {
    await db.destroy();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

const server = postgresServer(process.argv);
if (server) {
  const schema = await postgresSchema(server);
  try {
    const db = await openDatabase(schema.where);
    try {
      report('PostgreSQL', await measure(db));
    } finally {
      await db.destroy();
    }
  } finally {
    await schema.drop();
  }
}

console.log(`Forgot password, median reply in ms over ${PAIRS} pairs (known and unknown e-mail, in turn which first):\n`);
console.log('| Database | Known e-mail | Unknown e-mail | Pairs where the known one was slower |');
console.log('|---|---|---|---|');
for (const row of rows) console.log(row);
if (!server) console.log(`\n${NO_POSTGRES}`);
