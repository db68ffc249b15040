/*
 * Covers the arithmetic behind the timesheet form, from typed text to the body that is sent. Times
 * and breaks are parsed to minutes, cost centres become the keys of an allocation table, and
 * timesheetTotals combines both into the figures that the gap hint and the Submit rule read.
 * buildTimesheetBody takes the table with an ordered key list, and that order matters because the
 * last cost centre with time receives the unallocated minutes.
 */
import {
  allocationKeys,
  buildTimesheetBody,
  emptyAllocations,
  fmtMins,
  gapHint,
  orderKeys,
  parseHHMM,
  stepAllocation,
  stepBreak,
  submitDisabled,
  timesheetTotals,
  typedBreak,
  type AllocationTable,
  type TimesheetInput,
} from '@/components/job/timesheet';

describe('parseHHMM', () => {
  // Surrounding spaces and a one-digit hour are accepted, so "7:05" gives 7 × 60 + 5 = 425.
  // Minutes need two digits, and 24:00 is refused because the last minute of a day is 1439. Text
  // that is not a time, and null, give undefined, which keeps it apart from midnight's valid 0.
  it.each<[unknown, number | undefined]>([
    ['07:00', 420],
    ['7:05', 425],
    [' 23:59 ', 1439],
    ['00:00', 0],
    ['24:00', undefined],
    ['12:60', undefined],
    ['123:00', undefined],
    ['12:5', undefined],
    ['12-30', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %s', (text, minutes) => {
    expect(parseHHMM(text)).toBe(minutes);
  });
});

describe('fmtMins', () => {
  // A part that is zero is left out, so 60 reads "1h" and 45 has no hours, while 135 splits into 2
  // × 60 + 15. Negative input and a fraction that rounds to nothing both read "0 min".
  it.each([
    [0, '0 min'],
    [-5, '0 min'],
    [45, '45 min'],
    [60, '1h'],
    [135, '2h 15m'],
    [510, '8h 30m'],
    [0.4, '0 min'],
  ])('%s minutes read %s', (minutes, text) => {
    expect(fmtMins(minutes)).toBe(text);
  });
});

describe('key order', () => {
  it('numeric ids ascending first, then the other keys in list order', () => {
    // This is the order JavaScript gives an object's own keys: whole numbers up to 4294967294 in
    // their plain form come first, ascending, and the rest keep insertion order. "007" has leading
    // zeros and 4294967295 is one too large, so both count as ordinary text. The repeated "7"
    // appears once.
    expect(orderKeys(['12', 'B', '7', '0', 'A', '007', '4294967295', '4294967294', '7'])).toEqual([
      '0',
      '7',
      '12',
      '4294967294',
      'B',
      'A',
      '007',
      '4294967295',
    ]);
  });

  it('takes the keys from the cost centres, positions for those without an id', () => {
    // The third cost centre has no id and takes its zero-based position, 2, as its key. That key
    // then sorts as a number, ahead of 7 and 12.
    expect(allocationKeys([{ id: 12 }, { ID: 7 }, { name: 'No id' }])).toEqual(['2', '7', '12']);
  });
});

describe('allocation table', () => {
  it('starts every cost centre at 0, shared by equal keys', () => {
    // The number 5 and the text "5" become the same key, so those two cost centres share one
    // entry.
    expect(emptyAllocations([{ id: 5 }, { ID: '5' }, { name: 'x' }])).toEqual({ '5': 0, '2': 0 });
  });

  it('steps by 15 and never below 0', () => {
    let table: AllocationTable = { a: 0 };
    // Each call's returned table feeds the next one. Two steps up reach 30, and of the three steps
    // down the first two reach 0 and the third stays there.
    table = stepAllocation(table, 'a', 1);
    table = stepAllocation(table, 'a', 1);
    expect(table.a).toBe(30);
    table = stepAllocation(stepAllocation(stepAllocation(table, 'a', -1), 'a', -1), 'a', -1);
    expect(table.a).toBe(0);
    // A key that is not yet in the table counts as 0, so the first step up creates it at 15.
    expect(stepAllocation({}, 'new', 1)).toEqual({ new: 15 });
  });
});

/**
 * An empty form in timer mode. The cases spread their own fields over it, so each row shows just
 * what differs.
 */
const base: TimesheetInput = { manual: false, startTime: '', finishTime: '', minutesToday: 0, testOffset: 0, table: {} };

describe('timesheetTotals', () => {
  // Manual minutes are finish less start less break: 06:45 to 15:15 is 915 - 405 = 510, and 07:00
  // to 15:30 less 30 is 480. A finish before the start is not carried over midnight; it gives 0
  // and an invalid entry, as does a break that uses up the whole day. Each mode ignores the
  // other's inputs, so the 99 timer minutes do not reach the manual total.
  it.each<[string, Partial<TimesheetInput>, number, number, boolean]>([
    ['timer: minutes today plus the test offset', { minutesToday: 70, testOffset: 30 }, 100, 0, false],
    ['timer: halves round upward', { minutesToday: 44.5 }, 45, 0, false],
    ['manual 06:45 to 15:15', { manual: true, startTime: '06:45', finishTime: '15:15', minutesToday: 99 }, 510, 510, true],
    ['manual with only the start confirmed', { manual: true, startTime: '06:45' }, 0, 0, false],
    ['manual overnight 16:00 to 08:00', { manual: true, startTime: '16:00', finishTime: '08:00' }, 0, 0, false],
    ['manual times ignored in timer mode', { startTime: '06:00', finishTime: '07:00', minutesToday: 15 }, 15, 0, false],
    ['manual 07:00 to 15:30 less a 30-minute break', { manual: true, startTime: '07:00', finishTime: '15:30', breakMinutes: 30 }, 480, 480, true],
    ['a break as long as the day leaves nothing', { manual: true, startTime: '07:00', finishTime: '08:00', breakMinutes: 60 }, 0, 0, false],
    ['a break ignored in timer mode', { minutesToday: 90, breakMinutes: 30 }, 90, 0, false],
  ])('%s', (_label, over, total, manualMinutes, manualValid) => {
    const t = timesheetTotals({ ...base, ...over });
    expect([t.totalMinutes, t.manualMinutes, t.manualValid]).toEqual([total, manualMinutes, manualValid]);
  });

  it('allocated sums the finite entries; remainder and over-allocation follow', () => {
    // The NaN entry is skipped and does not spoil the sum: 30 + 30 = 60. The remainder may go
    // negative, here 45 - 60 = -15, and that marks the over-allocation.
    const t = timesheetTotals({ ...base, minutesToday: 45, table: { a: 30, b: 30, c: Number.NaN } });
    expect([t.allocated, t.remainder, t.overAllocated]).toEqual([60, -15, true]);
  });
});

describe('gap hint and the Submit rule', () => {
  // A table with nothing allocated gets no hint even though the whole total is still open, because
  // there is no allocation yet for the gap to join.
  it.each<[number, AllocationTable, string | undefined]>([
    [100, { a: 90 }, '+10m will be added to last cost centre on submit'],
    // Any gap goes to the last cost centre, and the hint says so whatever its size.
    [100, { a: 15 }, '+85m will be added to last cost centre on submit'],
    [100, { a: 100 }, undefined],
    [100, { a: 0 }, undefined],
    [10, {}, undefined],
  ])('total %s with %j', (minutesToday, table, hint) => {
    expect(gapHint(timesheetTotals({ ...base, minutesToday, table }))).toBe(hint);
  });

  // State in which nothing outside the totals blocks submitting; most rows below change one
  // condition.
  const ready = { submitting: false, manual: false, clockRunning: false, canClockIn: true };
  const totals = (minutesToday: number, table: AllocationTable, extra: Partial<TimesheetInput> = {}) =>
    timesheetTotals({ ...base, minutesToday, table, ...extra });

  // A running clock blocks timer mode alone. In the manual row the total comes from the typed
  // times, 510 minutes, so having 0 minutes clocked does not matter and the 60 allocated minutes
  // fit.
  it.each<[string, boolean, Parameters<typeof submitDisabled>[0]]>([
    ['ready', false, { ...ready, totals: totals(60, { a: 60 }) }],
    ['while submitting', true, { ...ready, submitting: true, totals: totals(60, { a: 60 }) }],
    ['timer mode while a clock runs', true, { ...ready, clockRunning: true, totals: totals(60, { a: 60 }) }],
    [
      'manual mode while a clock runs',
      false,
      {
        ...ready,
        manual: true,
        clockRunning: true,
        totals: totals(0, { a: 60 }, { manual: true, startTime: '06:45', finishTime: '15:15' }),
      },
    ],
    ['nothing clocked', true, { ...ready, totals: totals(0, { a: 15 }) }],
    ['over-allocated', true, { ...ready, totals: totals(45, { a: 60 }) }],
    ['nothing allocated', true, { ...ready, totals: totals(60, { a: 0 }) }],
    ['cannot clock in today', true, { ...ready, canClockIn: false, totals: totals(60, { a: 60 }) }],
  ])('%s: disabled %s', (_label, disabled, args) => {
    expect(submitDisabled(args)).toBe(disabled);
  });
});

describe('the unpaid break', () => {
  // Leading digits are read and the rest dropped, so "3o" gives 3, and text with no leading digit
  // gives 0. The cap of 1439 is one minute short of a full day.
  it.each<[string, number]>([
    ['45', 45],
    ['', 0],
    ['abc', 0],
    ['3o', 3],
    ['99999', 1439],
  ])('typed %j is %i minutes', (text, minutes) => {
    expect(typedBreak(text)).toBe(minutes);
  });

  it('steps by 15 minutes and never below 0', () => {
    expect(stepBreak(0, 1)).toBe(15);
    // Steps are plain additions and do not snap to a multiple of 15: 20 goes to 5, and 10 stops at
    // 0 instead of reaching -5.
    expect(stepBreak(20, -1)).toBe(5);
    expect(stepBreak(10, -1)).toBe(0);
  });

  it.each<[string, boolean, number | undefined, number | undefined]>([
    ['a manual day with a break', true, 30, 30],
    ['a manual day without one', true, 0, undefined],
    ['timer mode, whatever the field holds', false, 30, undefined],
  ])('is sent for %s only when above 0', (_label, manual, breakMinutes, sent) => {
    // The total is handed in already worked out: 07:00 to 15:30 is 510 minutes, less the 30-minute
    // break.
    const result = buildTimesheetBody({
      workDate: '2026-03-04',
      today: '2026-03-10',
      totalMinutes: 480,
      table: { '7': 480 },
      keyOrder: ['7'],
      manual,
      startTime: manual ? '07:00' : '',
      finishTime: manual ? '15:30' : '',
      breakMinutes,
    });
    // An error result would make the left side false, which equals neither 30 nor undefined, so
    // the case cannot pass by accident.
    expect('body' in result && result.body.breakMinutes).toBe(sent ?? undefined);
  });
});

describe('buildTimesheetBody', () => {
  const common = { workDate: '2026-03-10', today: '2026-03-10', manual: false, startTime: '', finishTime: '' };

  it('adds a large gap to the only allocation: 100 clocked, 15 allocated', () => {
    // The gap of 100 - 15 = 85 minutes joins the 15 already allocated, so the allocations add up
    // to the total.
    const result = buildTimesheetBody({ ...common, totalMinutes: 100, table: { '3': 15 }, keyOrder: ['3'] });
    expect(result).toEqual({
      body: { workDate: '2026-03-10', totalMinutes: 100, allocations: [{ costCentreId: '3', minutes: 100 }] },
    });
  });

  it('lists cost centres 12 and 7 by id and gives the gap to the highest', () => {
    const centres = [{ id: 12 }, { id: 7 }];
    // The centres are given as 12, 7, but allocationKeys orders them 7, 12. Cost centre 12 is
    // therefore last and takes the 10 open minutes: 45 + 10 = 55.
    const result = buildTimesheetBody({
      ...common,
      totalMinutes: 100,
      table: { '12': 45, '7': 45 },
      keyOrder: allocationKeys(centres),
    });
    expect('body' in result && result.body.allocations).toEqual([
      { costCentreId: '7', minutes: 45 },
      { costCentreId: '12', minutes: 55 },
    ]);
    // The members go out in this order.
    expect('body' in result && Object.keys(result.body)).toEqual(['workDate', 'totalMinutes', 'allocations']);
  });

  it('leaves out empty allocations and refuses when none is left', () => {
    // Entries of 0 are dropped before the gap is placed. With none left there is nowhere to put
    // the 60 minutes, so the result holds an error in place of a body.
    const none = buildTimesheetBody({ ...common, totalMinutes: 60, table: { a: 0, b: 0 }, keyOrder: ['a', 'b'] });
    expect(none).toEqual({ error: 'Allocate time to at least one cost centre.' });
    const one = buildTimesheetBody({ ...common, totalMinutes: 60, table: { a: 0, b: 60 }, keyOrder: ['a', 'b'] });
    expect('body' in one && one.body.allocations).toEqual([{ costCentreId: 'b', minutes: 60 }]);
  });

  it('manual entries carry the flag and the confirmed times, in that order; the date falls back to today', () => {
    const result = buildTimesheetBody({
      ...common,
      workDate: '',
      manual: true,
      startTime: '06:45',
      finishTime: '',
      totalMinutes: 510,
      table: { a: 510 },
      keyOrder: ['a'],
    });
    expect('body' in result && result.body).toEqual({
      workDate: '2026-03-10',
      totalMinutes: 510,
      allocations: [{ costCentreId: 'a', minutes: 510 }],
      manual: true,
      startTime: '06:45',
    });
    // toEqual ignores member order and accepts members set to undefined. Listing the keys proves
    // both the order and that the empty finishTime is left out altogether.
    expect('body' in result && Object.keys(result.body)).toEqual(['workDate', 'totalMinutes', 'allocations', 'manual', 'startTime']);
  });
});
