import { toMinutes, type LatePunch, type PendingTimesheet, type RecordedHow, type TimesheetAllocation } from '@/core/records/timesheets';

/** "start sent 2 h 10 min late", "stop sent 12 min late", "start sent 3 h late". */
export function latePunchText(late: LatePunch): string {
  const h = Math.floor(late.lateMinutes / 60);
  const m = late.lateMinutes % 60;
  const span = h > 0 && m > 0 ? `${h} h ${m} min` : h > 0 ? `${h} h` : `${m} min`;
  return `${late.punch} sent ${span} late`;
}

/**
 * Each allocation's hours with two decimals, rounded so that the lines add up to the card's total
 * (largest remainder: every line is cut to the hundredth below, then the hundredths still missing go
 * to the lines that lost the most). When the lines do not cover the total, they add up to their own sum.
 */
export function allocationHoursList(allocations: readonly TimesheetAllocation[], totalMinutes: number): string[] {
  const minutes = allocations.map((a) => Math.max(0, toMinutes(a.minutes)));
  const sum = minutes.reduce((s, m) => s + m, 0);
  const whole = Number.isFinite(totalMinutes) && Math.round(sum) === Math.round(totalMinutes) ? totalMinutes : sum;
  const target = Math.round((whole * 100) / 60);
  const exact = minutes.map((m) => (m * 100) / 60);
  const cents = exact.map((x) => Math.floor(x + 1e-9));
  let missing = target - cents.reduce((s, c) => s + c, 0);
  const order = exact.map((x, i) => ({ i, rest: x - cents[i] })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (let k = 0; missing > 0 && order.length > 0; k = (k + 1) % order.length, missing--) cents[order[k].i] += 1;
  return cents.map((c) => `${(c / 100).toFixed(2)}h`);
}

/**
 * How the time was recorded: "Clocked", "Entered by hand 07:00–15:30" (with ", 30 min unpaid break" when there was
 * one), or nothing when the reply does not say.
 */
export function recordedText(t: RecordedHow): string {
  if (t.recorded === 'clock') return 'Clocked';
  if (t.recorded !== 'manual') return '';
  const hand = t.startTime && t.finishTime ? `Entered by hand ${t.startTime}–${t.finishTime}` : 'Entered by hand';
  return t.breakMinutes && t.breakMinutes > 0 ? `${hand}, ${t.breakMinutes} min unpaid break` : hand;
}

/** The work date as the decision buttons name it: "25 December" in the phone's locale; the text itself otherwise. */
export function decisionDay(workDate: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(workDate);
  if (!m) return workDate;
  const noon = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return Number.isNaN(noon.getTime()) ? workDate : noon.toLocaleDateString(undefined, { day: 'numeric', month: 'long' });
}

/** "Approve Sam Taylor, 25 December, 7.75 h": the decision, the person, the day and the hours. */
export function decisionLabel(verb: 'Approve' | 'Reject' | 'Return', t: PendingTimesheet): string {
  const hours = `${((Number.isFinite(t.totalMinutes) ? t.totalMinutes : 0) / 60).toFixed(2)} h`;
  return [`${verb} ${t.staffName}`, decisionDay(t.workDate), hours].filter((p) => p !== '').join(', ');
}
