// What uploads cost the rest of the service: other routes' latency while twenty 8 MB uploads run at once, and the
// memory of the instance during and after twenty 10 MB uploads at once, on SQLite and, when a PostgreSQL server is
// named, on PostgreSQL. The service runs as its own process (tsx src/main.ts) on a temporary database with the demo
// company, with room for all twenty at once (UPLOADS_IN_FLIGHT=20) and allowances out of the way; this process
// sends the uploads and the other requests and reads the service's memory from /proc.
//
//   npx tsx bench/uploads.ts                                  SQLite; PostgreSQL too when TEST_DATABASE_URL is set
//   npx tsx bench/uploads.ts --postgres postgres://u@host/db
//   scripts/with-postgres.sh npx tsx server/bench/uploads.ts  (from the repository root)
//   UPLOADS=20 (at once), UPLOADS_IN_FLIGHT=20 (the service's setting), LATENCY_CONNECTIONS=4
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NO_POSTGRES, postgresSchema, postgresServer } from './databases.ts';
import { PASSWORD, startService, type Service } from './service.ts';
import { openDatabase } from '../src/db/connection.ts';

const UPLOADS = Number(process.env.UPLOADS ?? 20);
const IN_FLIGHT = process.env.UPLOADS_IN_FLIGHT ?? String(UPLOADS);
const CONNECTIONS = Number(process.env.LATENCY_CONNECTIONS ?? 4);
const MB = 1024 * 1024;
const BOUNDARY = 'bench-upload-boundary';

type Reply = { status: number; text: string; ms: number };

function request(port: number, method: string, path: string, headers: http.OutgoingHttpHeaders, body?: Buffer): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ agent: false, host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - t0 }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A JPEG-looking file of `bytes` in one multipart form. */
function form(bytes: number): Buffer {
  const content = Buffer.alloc(bytes, 0x5a);
  content.set([0xff, 0xd8, 0xff, 0xe0]);
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="bench.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** The service's resident memory, in MB. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const summary = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { n: s.length, p50: quantile(s, 0.5), p99: quantile(s, 0.99), max: s.at(-1) ?? NaN };
};
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

/** Other routes, asked one after another on each of CONNECTIONS loops, until `until` settles. */
async function otherRoutes(port: number, token: string, jobId: number, until: Promise<unknown>) {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const ms: number[] = [];
  let failures = 0;
  const paths = [`/api/simpro/jobs/${jobId}?mode=local`, `/api/jobs/${jobId}/clock/state`, `/api/simpro/jobs/${jobId}/attachments`];
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, k) => {
      for (let i = k; !done; i += 1) {
        const r = await request(port, 'GET', paths[i % paths.length]!, { authorization: `Bearer ${token}` });
        if (r.status !== 200) failures += 1;
        ms.push(r.ms);
      }
    }),
  );
  return { ...summary(ms), failures };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function uploadsAtOnce(port: number, token: string, jobId: number, body: Buffer) {
  const replies = await Promise.all(
    Array.from({ length: UPLOADS }, () =>
      request(
        port,
        'POST',
        `/api/jobs/${jobId}/attachments`,
        {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
        body,
      ),
    ),
  );
  const statuses = new Map<number, number>();
  for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  return { ...summary(replies.map((r) => r.ms)), statuses: [...statuses].map(([s, n]) => `${n} × ${s}`).join(', ') };
}

async function measure(label: string, where: string): Promise<void> {
  const service: Service = await startService(where, {
    UPLOADS_IN_FLIGHT: IN_FLIGHT,
    ATTACHMENT_DAILY_MB: '1000000',
    ATTACHMENT_JOB_MB: '10000000',
    MIN_FREE_DISK_MB: '0',
  });
  try {
    const pid = service.child.pid!;
    const login = await request(
      service.port,
      'POST',
      '/api/auth/login',
      { 'content-type': 'application/json' },
      Buffer.from(JSON.stringify({ email: service.technicianEmail, password: PASSWORD })),
    );
    const token = (JSON.parse(login.text) as { access_token: string }).access_token;
    const db = await openDatabase(where, { poolSize: 1 });
    const job = await db
      .selectFrom('users as u')
      .innerJoin('assignments as a', 'a.employee_id', 'u.employee_id')
      .select('a.job_id')
      .where('u.email', '=', service.technicianEmail)
      .orderBy('a.job_id')
      .executeTakeFirstOrThrow();
    await db.destroy();
    const jobId = job.job_id;

    // Warm up: the routes compiled, the pool open, one upload through.
    await otherRoutes(service.port, token, jobId, pause(1000));
    await uploadsAtOnce(service.port, token, jobId, form(1 * MB)).catch(() => undefined);
    await pause(1000);

    const ten = form(10 * MB);
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 20);
    const up10 = await uploadsAtOnce(service.port, token, jobId, ten);
    clearInterval(sampler);
    const rightAfter = rssMb(pid);
    await pause(5000);
    const later = rssMb(pid);
    // A second round: what stays after the first is no leak if it does not grow again.
    const up10again = await uploadsAtOnce(service.port, token, jobId, ten);
    await pause(5000);
    const afterTwo = rssMb(pid);

    await pause(2000);
    const quiet = await otherRoutes(service.port, token, jobId, pause(3000));
    const eight = form(8 * MB);
    const during = uploadsAtOnce(service.port, token, jobId, eight);
    const busy = await otherRoutes(service.port, token, jobId, during);
    const up8 = await during;

    console.log(`\n${label} (UPLOADS_IN_FLIGHT=${IN_FLIGHT}, ${UPLOADS} uploads at once, ${CONNECTIONS} connections on other routes)`);
    console.log('| | requests | p50 ms | p99 ms | max ms | not 200 |');
    console.log('|---|---|---|---|---|---|');
    console.log(`| other routes, quiet | ${quiet.n} | ${f(quiet.p50)} | ${f(quiet.p99)} | ${f(quiet.max)} | ${quiet.failures} |`);
    console.log(`| other routes, during ${UPLOADS} × 8 MB | ${busy.n} | ${f(busy.p50)} | ${f(busy.p99)} | ${f(busy.max)} | ${busy.failures} |`);
    console.log(`| the 8 MB uploads (${up8.statuses}) | ${up8.n} | ${f(up8.p50)} | ${f(up8.p99)} | ${f(up8.max)} | |`);
    console.log(`| the 10 MB uploads (${up10.statuses}) | ${up10.n} | ${f(up10.p50)} | ${f(up10.p99)} | ${f(up10.max)} | |`);
    console.log(
      `memory (RSS) around ${UPLOADS} × 10 MB: before ${f(before)} MB, peak ${f(peak)} MB (+${f(peak - before)}), ` +
        `at the end ${f(rightAfter)} MB, 5 s later ${f(later)} MB (+${f(later - before)}); ` +
        `5 s after a second round (${up10again.statuses}) ${f(afterTwo)} MB (+${f(afterTwo - before)})`,
    );
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((resolve) => service.child.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-bench-uploads-'));
  try {
    await measure('SQLite', join(dir, 'bench.db'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const server = postgresServer(process.argv);
  if (!server) {
    console.log(`\n${NO_POSTGRES}`);
    return;
  }
  const schema = await postgresSchema(server);
  try {
    await measure('PostgreSQL', schema.where);
  } finally {
    await schema.drop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
