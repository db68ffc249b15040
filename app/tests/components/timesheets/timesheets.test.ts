import {
  allocationHours,
  allocationName,
  dayText,
  hoursText,
  pendingBadge,
  readMyTimesheets,
  readPendingQueue,
  sortTimesheets,
  summaryBadge,
  timesheetJobHref,
  toPendingTimesheet,
  toTimesheetSummary,
} from '@/components/timesheets/timesheets';
import { Colors } from '@/core/theme';

describe('toTimesheetSummary', () => {
  it.each([
    ['jobName wins', { jobId: 4, jobName: 'Pump', job: { name: 'n', Name: 'N' } }, 'Pump'],
    ['empty jobName falls to job.name', { jobId: 4, jobName: '', job: { name: 'n', Name: 'N' } }, 'n'],
    ['job.Name when job.name is empty', { jobId: 4, job: { name: '', Name: 'N' } }, 'N'],
    ['no name at all', { jobId: 4 }, 'Job 4'],
    ['neither name nor jobId', {}, 'Job '],
    ['job that is not an object', { jobId: 'J-9', job: 'x' }, 'Job J-9'],
  ])('job name: %s', (_case, element, expected) => {
    expect(toTimesheetSummary(element).jobName).toBe(expected);
  });

  it.each([
    ['absent', {}, 'PENDING'],
    ['null', { status: null }, 'PENDING'],
    ['lower case', { status: 'approved' }, 'APPROVED'],
    ['unlisted', { status: 'on_hold' }, 'ON_HOLD'],
  ])('status %s', (_case, element, expected) => {
    expect(toTimesheetSummary(element).status).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [90, 90],
    ['120', 120],
    ['lots', 0],
    [true, 0],
  ])('totalMinutes %p reads %p', (value, expected) => {
    expect(toTimesheetSummary({ totalMinutes: value }).totalMinutes).toBe(expected);
  });

  it('turns ids into text and leaves absent ones empty', () => {
    expect(toTimesheetSummary({ id: 12, jobId: 34, workDate: '2025-05-14' })).toMatchObject({
      id: '12',
      jobId: '34',
      workDate: '2025-05-14',
    });
    expect(toTimesheetSummary({ id: null })).toMatchObject({ id: '', jobId: '', workDate: '' });
  });

  it('treats a work date that is not text as no date', () => {
    expect(toTimesheetSummary({ workDate: 20250514 }).workDate).toBe('');
  });
});

describe('readMyTimesheets', () => {
  it('lists newest work date first, keeps reply order for equal days and puts undated ones last', () => {
    const list = readMyTimesheets([
      { id: 'a', workDate: '2025-05-02' },
      { id: 'none' },
      { id: 'b', workDate: '2025-05-10' },
      { id: 'c1', workDate: '2025-05-05' },
      { id: 'c2', workDate: '2025-05-05' },
    ]);
    expect(list.map((t) => t.id)).toEqual(['b', 'c1', 'c2', 'a', 'none']);
  });

  it.each([[null], [{ data: [] }], ['text'], [{}]])('gives an empty list for %p', (payload) => {
    expect(readMyTimesheets(payload)).toEqual([]);
  });

  it('does not reorder the list it is given', () => {
    const input = [{ workDate: '2025-01-01' }, { workDate: '2025-02-01' }];
    sortTimesheets(input);
    expect(input[0].workDate).toBe('2025-01-01');
  });
});

describe('summaryBadge', () => {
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
    expect(timesheetJobHref({ jobId: 'A/1 2', workDate: '2025-05-14' })).toBe('/job/A%2F1%202?date=2025-05-14');
    expect(timesheetJobHref({ jobId: '7', workDate: '' })).toBe('/job/7');
  });
});

describe('toPendingTimesheet', () => {
  it.each([
    ['staffName wins', { staffName: 'Ann', employeeName: 'Bob' }, 'Ann'],
    ['an empty staffName is kept', { staffName: '', employeeName: 'Bob' }, ''],
    ['employeeName next', { staffName: null, employeeName: 'Bob' }, 'Bob'],
    ['neither', {}, 'Staff'],
  ])('staff: %s', (_case, element, expected) => {
    expect(toPendingTimesheet(element).staffName).toBe(expected);
  });

  it.each([
    ['jobName', { jobId: 3, jobName: 'Pump' }, 'Pump'],
    ['an empty jobName stays empty', { jobId: 3, jobName: '' }, ''],
    ['no jobName', { jobId: 3 }, 'Job 3'],
  ])('job name: %s', (_case, element, expected) => {
    expect(toPendingTimesheet(element).jobName).toBe(expected);
  });

  it.each([
    ['digits in text', '135', 135],
    ['not a number', 'abc', 0],
    ['absent', undefined, 0],
  ])('totalMinutes given as %s', (_case, value, expected) => {
    expect(toPendingTimesheet({ totalMinutes: value }).totalMinutes).toBe(expected);
  });

  it('keeps the status as received and defaults it to pending', () => {
    expect(toPendingTimesheet({ status: 'PENDING' }).status).toBe('PENDING');
    expect(toPendingTimesheet({}).status).toBe('pending');
  });

  it('takes allocations only from a list', () => {
    expect(toPendingTimesheet({ allocations: { costCentreId: 1 } }).allocations).toEqual([]);
    expect(toPendingTimesheet({ allocations: [{ costCentreId: 1, minutes: 30 }] }).allocations).toEqual([
      { costCentreId: 1, minutes: 30 },
    ]);
  });
});

describe('readPendingQueue', () => {
  it('keeps the order of the reply', () => {
    expect(readPendingQueue([{ id: 2 }, { id: 1 }]).map((t) => t.id)).toEqual(['2', '1']);
  });

  it('gives an empty queue for a list wrapped under data', () => {
    expect(readPendingQueue({ data: [{ id: 1 }] })).toEqual([]);
  });
});

describe('pendingBadge and allocations', () => {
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
