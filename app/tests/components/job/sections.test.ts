/*
 * Checks the texts shown in two job sections. Crew rows go through buildCrew first, so the
 * working-days text is tested on the merged member and not on the raw assignments. Tools and
 * materials rows are turned straight into a name and a meta string.
 */
import { workingDays } from '@/components/job/TeamMembers';
import { itemRowTexts } from '@/components/job/ToolsMaterials';
import { buildCrew } from '@/core/records/job';

describe('team member rows', () => {
  it('writes the working days from the earliest start to the latest end, less the days off', () => {
    const [member] = buildCrew([
      { employeeId: 17, start: '2026-03-03', end: '2026-03-05' },
      { employeeId: 17, start: '2026-03-10', excludedDates: ['2026-03-07'] },
    ]);
    // Written in the phone's locale: "3 Mar" in Australia, "Mar 3" in the United States.
    const march = new Intl.DateTimeFormat(undefined, { timeZone: 'UTC', day: 'numeric', month: 'short' });
    // Noon UTC, formatted in UTC, keeps the day number the same whatever zone the tests run in.
    const d = (day: number) => march.format(Date.UTC(2026, 2, day, 12));
    // The two rows for employee 17 merge into 3 to 10 March, so the 6th, 8th and 9th count as
    // worked although neither row names them. Taking out the 7th splits the span into 3-6 and
    // 8-10.
    expect(workingDays(member)).toBe(`${d(3)} - ${d(6)}, ${d(8)} - ${d(10)}`);
    const [undated] = buildCrew([{ employeeId: 1 }]);
    expect(workingDays(undated)).toBe('');
  });
});

describe('tools and materials rows', () => {
  // An empty list of cost centres counts as 0, while a missing list shows "?". A blank or null
  // name falls back to the kind.
  it.each([
    [{ name: 'Cable', quantity: 3, costCentreIds: [1, 2] }, 'material', 'Cable', 'Qty: 3 · CCs: 2'],
    [{ name: '', quantity: 0, costCentreIds: [] }, 'material', 'Material', 'Qty: 0 · CCs: 0'],
    [{ name: null, quantity: null }, 'equipment', 'Equipment', 'Qty: 0 · CCs: ?'],
  ] as const)('%j as %s', (item, kind, name, meta) => {
    expect(itemRowTexts(item, kind)).toEqual({ name, meta });
  });
});
