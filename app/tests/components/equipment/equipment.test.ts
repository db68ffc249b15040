/*
 * Checks the helpers that turn raw dates, cost centres, assignments and catalogue entries into
 * days, group keys, labels and request bodies. Dates come first because the later helpers build on
 * them: a raw value becomes a YYYY-MM-DD day, two such days form a window, and the window is then
 * shown as a label or sent in an assign body. Cost-centre keys play the same part for grouping,
 * since an assignment finds its panel only when its value equals a key. Expected date labels are
 * built with fmtHuman itself, so they hold under whatever locale runs the tests.
 */
import {
  assignBody,
  assignmentDateLine,
  assignmentName,
  categoryLabel,
  categorySelection,
  centreKey,
  centreTitle,
  fmtHuman,
  groupAssignments,
  itemName,
  itemSerial,
  readEquipmentId,
  scheduleLabel,
  scheduleWindow,
  todayYmd,
  toYmd,
} from '@/components/equipment/equipment';
import type { EquipmentAssignment } from '@/core/records/equipment';
import type { CostCentre } from '@/core/records/job';

describe('toYmd', () => {
  // A plain date passes through by its shape alone, so even 2025-02-30 is kept. A value with a
  // time is moved to Sydney's calendar first: in March Sydney is 11 hours ahead, so 14:00Z on the
  // 5th is 01:00 on the 6th, while 12:00Z is still 23:00 on the 5th. In July the gap is 10 hours,
  // which puts midnight at exactly 14:00Z.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['2025-03-05', '2025-03-05'],
    ['2025-02-30', '2025-02-30'],
    ['2025-03-05T14:00:00Z', '2025-03-06'],
    ['2025-03-05T12:00:00Z', '2025-03-05'],
    ['2025-03-05T10:00:00+11:00', '2025-03-05'],
    ['2025-07-01T13:59:00.000Z', '2025-07-01'],
    ['2025-07-01T14:00:00.000Z', '2025-07-02'],
    ['not a date', null],
    ['2025-3-5x', null],
  ])('%j gives %j', (value, expected) => {
    expect(toYmd(value)).toBe(expected);
  });

  it('falls back to the phone calendar when Sydney time is not available', () => {
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new RangeError('no time zone data');
    });
    try {
      const instant = new Date('2025-03-05T14:00:00Z');
      // The expected day is built from local getters, so the test passes in whatever zone the
      // machine runs.
      const local = `${instant.getFullYear()}-${String(instant.getMonth() + 1).padStart(2, '0')}-${String(instant.getDate()).padStart(2, '0')}`;
      expect(toYmd('2025-03-05T14:00:00Z')).toBe(local);
      expect(toYmd('2025-03-05')).toBe('2025-03-05');
    } finally {
      // Restoring in finally matters: a failed expectation would otherwise leave
      // Intl.DateTimeFormat throwing for the tests that follow.
      spy.mockRestore();
    }
  });
});

describe('todayYmd', () => {
  // Both dates are built from local parts, with months counted from 0, so 11 means December. The
  // two times sit at the edges of a day, where a detour through UTC would shift the date in many
  // zones.
  it('is the date on the phone calendar, even late in the evening', () => {
    expect(todayYmd(new Date(2025, 0, 31, 23, 59))).toBe('2025-01-31');
    expect(todayYmd(new Date(2025, 11, 1, 0, 0))).toBe('2025-12-01');
  });
});

describe('scheduleWindow', () => {
  const today = '2025-06-10';
  // Start and end are settled separately, each taking the job date if readable and otherwise the
  // schedule date. A missing end then copies the start, and a missing start becomes today. With
  // jobStart 'soon' and scheduleStart 2025-05-01, the start falls through to 2025-05-01 and the
  // end repeats it. A reversed pair is not swapped, so callers can receive an end before the
  // start.
  it.each([
    [
      'job dates win',
      { jobStart: '2025-06-01', jobEnd: '2025-06-05', scheduleStart: '2025-05-01', scheduleEnd: '2025-07-01' },
      ['2025-06-01', '2025-06-05'],
    ],
    ['schedule dates fill in missing job dates', { scheduleStart: '2025-05-01', scheduleEnd: '2025-07-01' }, ['2025-05-01', '2025-07-01']],
    ['an unreadable job date falls through to the schedule', { jobStart: 'soon', scheduleStart: '2025-05-01' }, ['2025-05-01', '2025-05-01']],
    ['no dates at all: today alone', {}, [today, today]],
    ['a start only: one day', { jobStart: '2025-06-03' }, ['2025-06-03', '2025-06-03']],
    ['an end only: today to the end', { jobEnd: '2025-06-20' }, [today, '2025-06-20']],
    ['an end before the start is kept as it is', { jobStart: '2025-06-05', jobEnd: '2025-06-01' }, ['2025-06-05', '2025-06-01']],
    ['a late-evening UTC start is the next Sydney day', { jobStart: '2025-06-02T20:00:00Z' }, ['2025-06-03', '2025-06-03']],
  ])('%s', (_name, input, [start, end]) => {
    expect(scheduleWindow(input, today)).toEqual({ start, end });
  });
});

describe('cost-centre keys and titles', () => {
  // ID wins over id, null counts as absent, and the list index is the last resort; the key is text
  // even when the source is a number. Titles prefer Name over name, but only null or undefined
  // falls through, so an empty name stays empty. Without a name the title uses the key, not the
  // index: id 7 at index 2 reads 'Cost Centre 7'.
  it.each<[CostCentre, number, string, string]>([
    [{ ID: 12, id: 'local-3', Name: 'Install' }, 0, '12', 'Install'],
    [{ id: 'local-3', name: 'Install' }, 1, 'local-3', 'Install'],
    [{ ID: null, id: 7 }, 2, '7', 'Cost Centre 7'],
    [{}, 0, '0', 'Cost Centre 0'],
    [{ name: '' }, 4, '4', ''],
    [{ Name: 'Upper', name: 'lower' }, 0, '0', 'Upper'],
    [{ Name: null, name: 'lower' }, 0, '0', 'lower'],
  ])('%j at %i', (centre, index, key, title) => {
    expect(centreKey(centre, index)).toBe(key);
    expect(centreTitle(centre, index)).toBe(title);
  });
});

describe('groupAssignments', () => {
  const keys = ['0', '12', '13'];
  const a = (fields: Partial<EquipmentAssignment>): EquipmentAssignment => fields;

  // The nested simproCostCenterId is tried against the keys first, then costCentreId. Assignment 3
  // shows the second step: '99' is no key, so '12' decides. If neither matches, the first usable
  // value names the group, as '98' does for assignment 7. Empty text and the number 0 count as no
  // value, while the text '0' is a real key.
  it('files each assignment under its cost centre, in response order', () => {
    const list = [
      a({ id: 1, costCentre: { simproCostCenterId: '12' }, costCentreId: '13' }),
      a({ id: 2, costCentreId: '13' }),
      a({ id: 3, costCentre: { simproCostCenterId: '99' }, costCentreId: '12' }),
      a({ id: 4, costCentreId: '0' }),
      a({ id: 5 }),
      a({ id: 6, costCentre: { simproCostCenterId: 12 } }),
      a({ id: 7, costCentre: { simproCostCenterId: '98' }, costCentreId: '97' }),
      a({ id: 8, costCentre: { simproCostCenterId: '' }, costCentreId: 0 }),
      a({ id: 9, costCentre: { simproCostCenterId: '12' } }),
    ];
    const groups = groupAssignments(list, keys);
    const ids = (key: unknown) => (groups.get(key) ?? []).map((x) => x.id);
    expect(ids('12')).toEqual([1, 3, 9]);
    expect(ids('13')).toEqual([2]);
    expect(ids('0')).toEqual([4]);
    // Numbers never match text keys; unmatched values keep their own group and show in no panel.
    expect(ids(12)).toEqual([6]);
    expect(ids('98')).toEqual([7]);
    expect(ids('__unassigned__')).toEqual([5, 8]);
  });
});

describe('assignment rows', () => {
  // An empty name is passed over just like a missing one, so the equipment name gets its turn
  // before the general word.
  it.each<[EquipmentAssignment, string]>([
    [{ plantItem: { name: 'Scissor lift' }, equipment: { name: 'EQ' } }, 'Scissor lift'],
    [{ plantItem: { name: '' }, equipment: { name: 'Generator' } }, 'Generator'],
    [{ plantItem: null, equipment: null }, 'Equipment'],
  ])('name of %j', (assignment, name) => {
    expect(assignmentName(assignment)).toBe(name);
  });

  // Without a start there is no line at all, even if an end is known. The range collapses after
  // conversion to days: 10:00Z on 5 March is 21:00 in Sydney, still the 5th, so one date is shown.
  it.each<[EquipmentAssignment, string]>([
    [{ startDate: '2025-03-05T00:00:00.000Z', endDate: '2025-03-07T00:00:00.000Z' }, `${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-07')}`],
    [{ startDate: '2025-03-05', endDate: '2025-03-05T10:00:00Z' }, fmtHuman('2025-03-05')],
    [{ startDate: '2025-03-05' }, fmtHuman('2025-03-05')],
    [{ startDate: '2025-03-05', endDate: null }, fmtHuman('2025-03-05')],
    [{ endDate: '2025-03-07' }, ''],
    [{ startDate: '', endDate: '2025-03-07' }, ''],
  ])('date line of %j', (assignment, line) => {
    expect(assignmentDateLine(assignment)).toBe(line);
  });
});

describe('fmtHuman', () => {
  // The checks are loose on purpose of locale: order and month spelling may differ, but the day
  // and year must appear.
  it('writes the calendar day of the text, with a short month and the year', () => {
    const text = fmtHuman('2025-03-05');
    expect(text).toMatch(/05/);
    expect(text).toMatch(/2025/);
    expect(text).not.toBe('2025-03-05');
  });

  it('gives back a text it cannot read', () => {
    expect(fmtHuman('next week')).toBe('next week');
  });

  it('gives back the text when formatting fails', () => {
    const spy = jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(() => {
      throw new RangeError('no locale data');
    });
    try {
      expect(fmtHuman('2025-03-05')).toBe('2025-03-05');
    } finally {
      spy.mockRestore();
    }
  });

  it('shows a one-day window as a single date', () => {
    expect(scheduleLabel({ start: '2025-03-05', end: '2025-03-05' })).toBe(`Schedule: ${fmtHuman('2025-03-05')}`);
    expect(scheduleLabel({ start: '2025-03-05', end: '2025-03-06' })).toBe(`Schedule: ${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-06')}`);
  });
});

describe('categories and items', () => {
  // The count is shown only when it is a number, so 0 appears as '(0)' while the text '3' is
  // dropped. Selection keeps the id's own type, but 0 and empty text select nothing.
  it.each([
    [{ id: 3, name: 'Lifts', availableCount: 2 }, 'Lifts (2)', 3],
    [{ id: '4', name: 'Generators', availableCount: 0 }, 'Generators (0)', '4'],
    [{ id: 5, name: 'Trailers' }, 'Trailers', 5],
    [{ id: 6, name: 'Odd', availableCount: '3' }, 'Odd', 6],
    [{ id: 0, name: 'Zero id' }, 'Zero id', null],
    [{ id: '', name: 'Empty id' }, 'Empty id', null],
  ])('%j reads %j and selects %j', (type, label, selection) => {
    expect(categoryLabel(type)).toBe(label);
    expect(categorySelection(type)).toBe(selection);
  });

  it('names an item, else by its key, and shows only a non-empty serial number', () => {
    expect(itemName({ id: 4, name: 'Lift A' })).toBe('Lift A');
    expect(itemName({ ID: 'P-9', name: null })).toBe('Item P-9');
    expect(itemSerial({ id: 1, serialNumber: 'SN-1' })).toBe('SN-1');
    expect(itemSerial({ id: 1, serialNumber: '' })).toBeNull();
  });
});

describe('requests', () => {
  const span = { start: '2025-03-05', end: '2025-03-07' };

  it('writes the assign body in order, with the equipment id last and only when known', () => {
    // Comparing the serialised text fixes the field order as well, which toEqual would ignore.
    expect(JSON.stringify(assignBody('42', span, '12', 'EQ-7'))).toBe(
      '{"plantItemId":"42","startDate":"2025-03-05","endDate":"2025-03-07","costCentreId":"12","assignedVia":"MOBILE","equipmentId":"EQ-7"}',
    );
    expect(assignBody('42', span, '12', null)).not.toHaveProperty('equipmentId');
  });

  // The id is read only from the inner data object; one placed a level higher gives null. A failed
  // reply with null data must also give null instead of throwing.
  it.each<[{ ok: boolean; data: unknown }, string | number | null]>([
    [{ ok: true, data: { data: { equipmentId: 9 } } }, 9],
    [{ ok: true, data: { data: { equipmentId: 'E-9' } } }, 'E-9'],
    [{ ok: true, data: { data: { equipmentId: null } } }, null],
    [{ ok: true, data: { equipmentId: 9 } }, null],
    [{ ok: false, data: null }, null],
  ])('equipment id of %j', (result, id) => {
    expect(readEquipmentId(result)).toBe(id);
  });
});
