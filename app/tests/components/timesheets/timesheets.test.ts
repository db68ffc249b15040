/*
 * Checks the helpers that order timesheets and word them: badges, hours, days, job links and cost
 * centre lines. Some inputs pass through readMyTimesheets or toTimesheetSummary first, so those
 * cases also pin how a raw reply is read. The rest call the helpers with plain values or small
 * hand-made objects.
 */
import {
  allocationHours,
  allocationName,
  dayText,
  hoursText,
  pendingBadge,
  sortTimesheets,
  summaryBadge,
  timesheetJobHref,
} from '@/components/timesheets/timesheets';
import { readMyTimesheets, toTimesheetSummary } from '@/core/records/timesheets';
import { Colors } from '@/core/theme';

describe('sortTimesheets', () => {
  it('lists newest work date first, keeps reply order for equal days and puts undated ones last', () => {
    // c1 and c2 share 2025-05-05 and must stay in that order, so the sort has to be stable; the
    // record without a workDate goes below the oldest dated one.
    const list = sortTimesheets(
      readMyTimesheets([
        { id: 'a', workDate: '2025-05-02' },
        { id: 'none' },
        { id: 'b', workDate: '2025-05-10' },
        { id: 'c1', workDate: '2025-05-05' },
        { id: 'c2', workDate: '2025-05-05' },
      ]),
    );
    expect(list.map((t) => t.id)).toEqual(['b', 'c1', 'c2', 'a', 'none']);
  });

  it('does not reorder the list it is given', () => {
    const input = [{ workDate: '2025-01-01' }, { workDate: '2025-02-01' }];
    sortTimesheets(input);
    expect(input[0].workDate).toBe('2025-01-01');
  });
});

describe('summaryBadge', () => {
  // A status outside the known ones keeps its text with only the first letter in capitals, and
  // takes the warning colours: ON_HOLD reads On_hold.
  it.each([
    ['APPROVED', 'Approved', Colors.success, Colors.successSoft],
    ['SUBMITTED', 'Submitted', Colors.primaryText, Colors.primarySoft],
    ['PENDING', 'Pending', Colors.warning, Colors.warningSoft],
    ['RETURNED', 'Returned', Colors.dangerText, 'rgba(239,68,68,0.12)'],
    ['UNSUBMITTED', 'Unsubmitted', Colors.warning, 'rgba(245,158,11,0.14)'],
    ['ON_HOLD', 'On_hold', Colors.warning, Colors.warningSoft],
  ])('%s reads %s', (status, text, color, background) => {
    expect(summaryBadge(status)).toEqual({ text, color, background });
  });

  it('shows a status received in lower case as Approved in the success colours', () => {
    const badge = summaryBadge(toTimesheetSummary({ status: 'approved' }).status);
    expect(badge).toEqual({ text: 'Approved', color: Colors.success, background: Colors.successSoft });
  });
});

describe('texts of a timesheet', () => {
  it.each([
    [0, 2, '0.00h'],
    [90, 2, '1.50h'],
    [450, 2, '7.50h'],
    [50, 2, '0.83h'],
    [90, 1, '1.5h'],
    [0, 1, '0.0h'],
    [100, 1, '1.7h'],
  ])('%p minutes with %p decimals read %s', (minutes, decimals, expected) => {
    expect(hoursText(minutes, decimals)).toBe(expected);
  });

  it('formats a work date as its weekday, day and month', () => {
    const text = dayText('2024-05-14', '—');
    // Matched piece by piece because order and punctuation vary with the locale. The 14th would
    // turn into the 13th west of Greenwich if the date were read as UTC midnight and shown in
    // local time.
    expect(text).toMatch(/Tue/);
    expect(text).toMatch(/May/);
    expect(text).toMatch(/14/);
  });

  it.each([
    ['', '—', '—'],
    ['', '', ''],
    ['soon', '—', 'soon'],
  ])('day text of %p (fallback %p) is %p', (workDate, empty, expected) => {
    expect(dayText(workDate, empty)).toBe(expected);
  });

  it('opens the job on its day, both parts percent-encoded', () => {
    // The slash in the id has to become %2F, or the route would see two segments; an empty
    // workDate leaves out the query altogether.
    expect(timesheetJobHref({ jobId: 'A/1 2', workDate: '2025-05-14' })).toBe('/job/A%2F1%202?date=2025-05-14');
    expect(timesheetJobHref({ jobId: '7', workDate: '' })).toBe('/job/7');
  });
});

describe('pendingBadge and allocations', () => {
  // Unlike summaryBadge, this raises the first letter of each word and leaves the rest alone, so
  // PENDING stays in capitals and the underscore starts no new word.
  it.each([
    ['pending', 'Pending'],
    ['PENDING', 'PENDING'],
    ['awaiting approval', 'Awaiting Approval'],
    ['on_hold', 'On_hold'],
  ])('%s reads %s, always in the warning colours', (status, text) => {
    expect(pendingBadge(status)).toEqual({ text, color: Colors.warning, background: Colors.warningSoft });
  });

  it.each([
    [{ costCentreId: 5, costCentreName: 'Electrical' }, 'Electrical'],
    [{ costCentreId: 5, costCentreName: '' }, 'CC 5'],
    [{ costCentreId: 5 }, 'CC 5'],
  ])('allocation %p is named %s', (allocation, expected) => {
    expect(allocationName(allocation)).toBe(expected);
  });

  it.each([
    [{ minutes: 90 }, '1.5h'],
    [{}, '0.0h'],
    [{ minutes: 0 }, '0.0h'],
  ])('allocation %p reads %s', (allocation, expected) => {
    expect(allocationHours(allocation)).toBe(expected);
  });
});
