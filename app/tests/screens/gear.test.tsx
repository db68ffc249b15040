/*
 * Checks that the equipment screen is a placeholder which repeats the job id from its path, loads
 * nothing of its own and can be left for Home.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
});

describe('GearScreen', () => {
  // An empty `jobId` counts as none: "/gear?jobId=" gives the plain subtitle, not one that ends in
  // "for job".
  it.each([
    ['/gear', 'Coming soon'],
    ['/gear?jobId=J-42', 'Coming soon for job J-42'],
    ['/gear?jobId=', 'Coming soon'],
  ])('%s reads %j', async (url, subtitle) => {
    renderApp(url);
    expect(await screen.findByText('Equipment Sign In/Out')).toBeTruthy();
    expect(screen.getByText('Equipment')).toBeTruthy();
    expect(screen.getByText('🔧', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });

  it('makes no back-end call beyond the session check', async () => {
    renderApp('/gear?jobId=J-42');
    await screen.findByText('Equipment Sign In/Out');
    expect(be.requests.map((r) => r.path)).toEqual(['/users/me']);
  });

  it('goes home from "‹ Back" when opened directly', async () => {
    // Home loads data once it opens, so every GET gets an empty list. That pattern matches
    // "/users/me" too, which is why the profile is registered again after it.
    be.on('GET', /.*/, { body: [] });
    be.on('GET', '/users/me', { body: { id: 7, name: 'Sam Taylor', employee: { id: 101 } } });
    const view = renderApp('/gear');
    await screen.findByText('Equipment Sign In/Out');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(view.getPathname()).toBe('/');
  });
});
