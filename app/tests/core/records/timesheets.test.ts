/*
 * Pins how timesheet rows become two shapes, one for a person's own list and one for the approval
 * queue. The mappers look alike but fall back differently: the summary skips an empty job name and
 * puts the status in upper case, while the pending row keeps both as received. The list readers
 * take a bare list, keep its order and give an empty list when the rows are wrapped under `data`.
 */
import { readMyTimesheets, readPendingQueue, toPendingTimesheet, toTimesheetSummary } from '@/core/records/timesheets';

describe('toTimesheetSummary', () => {
  // The name is sought in `jobName`, `job.name`, `job.Name` and then built from the job id. Empty
  // text moves the search on. Without an id the built name is 'Job ' with its trailing space.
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

  // `Number(true)` would be 1, so the last row demands a check of the type before converting. Text
  // is converted only if it reads as a number.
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

  // `toMatchObject` compares just the fields named here, so other summary fields can change
  // without failing this test.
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
  // Sorting by id, or by newest date first, would swap these two rows.
  it('keeps the order of the reply', () => {
    const list = readMyTimesheets([
      { id: 'b', workDate: '2025-05-02' },
      { id: 'a', workDate: '2025-05-10' },
    ]);
    expect(list.map((t) => t.id)).toEqual(['b', 'a']);
  });

  it.each([[null], [{ data: [] }], ['text'], [{}]])('gives an empty list for %p', (payload) => {
    expect(readMyTimesheets(payload)).toEqual([]);
  });
});

describe('toPendingTimesheet', () => {
  // Only null or absent moves on to the next field, so an empty `staffName` hides 'Bob'. This
  // differs from the job name of a summary, where empty text is skipped.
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

  // The default is lower case here but 'PENDING' in a summary, and no case is changed on the way.
  // Code that compares statuses from both sources has to allow for that.
  it('keeps the status as received and defaults it to pending', () => {
    expect(toPendingTimesheet({ status: 'PENDING' }).status).toBe('PENDING');
    expect(toPendingTimesheet({}).status).toBe('pending');
  });

  it('takes allocations only from a list', () => {
    // A lone allocation record is not wrapped into a list; it counts as no allocations.
    expect(toPendingTimesheet({ allocations: { costCentreId: 1 } }).allocations).toEqual([]);
    expect(toPendingTimesheet({ allocations: [{ costCentreId: 1, minutes: 30 }] }).allocations).toEqual([{ costCentreId: 1, minutes: 30 }]);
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
