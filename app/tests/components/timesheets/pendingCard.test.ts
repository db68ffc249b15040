/*
 * Checks the texts on an approvals card: the hours per line, how the time was recorded, and the
 * label of a decision. Raw records go through toPendingTimesheet first, so the last two groups
 * test the reading and the wording together.
 */
import { allocationHoursList, decisionLabel, recordedText } from '@/components/timesheets/pendingCard';
import { toPendingTimesheet } from '@/core/records/timesheets';

describe('the lines of an approvals card', () => {
  const lines = (...minutes: number[]) => minutes.map((m) => ({ minutes: m }));
  // In hundredths of an hour, 20 minutes is 33.33; three floors make 99 of 100, and the missing
  // one goes to the first line. With 50 and 10 it goes to the 10, whose remainder of .67 beats
  // .33.
  it.each<[string, number[], number, string[]]>([
    ['quarter hours are exact', [225, 240], 465, ['3.75h', '4.00h']],
    ['thirds round so that they sum (largest remainder)', [20, 20, 20], 60, ['0.34h', '0.33h', '0.33h']],
    ['50 and 10 minutes make one hour', [50, 10], 60, ['0.83h', '0.17h']],
    ['lines short of the total add up to their own sum', [90, 0], 135, ['1.50h', '0.00h']],
    ['an unreadable line counts as none', [NaN, 60], 60, ['0.00h', '1.00h']],
  ])('%s', (_label, minutes, total, expected) => {
    const shown = allocationHoursList(lines(...minutes), total);
    expect(shown).toEqual(expected);
  });

  it.each([7, 13, 29, 47, 61, 101])('three lines of a %d-minute day always add up to the card total', (a) => {
    // The three parts sum to 480 whatever a is, so the lines must make 8.00h; for 7 they are 7, 15
    // and 458.
    const minutes = [a, a * 2 + 1, 480 - a * 3 - 1];
    const total = minutes.reduce((s, m) => s + m, 0);
    const sum = allocationHoursList(lines(...minutes), total).reduce((s, h) => s + Math.round(parseFloat(h) * 100), 0);
    expect(sum).toBe(Math.round((total * 100) / 60));
  });
});

describe('how the time was recorded', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ recorded: 'clock' }, 'Clocked'],
    [{ recorded: 'manual', startTime: '07:00', finishTime: '15:30' }, 'Entered by hand 07:00–15:30'],
    [{ recorded: 'manual', startTime: null, finishTime: null }, 'Entered by hand'],
    [{ recorded: 'manual', startTime: '7am', finishTime: '15:30' }, 'Entered by hand'],
    [{}, ''],
    [{ recorded: 'timer' }, ''],
  ])('%j reads "%s"', (raw, text) => {
    expect(recordedText(toPendingTimesheet(raw))).toBe(text);
  });

  it('names the decision with the person, the day and the hours', () => {
    const t = toPendingTimesheet({ id: 1, staffName: 'Sam Taylor', workDate: '2026-12-25', totalMinutes: 465 });
    // Built at local noon and in the default locale, so the expected day text follows the machine
    // the suite runs on.
    const day = new Date(2026, 11, 25, 12).toLocaleDateString(undefined, { day: 'numeric', month: 'long' });
    expect(decisionLabel('Approve', t)).toBe(`Approve Sam Taylor, ${day}, 7.75 h`);
  });
});
