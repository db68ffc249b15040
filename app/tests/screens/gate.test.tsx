import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';

import { DEMO_PROFILE, renderApp, screen, signIn, TEST_TOKEN } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();

/** A reply that the test releases by hand, to look at the app while the request is on its way. */
function heldReply() {
  let release: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { handler: () => reply, release: (r: FakeReply) => release(r) };
}

describe('start-up', () => {
  it('without a stored token shows the spinner, then the sign-in screen', async () => {
    const app = renderApp('/');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(be.requests).toHaveLength(0);
  });

  it('with a stored token shows only the spinner until the token is checked, then the home tab', async () => {
    memoryStore.entries.set('tarnel_auth_token', TEST_TOKEN);
    const held = heldReply();
    be.on('GET', '/users/me', held.handler);
    const app = renderApp('/');
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // No screen exists yet, so nothing but the token check has been asked.
    expect(be.requests.map((r) => r.path)).toEqual(['/users/me']);
    await act(async () => held.release({ body: DEMO_PROFILE }));
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(app.getPathname()).toBe('/');
  });

  it.each<[string, FakeReply]>([
    ['refuses it', { status: 401, body: { error: 'Unauthorized' } }],
    ['cannot be reached', { networkError: 'Network request failed' }],
  ])('with a stored token that the back-end %s, erases it and shows the sign-in screen', async (_label, reply) => {
    memoryStore.entries.set('tarnel_auth_token', 'stale');
    be.on('GET', '/users/me', reply);
    const app = renderApp('/schedule');
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(memoryStore.entries.has('tarnel_auth_token')).toBe(false);
  });
});

describe('while the stored sign-in is being read', () => {
  const field = (label: string) => screen.getByLabelText(label);

  it.each<[string, string, string[], string]>([
    ['/login', 'Tarnel Access', ['Email', 'Password'], 'Sign in'],
    ['/forgot-password', 'Reset your password', ['Email'], 'Send reset link'],
  ])('%s draws its form at once and takes input only once the store has been read', async (path, text, fields, button) => {
    const release = memoryStore.holdReads();
    const app = renderApp(path);
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    for (const label of fields) expect(field(label).props.editable).toBe(false);
    expect(screen.getByRole('button', { name: button })).toBeDisabled();

    await act(async () => release());
    for (const label of fields) expect(field(label).props.editable).toBe(true);
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
    expect(app.getPathname()).toBe(path);
    expect(be.requests).toHaveLength(0);
  });

  it('a screen that needs a sign-in shows only the spinner', async () => {
    const release = memoryStore.holdReads();
    renderApp('/schedule');
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Tarnel Access')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
  });

  it('a stored token found on "/login" puts the form behind the spinner until it is checked, then goes home', async () => {
    memoryStore.entries.set('tarnel_auth_token', TEST_TOKEN);
    const held = heldReply();
    be.on('GET', '/users/me', held.handler);
    const release = memoryStore.holdReads();
    const app = renderApp('/login');
    await act(async () => {});
    expect(screen.getByText('Tarnel Access')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Tarnel Access')).toBeNull();
    await act(async () => held.release({ body: DEMO_PROFILE }));
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });
});

describe('signed out', () => {
  it.each(['/jobs', '/profile', '/schedule', '/job/42?date=2024-03-05', '/no/such/page'])(
    'opening %s by its path leads to the sign-in screen',
    async (path) => {
      const app = renderApp(path);
      expect(await screen.findByText('Tarnel Access')).toBeTruthy();
      expect(app.getPathname()).toBe('/login');
    },
  );

  it('may stay on the password-reset screen', async () => {
    const app = renderApp('/forgot-password');
    expect(await screen.findByText('Reset your password')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(app.getPathname()).toBe('/forgot-password');
  });
});

describe('signed in', () => {
  it('on "/login" is sent to the home tab', async () => {
    signIn(be);
    const app = renderApp('/login');
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  it('may open the password-reset screen', async () => {
    signIn(be);
    const app = renderApp('/forgot-password');
    expect(await screen.findByText('Reset your password')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(app.getPathname()).toBe('/forgot-password');
  });

  it('signing out on the profile tab leads to the sign-in screen, and the tabs stay closed', async () => {
    signIn(be);
    const app = renderApp('/profile');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(memoryStore.entries.has('tarnel_auth_token')).toBe(false);

    act(() => router.push('/schedule'));
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  it('an unknown path shows the not-found screen, whose button leads home', async () => {
    signIn(be);
    const app = renderApp('/no/such/page');
    fireEvent.press(await screen.findByRole('button', { name: 'Go to Home' }));
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });
});
