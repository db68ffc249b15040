// Hours for payroll, to the hundredth, that add up to what the minutes say.

/** A number of minutes as hundredths of an hour, rounded half up: 85 minutes are 142 (1.42 h). */
export function hundredthsOf(minutes: number): number {
  // minutes × 100 / 60 = minutes × 5 / 3, rounded half up in whole numbers.
  return Math.floor((minutes * 10 + 3) / 6);
}

/** Hundredths of an hour as payroll writes them: 425 → "4.25". */
export function hoursText(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const n = Math.abs(hundredths);
  return `${sign}${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
}

/**
 * Spreads one day's hours over its rows. The day's hours are its summed minutes rounded to the hundredth; each row
 * gets its own minutes' hundredths rounded down, and the hundredths still missing go one each to the rows with the
 * largest remainders (the earlier row first on a tie). The rows then add up to the day exactly.
 */
export function spreadHundredths(minutes: readonly number[]): number[] {
  const total = hundredthsOf(minutes.reduce((sum, m) => sum + m, 0));
  // In sixtieths of a hundredth: minutes × 100 exactly, so remainders compare without floating point.
  const exact = minutes.map((m) => m * 100);
  const shares = exact.map((e) => Math.floor(e / 60));
  let missing = total - shares.reduce((sum, s) => sum + s, 0);
  const order = exact.map((e, i) => ({ i, rest: e % 60 })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (missing <= 0) break;
    shares[i] += 1;
    missing -= 1;
  }
  return shares;
}

/** Hours per row, spread within each group of rows (an employee's day) by `spreadHundredths`. */
export function hoursByGroup<Row>(rows: readonly Row[], groupOf: (row: Row) => string, minutesOf: (row: Row) => number): string[] {
  const groups = new Map<string, number[]>();
  rows.forEach((row, i) => {
    const key = groupOf(row);
    const list = groups.get(key);
    if (list) list.push(i);
    else groups.set(key, [i]);
  });
  const hours: string[] = new Array<string>(rows.length);
  for (const indexes of groups.values()) {
    const spread = spreadHundredths(indexes.map((i) => minutesOf(rows[i])));
    indexes.forEach((rowIndex, k) => (hours[rowIndex] = hoursText(spread[k])));
  }
  return hours;
}
