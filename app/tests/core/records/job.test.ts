/*
 * Exercises the readers that turn loosely shaped job replies into what the screens show: crew,
 * cost centres, title and dates, items, notes and customer details. Each test passes a literal
 * body straight to a pure function, with no shared state or back-end. Much of what is pinned is
 * precedence: which spelling of a key wins, whether an empty value counts as missing, and whether
 * positions are counted before or after filtering.
 */
import {
  buildCrew,
  costCentreKey,
  costCentreLabel,
  isDraftJob,
  isTemplateCostCentre,
  jobCustomer,
  jobSite,
  jobStartEnd,
  jobTitle,
  readAssignments,
  readAssignmentsInBody,
  readCostCentres,
  readCustomerDetails,
  readItemsSummary,
  readJob,
  readNotesData,
} from '@/core/records/job';

describe('buildCrew (job screen)', () => {
  it('merges the rows of one employee: dates, earliest start, latest end, first role', () => {
    // The number 17 and the text '17' are one employee. The first name seen stays, and so does the
    // first role given, here from the second row because the first has none.
    const crew = buildCrew([
      { employeeId: 17, employee: { id: 17, name: 'Ana Reyes' }, start: '2026-03-03', end: '2026-03-05' },
      { employeeId: '17', employee: { id: 17, name: 'Other Name' }, start: '2026-03-10', role: 'Rigger' },
      { employeeId: 17, start: '2026-03-04T09:00:00+11:00', role: 'Lead' },
    ]);
    expect(crew).toHaveLength(1);
    const [ana] = crew;
    expect(ana.name).toBe('Ana Reyes');
    expect(ana.id).toBe('17');
    // The range 3 to 5 March is expanded with both ends. The timestamp adds the 4th, already in
    // the set, and the row without an end adds only the 10th, which also becomes the latest end.
    expect([...ana.dates].sort()).toEqual(['2026-03-03', '2026-03-04', '2026-03-05', '2026-03-10']);
    expect(ana.start).toBe('2026-03-03');
    expect(ana.end).toBe('2026-03-10');
    expect(ana.role).toBe('Rigger');
  });

  it('puts rows with neither id nor name under one "Staff" member and names id-only rows by their id', () => {
    const crew = buildCrew([
      { start: '2026-03-01' },
      { employee: {}, start: '2026-03-02' },
      { employee: null, employeeName: 'Ignored here', start: '2026-03-03' },
      { employeeId: ' 42 ', employeeName: 'Bo', start: '2026-03-04' },
    ]);
    // An id is trimmed and serves as the name when there is no employee record. employeeName is
    // not consulted, so neither 'Ignored here' nor 'Bo' appears.
    expect(crew.map((m) => [m.id, m.name])).toEqual([
      ['42', '42'],
      ['', 'Staff'],
    ]);
    expect(crew[1].dates.size).toBe(3);
  });

  it('gathers excluded dates unchanged, ignores unreadable dates and sorts by name keeping first-seen order on ties', () => {
    const crew = buildCrew([
      { employeeId: 2, employee: { name: 'zoë' }, start: 'not a date', excludedDates: ['2026-03-02', 'x'] },
      { employeeId: 1, employee: { name: 'Adam' }, start: '2026-03-01', end: '2026-03-03' },
      { employeeId: 3, employee: { name: 'Adam' }, start: '2026-03-01' },
      { employeeId: 2, excludedDates: 'not a list', start: '2026-03-05' },
    ]);
    // Both Adams tie on name and keep the order of their first rows, 1 before 3.
    expect(crew.map((m) => m.id)).toEqual(['1', '3', '2']);
    const zoe = crew[2];
    expect(zoe.excludedDates).toEqual(['2026-03-02', 'x']);
    // The unreadable start adds no day but does not discard its row, whose name and excluded dates
    // are still used. Excluded dates are not checked, so 'x' stays.
    expect([...zoe.dates]).toEqual(['2026-03-05']);
    expect(zoe.start).toBe('2026-03-05');
  });
});

describe('cost centres', () => {
  // The phrase may stand anywhere in the name, in any case and with any run of white space between
  // its words, but some white space is required: 'overalljob' fails.
  it.each<[unknown, boolean]>([
    ['OVERALL JOB  SCHEDULE\tTEMPLATE (do not use)', true],
    ['Copy of overall job schedule template', true],
    ['Overall Job Schedule', false],
    ['overalljob schedule template', false],
    ['Labour', false],
    [null, false],
    [undefined, false],
  ])('isTemplateCostCentre(%j) is %s', (name, expected) => {
    expect(isTemplateCostCentre(name)).toBe(expected);
  });

  it('drops templates first, so position keys count the filtered list; an empty name is tested, not Name', () => {
    const centres = readCostCentres({
      data: [
        { name: 'Overall Job Schedule Template' },
        { Name: 'Labour' },
        { name: '', Name: 'Overall job schedule template' },
        { id: 0, name: 'Zero' },
        { ID: 'A-7', Name: '' },
        null,
      ],
    });
    // After the first template and the null are gone, Labour is at position 0 and the next centre
    // at 1. The second '0' is no position but the real id 0, which counts as present.
    expect(centres.map((c, i) => costCentreKey(c, i))).toEqual(['0', '1', '0', 'A-7']);
    // The label skips an empty name and takes Name, unlike the template test, and ends at 'Cost
    // Centre' when both are empty.
    expect(centres.map(costCentreLabel)).toEqual(['Labour', 'Overall job schedule template', 'Zero', 'Cost Centre']);
  });

  it('prefers id over ID and accepts a bare list; anything else is an empty list', () => {
    expect(costCentreKey({ id: 12, ID: 99 }, 3)).toBe('12');
    // A null id counts as missing, so ID is used before the position.
    expect(costCentreKey({ id: null, ID: 99 }, 3)).toBe('99');
    expect(readCostCentres([{ id: 1 }])).toHaveLength(1);
    expect(readCostCentres(null)).toEqual([]);
    expect(readCostCentres({ data: { id: 1 } })).toEqual([]);
  });
});

describe('job record readers', () => {
  it('reads a record wrapped in data or bare, and nothing from null', () => {
    expect(readJob({ data: { Name: 'Wrapped' } })).toEqual({ Name: 'Wrapped' });
    expect(readJob({ Name: 'Bare' })).toEqual({ Name: 'Bare' });
    expect(readJob(null)).toBeNull();
  });

  it.each([
    [{ Name: '', name: 'lower' }, 'lower'],
    [{ Name: 'Upper', name: 'lower' }, 'Upper'],
    [{}, 'Job 42'],
    [null, 'Job 42'],
  ])('title of %j is %s', (job, title) => {
    // An empty Name falls through to the lower-case key, and the job's id makes the title when
    // neither is there.
    expect(jobTitle(job, '42')).toBe(title);
  });

  it('customer and site fall back to the lower-case keys, else empty', () => {
    expect(jobCustomer({ CustomerName: '', customerName: 'Acme' })).toBe('Acme');
    expect(jobSite({ SiteName: 'North' })).toBe('North');
    expect(jobSite(null)).toBe('');
  });

  // Only null or missing values fall back here: a null endDate gives way to DueDate, but an empty
  // startDate does not give way to DateIssued and yields undefined. In the last case 13:30 UTC on
  // 28 February is 00:30 on 1 March in Sydney.
  it.each([
    [{ startDate: '2026-03-01', DateIssued: '2026-01-01', endDate: null, DueDate: '2026-03-09' }, '2026-03-01', '2026-03-09'],
    [{ startDate: '', DateIssued: '2026-01-01' }, undefined, undefined],
    [{ DateIssued: '2026-02-28T13:30:00Z', DueDate: 'soon' }, '2026-03-01', undefined],
  ])('jobStartEnd of %j', (job, start, end) => {
    expect(jobStartEnd(job)).toEqual({ start, end });
  });

  it.each([
    [{ status: ' draft ' }, true],
    [{ status: 'DRAFT' }, true],
    [{ status: 'Drafted' }, false],
    [{}, false],
    [null, false],
  ])('isDraftJob(%j) is %s', (job, draft) => {
    // Trimmed and case-blind, but the whole word must match.
    expect(isDraftJob(job)).toBe(draft);
  });

  it('items: non-list members are empty lists; a null payload is nothing', () => {
    // Both lists are present in any non-null result, so callers can loop over them without a test.
    expect(readItemsSummary({ data: { materials: [{ name: 'Cable' }], equipment: 'none' } })).toEqual({
      materials: [{ name: 'Cable' }],
      equipment: [],
    });
    expect(readItemsSummary(null)).toBeNull();
  });

  it('assignments: a list bare or under data, anything else no rows', () => {
    expect(readAssignments({ data: [{ employeeId: 1 }] })).toEqual([{ employeeId: 1 }]);
    expect(readAssignments([{ employeeId: 1 }, null, 'x'])).toEqual([{ employeeId: 1 }]);
    expect(readAssignments({ rows: [] })).toEqual([]);
  });

  it('home card assignments: only a bare list counts, a list under data is no rows', () => {
    expect(readAssignmentsInBody([{ employeeId: 1 }])).toEqual([{ employeeId: 1 }]);
    // The opposite of readAssignments above, which would read this same body as one row.
    expect(readAssignmentsInBody({ data: [{ employeeId: 5 }] })).toEqual([]);
    expect(readAssignmentsInBody(null)).toEqual([]);
  });
});

describe('readNotesData', () => {
  it('reads the payload under "data" and keys cost centres by id, or by position without one', () => {
    const data = readNotesData({
      data: {
        jobName: 'Fit-out',
        description: '<p>Scope</p>',
        costCentres: [{ id: 7, name: 'Electrical', percentComplete: 40 }, 'junk', { name: 'No id', stage: 'Open' }],
      },
    });
    // The key '#2' is the raw position, counting the 'junk' entry at 1 that was dropped. This
    // differs from readCostCentres, where positions count the filtered list, and the # keeps a
    // position apart from an id.
    expect(data).toEqual({
      jobName: 'Fit-out',
      description: '<p>Scope</p>',
      costCentres: [
        { key: '7', name: 'Electrical', percentComplete: 40 },
        { key: '#2', name: 'No id', stage: 'Open' },
      ],
    });
  });

  it.each([null, 'text', { costCentres: 'none' }])('reads %p as empty notes', (body) => {
    // The list is there even for a null body, while the text members are simply absent.
    expect(readNotesData(body)).toEqual({ costCentres: [] });
  });
});

describe('readCustomerDetails', () => {
  it('takes the payload under "data", reads digits as text and ignores other shapes', () => {
    // The number 2150 becomes text, the object given as a phone is dropped, and so is the unknown
    // key.
    expect(readCustomerDetails({ data: { customerName: 'Acme', sitePostcode: 2150, contactPhone: { n: 1 }, other: 'x' } })).toEqual({
      customerName: 'Acme',
      sitePostcode: '2150',
    });
  });

  it('gives none for an empty reply and an empty record for a reply that is not one', () => {
    // Null means there was no reply to read; a body of the wrong shape gives a record without
    // fields instead.
    expect(readCustomerDetails(null)).toBeNull();
    expect(readCustomerDetails(['x'])).toEqual({});
  });
});
