/*
 * Maps raw profiles to the session user and checks the role helpers that read it. Profile fields
 * are treated as unknown input: a value of the wrong type or a blank one is passed over for the
 * next source or left out. Names fall back from the staff record to the top-level name, then the
 * e-mail, then a fixed word, so there is always something to show.
 */
import { isSupervisor, roleLabel, toSessionUser } from '@/core/auth';

describe('the session user from a profile', () => {
  // Blank parts are skipped before joining, so no stray space appears, yet parts that are used
  // keep their own spaces. The top-level name, in contrast, is trimmed.
  it.each([
    ['first and last name of the staff record', { employee: { firstName: 'Ann', lastName: 'Lee' }, name: 'Other' }, 'Ann Lee'],
    ['the first name alone when the last is empty', { employee: { firstName: 'Ann', lastName: '' } }, 'Ann'],
    ['the last name alone when the first is blank', { employee: { firstName: '   ', lastName: 'Lee' } }, 'Lee'],
    ['the names joined untrimmed', { employee: { firstName: ' Ann', lastName: 'Lee ' } }, ' Ann Lee '],
    ['the top-level name, trimmed', { employee: null, name: '  Sam Taylor ' }, 'Sam Taylor'],
    ['the e-mail before its first at-sign', { name: '   ', email: 'sam.t@tarnel.com.au' }, 'sam.t'],
    ['a whole e-mail without an at-sign', { email: 'samtaylor' }, 'samtaylor'],
    ['"User" when the e-mail starts with its at-sign', { email: '@tarnel.com.au' }, 'User'],
    ['"User" for an empty e-mail', { email: '' }, 'User'],
    ['"User" for nothing at all', {}, 'User'],
    ['a name that is not text is passed over', { name: 42, email: 'x@y' }, 'x'],
  ])('name: %s', (_label, profile, name) => {
    expect(toSessionUser(profile).name).toBe(name);
  });

  it.each([
    ['a numeric id', { id: 7 }, { id: '7' }],
    ['a text id', { id: 'u-1' }, { id: 'u-1' }],
    ['an id of 0 is absent', { id: 0 }, {}],
    ['an empty id is absent', { id: '' }, {}],
  ])('id: %s', (_label, profile, expected) => {
    const user = toSessionUser(profile);
    // Testing for the key itself separates an absent id from one present with an undefined value,
    // which toEqual would treat as the same.
    expect('id' in user ? { id: user.id } : {}).toEqual(expected);
  });

  // Zero is a valid employee id although it is treated as absent for the user id, so this mapping
  // must test for null and not for truth. A missing id gives null rather than a missing key.
  it.each([
    ['an employee id of 0 gives "0"', { employee: { id: 0 } }, '0'],
    ['a text employee id', { employee: { id: 'E-9' } }, 'E-9'],
    ['an employee without id', { employee: { firstName: 'Ann' } }, null],
    ['an employee id of null', { employee: { id: null } }, null],
    ['no employee', { employee: null }, null],
  ])('employeeId: %s', (_label, profile, expected) => {
    expect(toSessionUser(profile).employeeId).toBe(expected);
  });

  // The role is trimmed but keeps its case, while the supervisor check ignores case. The label
  // raises the first letter and leaves the rest, so "site manager" becomes "Site manager".
  it.each<[string, Record<string, unknown>, string | undefined, boolean, string]>([
    ['a supervisor', { role: 'supervisor' }, 'supervisor', true, 'Supervisor'],
    ['a supervisor in capitals, padded', { role: ' SUPERVISOR ' }, 'SUPERVISOR', true, 'SUPERVISOR'],
    ['a technician', { role: 'technician' }, 'technician', false, 'Technician'],
    ['another role', { role: 'site manager' }, 'site manager', false, 'Site manager'],
    ['no role', {}, undefined, false, 'Technician'],
    ['a blank role', { role: '  ' }, undefined, false, 'Technician'],
    ['a role that is not text', { role: 1 }, undefined, false, 'Technician'],
  ])('role: %s', (_label, profile, role, supervisor, label) => {
    const user = toSessionUser(profile);
    expect(user.role).toBe(role);
    expect(isSupervisor(user)).toBe(supervisor);
    expect(roleLabel(user)).toBe(label);
  });

  it('without a user there is no supervisor, and the role reads "Technician"', () => {
    // Before the profile is known there is no user, so supervisor rights must default to off.
    expect(isSupervisor(null)).toBe(false);
    expect(roleLabel(null)).toBe('Technician');
  });

  it('keeps a non-empty e-mail and leaves out an empty one', () => {
    expect(toSessionUser({ email: 'a@b.c' }).email).toBe('a@b.c');
    // toHaveProperty would also find a key set to undefined, so the key must really be missing.
    expect(toSessionUser({ email: '' })).not.toHaveProperty('email');
  });
});
