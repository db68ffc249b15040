/*
 * Checks how a screen's route becomes the path to return to after sign-in, and which paths count
 * as inside the app. returnPath gets route segments with their parameters and gives a path, or
 * null where there is nothing to return to; isInAppPath judges finished paths.
 */
import { isInAppPath, returnPath } from '@/components/signIn/returnTo';

describe('returnPath', () => {
  // A parameter named by a bracketed segment fills that segment and drops out of the query; the
  // others become query keys.
  it.each<[string, string[], Record<string, string | string[] | undefined>, string | null]>([
    ['a job with its day', ['job', '[id]'], { id: '2401', date: '2026-12-24' }, '/job/2401?date=2026-12-24'],
    ['an id holding a slash stays one segment', ['job', '[id]', 'notes'], { id: 'J/7' }, '/job/J%2F7/notes'],
    ['a tab inside its group', ['(tabs)', 'schedule'], {}, '/schedule'],
    ['repeated query keys', ['jobs'], { tag: ['a', 'b'] }, '/jobs?tag=a&tag=b'],
    ['a query that needs encoding', ['jobs'], { q: 'a&b c' }, '/jobs?q=a%26b+c'],
    ['a path that matches no screen', ['+not-found'], { 'not-found': ['no', 'such'] }, '/no/such'],
    ['Home needs no return', ['(tabs)'], {}, null],
    ['nor the sign-in screen', ['login'], {}, null],
    ['nor the password reset', ['forgot-password'], { token: 'x' }, null],
    ['a path that names another host', ['+not-found'], { 'not-found': ['', 'evil.example', 'x'] }, null],
  ])('%s', (_label, segments, params, expected) => {
    expect(returnPath(segments, params)).toBe(expected);
  });
});

describe('isInAppPath', () => {
  // A full address is fine inside the query, but a colon in the path, a second leading slash or
  // backslash, or a trailing line break is refused.
  it.each([
    ['/job/2401?date=2026-12-24', true],
    ['/approvals', true],
    ['/jobs?next=https://evil.example', true],
    ['https://evil.example/job/1', false],
    ['//evil.example/job/1', false],
    ['/\\evil.example', false],
    ['/javascript:alert(1)', false],
    ['job/1', false],
    ['/job/1\n', false],
    ['', false],
  ])('%s → %s', (path, inApp) => {
    expect(isInAppPath(path)).toBe(inApp);
  });
});
