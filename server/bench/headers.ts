// What the hardening headers cost per request: helmet building them for every request (as before), the same
// headers worked out once at start (now), and no headers at all, each on an app with one small JSON route.
//
//   npx tsx bench/headers.ts        BENCH_REQUESTS=5000 per variant and round, BENCH_ROUNDS=9, variants taking turns
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import securityHeaders, { HELMET_OPTIONS } from '../src/plugins/securityHeaders.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

async function variant(kind: 'helmet per request' | 'once at start' | 'none'): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (kind === 'helmet per request') await app.register(helmet, HELMET_OPTIONS);
  if (kind === 'once at start') await app.register(securityHeaders);
  app.get('/api/users/me', async () => ({ id: 1, name: 'Sam Taylor', email: 'sam@tarnel.example', employeeId: 7 }));
  await app.ready();
  return app;
}

/** CPU time (user and system) per request, in microseconds. */
async function cpuPerRequest(app: FastifyInstance): Promise<number> {
  const before = process.cpuUsage();
  for (let i = 0; i < REQUESTS; i += 1) await app.inject({ url: '/api/users/me' });
  const used = process.cpuUsage(before);
  return (used.user + used.system) / REQUESTS;
}

const kinds = ['helmet per request', 'once at start', 'none'] as const;
const seen: number[][] = kinds.map(() => []);
// Fresh apps every round: an app that has answered many injected requests holds on to memory of its own.
for (let round = 0; round < ROUNDS; round += 1) {
  for (const [i, kind] of kinds.entries()) {
    const app = await variant(kind);
    for (let w = 0; w < 500; w += 1) await app.inject({ url: '/api/users/me' });
    seen[i]!.push(await cpuPerRequest(app));
    await app.close();
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const bare = median(seen[2]!);
console.log(`CPU per request, median of ${ROUNDS} rounds of ${REQUESTS} injected requests:\n`);
console.log('| Headers | µs per request | share of the request spent on the headers |');
console.log('|---|---|---|');
for (const [i, kind] of kinds.entries()) {
  const us = median(seen[i]!);
  console.log(`| ${kind} | ${us.toFixed(1)} | ${kind === 'none' ? '–' : `${(((us - bare) / us) * 100).toFixed(1)} %`} |`);
}
