/*
 * Checks what happens when the back-end refuses the session, at start-up, on a tab's load or on a
 * submit, and what the next sign-in brings back. Each test signs in, makes a request answer 401,
 * waits for the app to land on the sign-in screen, and then signs in again to see which screen and
 * form values return. Signing out and an unreadable start-up reply serve as contrasts, since
 * neither counts as an ended session. The tests replace default replies by registering the same
 * route again, so the order of those registrations matters.
 */
import { fireEvent } from '@testing-library/react-native';

import { DEMO_PROFILE, renderApp, screen, signIn } from '../helpers/app';
import { pickDate } from '../helpers/fakeDatePicker';
import { entries } from '../helpers/memoryStore';
import { fakeBackendPerTest, settle } from '../helpers/screen';

const ENDED = 'Your session has ended. Sign in again.';
const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
  be.on('GET', '/calendar', { body: { data: [] } });
});

/** The sign-in screen's form, filled and sent; the back-end hands out a new token for `profile`. */
async function signInAgain(profile: unknown = DEMO_PROFILE) {
  be.on('POST', '/auth/login', { body: { access_token: 'new-token' } });
  // Only the new token gets a profile. A request still carrying the old one is refused, so a
  // sign-in that kept using the old token would fail here.
  be.on('GET', '/users/me', (req) =>
    req.headers.Authorization === 'Bearer new-token' ? { body: profile } : { status: 401, body: { error: 'revoked' } },
  );
  fireEvent.changeText(screen.getByLabelText('Email'), 'sam.taylor@tarnel.example');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await settle();
}

async function fillLeaveForm() {
  renderApp('/leave/request');
  await screen.findByRole('header', { name: 'Request Leave' });
  fireEvent.press(screen.getByRole('button', { name: 'Sick Leave' }));
  fireEvent.press(screen.getByRole('button', { name: 'Start date' }));
  // Months count from zero in Date, so 11 is December, and the form shows 29/12/2026.
  pickDate(new Date(2026, 11, 29));
  fireEvent.changeText(screen.getByLabelText('Reason'), 'Dentist in the morning');
}

describe('a session that ends under the user', () => {
  it('a refused submit ends the session once, says so, and returns to the form with what was typed', async () => {
    be.on('POST', '/leave/requests', { status: 401, body: { error: 'Not signed in or session expired' } });
    // The form is filled while the session still works; only the submit is refused.
    await fillLeaveForm();
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    await settle();

    expect(screen).toHavePathname('/login');
    expect(screen.getByText(ENDED)).toBeTruthy();
    // The stored token goes too, so a restart would not try it again.
    expect(entries.has('tarnel_auth_token')).toBe(false);

    await signInAgain();
    expect(screen).toHavePathname('/leave/request');
    // The message belongs to the ended session and is gone after signing in.
    expect(screen.queryByText(ENDED)).toBeNull();
    // Text, date and leave type are checked separately, as all three must survive the detour
    // through sign-in.
    expect(screen.getByLabelText('Reason').props.value).toBe('Dentist in the morning');
    expect(screen.getByText('29/12/2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sick Leave' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('another user signing in gets none of the kept form', async () => {
    be.on('POST', '/leave/requests', { status: 401, body: { error: 'expired' } });
    await fillLeaveForm();
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    await settle();
    // A different profile id stands for another person. The route is still restored, but the typed
    // reason must not pass to them.
    await signInAgain({ id: 9, name: 'Ana Reyes', email: 'ana@tarnel.example' });
    expect(screen).toHavePathname('/leave/request');
    expect(screen.getByLabelText('Reason').props.value).toBe('');
  });

  it('a load refused on a tab ends the session, and sign-in returns to that tab', async () => {
    be.on('GET', '/calendar', { status: 401, body: { error: 'expired' } });
    renderApp('/schedule');
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByText(ENDED)).toBeTruthy();
    // The feed has to work again before signing in, or the tab's reload would be refused and end
    // the new session as well.
    be.on('GET', '/calendar', { body: { data: [] } });
    await signInAgain();
    expect(screen).toHavePathname('/schedule');
  });

  it('signing out is no ended session: no message, and sign-in starts at Home', async () => {
    renderApp('/profile');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.queryByText(ENDED)).toBeNull();
    await signInAgain();
    // A deliberate sign-out keeps no return route, so Home opens instead of the profile screen.
    expect(screen).toHavePathname('/');
  });

  it('a stored token refused at start-up opens sign-in with the message, and then the screen the link named', async () => {
    // Set before rendering, so the refusal meets the app's first profile request. signInAgain
    // later replaces this reply.
    be.on('GET', '/users/me', { status: 401, body: { error: 'revoked' } });
    renderApp('/schedule');
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByText(ENDED)).toBeTruthy();
    await signInAgain();
    expect(screen).toHavePathname('/schedule');
  });

  it('a page that is not the profile at start-up (a Wi-Fi sign-in page) keeps the sign-in and says so', async () => {
    // The status is 200 but the body is no profile. Only a refusal ends the session, so the screen
    // stays open.
    be.on('GET', '/users/me', { status: 200, text: '<html>Hotel Wi-Fi</html>' });
    renderApp('/schedule');
    await settle();
    expect(screen).toHavePathname('/schedule');
    expect(screen.getByText('The service could not be reached. Pull down to try again.')).toBeTruthy();
    // The token is still stored, so a later attempt can use it.
    expect(entries.get('tarnel_auth_token')).toBe('test-token');
  });
});
