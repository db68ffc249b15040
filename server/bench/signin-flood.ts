// How other clients fare while one address floods the sign-in: the owner's sign-in from another address and
// the web app's page and script, measured quiet and again during a flood of FLOOD_REQUESTS simultaneous wrong
// passwords. A second round floods from as many addresses as requests, which the rate limits cannot stop, to
// show what the bounded hashing keeps for the pages. The service runs as its own process behind a pretend
// proxy (TRUST_PROXY=127.0.0.1), so each request names its client in X-Forwarded-For.
//
//   npm run bench:flood -w server            FLOOD_REQUESTS=500 by default; FLOOD_HEAD_START_MS=50 (how long the flood
//                                            runs before the others start: at 50 the first of them meets the
//                                            flood's connections still being accepted)
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PASSWORD, SERVER_DIR, startService, type Service } from './service.ts';

const WEB_ROOT = join(SERVER_DIR, '..', 'app', 'dist');
const FLOOD = Number(process.env.FLOOD_REQUESTS ?? 500);

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

function send(port: number, method: string, path: string, client: string, body?: unknown): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { 'x-forwarded-for': client, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    if (payload) req.write(payload);
    req.end();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const worst = (xs: number[]) => Math.max(0, ...xs);

/** The other clients' requests, one after another: five sign-ins of the owner and the page and script ten times. */
async function probe(s: Service, script: string, round: number) {
  const signIns: number[] = [];
  const pages: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const r = await send(s.port, 'POST', '/api/auth/login', `198.51.100.${10 + round}`, { email: s.technicianEmail, password: PASSWORD });
    if (r.status !== 200) throw new Error(`the owner's sign-in answered ${r.status}`);
    signIns.push(r.ms);
  }
  for (let i = 0; i < 10; i += 1) {
    for (const path of ['/', script]) {
      const r = await send(s.port, 'GET', path, '198.51.100.200');
      if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
      pages.push(r.ms);
    }
  }
  return { signIns, pages };
}

async function main() {
  const scripts = existsSync(join(WEB_ROOT, '_expo', 'static', 'js', 'web'))
    ? readdirSync(join(WEB_ROOT, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'))
    : [];
  if (!scripts.length) throw new Error('no web build: run npm start or npm run build:web first');
  const script = `/_expo/static/js/web/${scripts[0]}`;
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-flood-'));
  // Its own SQLite file, whatever database the shell names.
  const service = await startService(join(dir, 'flood.db'), { TRUST_PROXY: '127.0.0.1', WEB_ROOT });
  try {
    const rows: [string, Awaited<ReturnType<typeof probe>>, string][] = [];
    rows.push(['quiet', await probe(service, script, 0), '']);

    for (const [name, clientOf] of [
      ['flood from one address', () => '203.0.113.66'],
      ['flood from many addresses', (i: number) => `10.${(i >> 8) & 255}.${i & 255}.1`],
    ] as const) {
      const flood = Array.from({ length: FLOOD }, (_, i) =>
        send(service.port, 'POST', '/api/auth/login', clientOf(i), { email: `guess${i}@nowhere.example`, password: `guess-${i}` }),
      );
      // Let the flood arrive first, then measure the others while it is being answered.
      await new Promise((r) => setTimeout(r, Number(process.env.FLOOD_HEAD_START_MS ?? 50)));
      const during = await probe(service, script, rows.length);
      const answers = await Promise.all(flood);
      const counts = new Map<number, number>();
      for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
      rows.push([name, during, [...counts].map(([status, n]) => `${n}×${status}`).join(' ')]);
    }

    console.log(`Sign-in flood: ${FLOOD} simultaneous wrong passwords; medians and worst of the owner's 5 sign-ins and 20 page loads\n`);
    console.log(
      ['', 'sign-in median', 'sign-in worst', 'page median', 'page worst', 'flood answers']
        .map((c, i) => (i ? c.padStart(15) : c.padEnd(26)))
        .join(''),
    );
    for (const [name, r, answers] of rows) {
      const cells = [median(r.signIns), worst(r.signIns), median(r.pages), worst(r.pages)].map((ms) => `${ms.toFixed(1)} ms`.padStart(15));
      console.log(`${name.padEnd(26)}${cells.join('')}  ${answers}`);
    }
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((r) => service.child.once('exit', r));
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
