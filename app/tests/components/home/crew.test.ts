/*
 * Checks how a user is found among assignment rows. A profile body is reduced to an employee id
 * and a set of normalised names, splitCrew uses that identity to divide the rows into the user's
 * own start dates and the other people, and nextSelfDate picks one of those dates for a given day.
 * Sets are copied and sorted before they are compared, so their order carries no meaning.
 */
import { buildSelfIdentity, nextSelfDate, splitCrew } from '@/components/home/crew';
import type { Assignment } from '@/core/records/job';

describe('buildSelfIdentity and splitCrew', () => {
  const profile = {
    name: 'S. Taylor',
    email: 'sam.t@tarnel.example',
    employee: { id: 101, firstName: ' Sam ', lastName: 'Taylor' },
  };

  it('collects the id and every normalised name form', () => {
    const self = buildSelfIdentity(profile);
    // The numeric id 101 becomes text. Of the three names, one is the lower-cased profile name,
    // one joins the trimmed first and last names, and one is the e-mail part before the at-sign.
    expect(self.employeeId).toBe('101');
    expect([...self.names].sort()).toEqual(['s. taylor', 'sam taylor', 'sam.t']);
  });

  it.each<[string, unknown, string | undefined, string[]]>([
    ['no employee and no name: only the e-mail local part', { email: 'kim@x.example' }, undefined, ['kim']],
    ['an e-mail without at-sign is used whole', { email: 'kim' }, undefined, ['kim']],
    ['an employee id of 0 is present', { employee: { id: 0, name: '  ' } }, '0', []],
    ['a failed profile call gives nobody', null, undefined, []],
  ])('%s', (_label, body, employeeId, names) => {
    const self = buildSelfIdentity(body);
    expect(self.employeeId).toBe(employeeId);
    expect([...self.names].sort()).toEqual(names);
  });

  it('takes the user out by id or by name, keeps the first row of everyone else, and sorts ignoring case and accents', () => {
    const rows: Assignment[] = [
      { employeeId: 999, employee: { name: '  SAM TAYLOR ' }, start: '2026-06-02' },
      { employeeId: 101, start: '2026-06-04', end: '2026-06-04' },
      { employeeId: 5, employee: { name: 'émile' }, start: '2026-06-02', role: 'Sparky' },
      { employeeId: 5, employee: { name: 'Émile Later' }, start: '2026-06-03', role: 'Lead' },
      { employeeName: 'Bea', start: '2026-06-02', role: '   ' },
      { employeeName: '', start: '2026-06-02' },
      { employee: { name: 'Dan' }, start: '2026-06-09' },
    ];
    // The first row is the user by name although its id is 999, the second by id although it has
    // no name. Employee 5 keeps the name and role of its first row, Bea's blank role is dropped,
    // and the row with an empty name and no id adds nobody.
    const { ownDates, crew } = splitCrew(rows, buildSelfIdentity(profile));
    expect([...ownDates].sort()).toEqual(['2026-06-02', '2026-06-04']);
    expect(crew).toEqual([{ name: 'Bea' }, { name: 'Dan' }, { name: 'émile', role: 'Sparky' }]);
  });

  it('without an identity every row is crew', () => {
    const { ownDates, crew } = splitCrew([{ employeeId: 101, employee: { name: 'Sam Taylor' }, start: '2026-06-02' }], buildSelfIdentity(null));
    expect(ownDates.size).toBe(0);
    expect(crew).toEqual([{ name: 'Sam Taylor' }]);
    // A row without a name is listed under its id, as text.
    expect(splitCrew([{ employeeId: 1, start: '2026-06-02' }], null).crew).toEqual([{ name: '1' }]);
  });

  it.each([
    ['2026-06-05', '2026-06-09'],
    ['2026-06-10', '2026-06-09'],
    ['2026-06-04', '2026-06-04'],
    ['2026-01-01', '2026-06-02'],
  ])('nextSelfDate with today %s gives %s', (today, expected) => {
    // The earliest date from today on wins, today included. On 10 June none is left, so the latest
    // date, 9 June, is given.
    expect(nextSelfDate(new Set(['2026-06-09', '2026-06-02', '2026-06-04']), today)).toBe(expected);
  });

  it('nextSelfDate without own dates gives nothing', () => {
    expect(nextSelfDate(new Set(), '2026-06-05')).toBeUndefined();
  });
});
