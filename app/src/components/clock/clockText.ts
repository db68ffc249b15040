/** Elapsed time as hours and minutes, "h:mm" ("0:05", "10:30"); hours are not capped. */
export function formatHMin(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h}:${m < 10 ? '0' : ''}${m}`;
}

/** The bar above the bottom bar while a clock runs. */
export function clockBarText(jobName: string, elapsedMs: number): string {
  return `On the clock · ${jobName} · ${formatHMin(elapsedMs)}`;
}

/** Hours after which a running clock counts as forgotten when the back-end does not say. */
export const DEFAULT_FORGOTTEN_HOURS = 12;

/** The back-end's limit for a forgotten clock when it names a usable one, else the default. */
export function forgottenAfterHours(state: unknown): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>).forgottenAfterHours : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_FORGOTTEN_HOURS;
}

/**
 * Whether a clock running since `startedAt` has run past the limit at `now`; a back-end that says
 * `forgotten: true` is believed even when the local clock has not reached it.
 */
export function isForgotten(state: unknown, startedAt: number, now: number): boolean {
  const said = state && typeof state === 'object' ? (state as Record<string, unknown>).forgotten : undefined;
  if (said === true) return true;
  return now - startedAt > forgottenAfterHours(state) * 3600000;
}
