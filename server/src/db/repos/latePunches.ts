// Punches that reached the back-end well after their own instant: a phone without a connection keeps the tap and
// sends it later. Such a punch is booked at its instant and marked late, so the supervisor who approves the day
// and payroll can tell.
import type { DB } from '../connection.ts';

/** A late punch: which one, its instant, when it arrived, and how many whole minutes after its instant. */
export type LatePunch = { punch: 'start' | 'stop'; at: string; receivedAt: string; lateMinutes: number };

/** The day of a person's time on a job, as the key of the maps below: "user|job|date". */
export const dayKey = (userId: number, jobId: number, workDate: string) => `${userId}|${jobId}|${workDate}`;

/** The punch as late, when it arrived more than `graceMinutes` after its instant; else null. */
export function lateness(punch: 'start' | 'stop', at: string, receivedAt: string | null, graceMinutes: number): LatePunch | null {
  if (receivedAt === null) return null;
  const late = Date.parse(receivedAt) - Date.parse(at);
  if (!(late > graceMinutes * 60000)) return null;
  return { punch, at, receivedAt, lateMinutes: Math.floor(late / 60000) };
}

export type SessionRow = {
  user_id: number;
  job_id: number;
  work_date: string;
  start_at: string;
  stop_at: string | null;
  stopped_by: number | null;
  start_received_at: string | null;
  stop_received_at: string | null;
};

/** The late punches of one person's stopped sessions, in the order given (the sessions' start, then their id). */
export function latePunchesOfSessions(
  sessions: Pick<SessionRow, 'user_id' | 'start_at' | 'stop_at' | 'stopped_by' | 'start_received_at' | 'stop_received_at'>[],
  graceMinutes: number,
): LatePunch[] {
  const late: LatePunch[] = [];
  for (const r of sessions) {
    const start = lateness('start', r.start_at, r.start_received_at, graceMinutes);
    if (start) late.push(start);
    // A supervisor's stop is theirs, not a punch of the person's: it names who made it instead.
    if (r.stop_at !== null && (r.stopped_by === null || r.stopped_by === r.user_id)) {
      const stop = lateness('stop', r.stop_at, r.stop_received_at, graceMinutes);
      if (stop) late.push(stop);
    }
  }
  return late;
}

function collect(rows: SessionRow[], graceMinutes: number): Map<string, LatePunch[]> {
  const byDay = new Map<string, LatePunch[]>();
  for (const r of rows) {
    const late = latePunchesOfSessions([r], graceMinutes);
    if (late.length === 0) continue;
    const key = dayKey(r.user_id, r.job_id, r.work_date);
    byDay.set(key, [...(byDay.get(key) ?? []), ...late]);
  }
  return byDay;
}

const SESSION_COLUMNS = ['user_id', 'job_id', 'work_date', 'start_at', 'stop_at', 'stopped_by', 'start_received_at', 'stop_received_at'] as const;

/** The late punches of every stopped clock session of work dates from `from` to `to`, per day ("user|job|date"). */
export async function latePunchesBetween(db: DB, from: string, to: string, graceMinutes: number): Promise<Map<string, LatePunch[]>> {
  const rows = await db
    .selectFrom('clock_entries')
    .select(SESSION_COLUMNS)
    .where('work_date', '>=', from)
    .where('work_date', '<=', to)
    .where('stop_at', 'is not', null)
    .orderBy('start_at')
    .orderBy('id')
    .execute();
  return collect(rows, graceMinutes);
}
