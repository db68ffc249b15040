/*
 * Checks which screen a user lands on, given the path opened, the stored token and the back-end's
 * answer about that token. Each test prepares the memory store and the fake back-end first,
 * because the app reads both as soon as it is rendered, and then compares the visible text with
 * the router's path. Store reads and replies can be held back, so that the states between start-up
 * and the final screen can be looked at one by one. The last group follows a link through sign-in
 * to its target.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { DEMO_PROFILE, renderApp, screen, signIn, TEST_TOKEN } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();

/** A reply that the test releases by hand, to look at the app while the request is on its way. */
function heldReply() {
  // The empty function only satisfies the type: a Promise runs its executor at once, so `release`
  // is the real resolver before this function returns. Every request to the handler gets the same
  // promise, and only the first release counts.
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
    // Without a token there is nothing to check, so the back-end must not be contacted at all.
    expect(be.requests).toHaveLength(0);
  });

  it('with a stored token shows only the spinner until the token is checked, then the home tab', async () => {
    memoryStore.entries.set('tarnel_auth_token', TEST_TOKEN);
    const held = heldReply();
    be.on('GET', '/users/me', held.handler);
    const app = renderApp('/');
    // Lets the store read and the start of the request run. The held reply keeps the check open,
    // so the spinner is seen in a stable state.
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // No screen exists yet, so nothing but the token check has been asked.
    expect(be.requests.map((r) => r.path)).toEqual(['/users/me']);
    await act(async () => held.release({ body: DEMO_PROFILE }));
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(app.getPathname()).toBe('/');
  });

  // Both statuses count as a refusal of the token, so 403 has the same outcome as 401: the token
  // is erased and "/schedule" gives way to "/login".
  it.each<[string, FakeReply]>([
    ['refuses it', { status: 401, body: { error: 'Unauthorized' } }],
    ['refuses it as forbidden', { status: 403, body: { error: 'Forbidden' } }],
  ])('with a stored token that the back-end %s, erases it and shows the sign-in screen', async (_label, reply) => {
    memoryStore.entries.set('tarnel_auth_token', 'stale');
    be.on('GET', '/users/me', reply);
    const app = renderApp('/schedule');
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(memoryStore.entries.has('tarnel_auth_token')).toBe(false);
  });

  it('with a stored token and no connection, stays signed in and says the connection is missing', async () => {
    memoryStore.entries.set('tarnel_auth_token', 'kept');
    // A failed connection says nothing about the token, so it must survive. If it were erased
    // here, losing the signal at start-up would sign the user out.
    be.on('GET', '/users/me', { networkError: 'Network request failed' }).on('GET', '/calendar', {
      networkError: 'Network request failed',
    });
    const app = renderApp('/schedule');
    expect(await screen.findByTestId('session-notice')).toBeTruthy();
    expect(app.getPathname()).toBe('/schedule');
    expect(screen.getByTestId('session-notice')).toHaveTextContent('No connection. Check your signal and try again.');
    expect(memoryStore.entries.get('tarnel_auth_token')).toBe('kept');
    expect(screen.queryByText('Network request failed')).toBeNull();
  });
});

describe('while the stored sign-in is being read', () => {
  // Looks the input up anew on each call, so `editable` comes from the latest render and not from
  // one before the store was read.
  const field = (label: string) => screen.getByLabelText(label);

  it.each<[string, string, string[], string]>([
    ['/login', 'Tarnel Access', ['Email', 'Password'], 'Sign in'],
    ['/forgot-password', 'Reset your password', ['Email'], 'Send reset link'],
  ])('%s draws its form at once and takes input only once the store has been read', async (path, text, fields, button) => {
    // The hold has to be in place before the app renders, or the read would be over before the
    // disabled form could be seen. The store is empty, so the release ends in the signed-out state
    // and the form stays.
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

  // Three stages follow each other: the form while the store is unread, the spinner once a token
  // is found, and Home when the profile arrives. The two holds are released in that order.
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
  // The sign-in gate comes before route matching as far as the user can see: even "/no/such/page"
  // shows the sign-in screen, whereas a signed-in user gets the not-found screen for it.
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
    // Moves the clock on a second, so that a delayed redirect would have happened before the path
    // is checked.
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

    // Sign-out must close the tabs for later navigation too, not just leave the current one, so a
    // push to a tab has to end on "/login" again.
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

describe('a link opened while signed out', () => {
  async function signInOnScreen() {
    // The replies are registered before the button is pressed, since signing in needs both: first
    // the token, then the profile that goes with it.
    be.on('POST', '/auth/login', { body: { access_token: TEST_TOKEN } }).on('GET', '/users/me', { body: DEMO_PROFILE });
    fireEvent.changeText(await screen.findByLabelText('Email'), 'sam.taylor@tarnel.example');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  }

  // The columns are the link, the path without its query, and the query. `toMatchObject` allows
  // extra entries, which "/job/2401?date=2026-12-24" needs: the route's own `id` is reported along
  // with `date`.
  it.each<[string, string, Record<string, string>]>([
    ['/job/2401?date=2026-12-24', '/job/2401', { date: '2026-12-24' }],
    ['/approvals', '/approvals', {}],
    ['/jobs?month=2026-12&view=list', '/jobs', { month: '2026-12', view: 'list' }],
  ])('%s: the sign-in screen first, then that screen', async (link, path, query) => {
    const app = renderApp(link);
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    await signInOnScreen();
    await waitFor(() => expect(app.getPathname()).toBe(path));
    expect(app.getSearchParams()).toMatchObject(query);
    expect(screen.queryByRole('header', { name: 'Home' })).toBeNull();
  });

  it('keeps an id that holds a slash whole', async () => {
    renderApp('/job/J%2F7/notes');
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    await signInOnScreen();
    // The id is "J/7". Were it decoded on the way through sign-in, the path would read
    // "/job/J/7/notes" and match another route, so the request must still carry "%2F".
    await waitFor(() => expect(be.calls('GET', '/simpro/jobs/J%2F7/notes-data')).toHaveLength(1));
  });

  it('a start at Home still ends at Home', async () => {
    const app = renderApp('/');
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    await signInOnScreen();
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  it('is gone after one sign-in, and signing out is no link: the next sign-in lands at Home', async () => {
    const app = renderApp('/jobs');
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    await signInOnScreen();
    await waitFor(() => expect(app.getPathname()).toBe('/jobs'));

    // The first sign-in has used up "/jobs". Signing out from "/profile" must not store that path
    // either, so the second sign-in has no target and falls back to Home.
    act(() => router.replace('/profile'));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    await signInOnScreen();
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  it('a link that arrives on the sign-in screen is the one kept', async () => {
    const app = renderApp('/schedule');
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    // The start at "/schedule" already left a link to return to. The later one replaces it, so
    // sign-in leads to "/job/9" with its date.
    act(() => router.push('/job/9?date=2026-12-24'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    await signInOnScreen();
    await waitFor(() => expect(app.getPathname()).toBe('/job/9'));
    expect(app.getSearchParams()).toMatchObject({ date: '2026-12-24' });
  });
});
