// The bench's sizes and run counts: a full run, or with --smoke every figure once at its smallest size.
export const SMOKE = process.argv.includes('--smoke');
export const COLD_RUNS = SMOKE ? 1 : Math.max(10, Number(process.env.BENCH_RUNS ?? 15));
export const SIGN_IN_RUNS = SMOKE ? 1 : 7;
export const PHONE_SIGN_IN_RUNS = SMOKE ? 1 : 5;
export const LIGHTHOUSE_RUNS = SMOKE ? 1 : 5;
export const SCHEDULE_RUNS = SMOKE ? 1 : 7;
export const PROTOCOL_RUNS = SMOKE ? 1 : 5;
export const TRACE_RUNS = SMOKE ? 1 : 5;
// The smallest window the demo company allows, and one size more, so that growth is still worked out.
export const SCHEDULE_SIZES = SMOKE ? [10, 12] : [10, 100, 400];
export const REPLY_DELAY_MS = 100;
export const PASSWORD = 'bench-demo-password';
export const TECHNICIAN = 'sam.taylor@tarnel.example';
export const DEADLINE_MS = (SMOKE ? 5 : 10) * 60_000;
