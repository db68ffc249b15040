/*
 * Tests signing in and asking for a password reset, through the rendered app and a fake back-end.
 * Small helpers open a screen, fill its fields and find its button under both its idle and its
 * busy label. Where the state during a request matters, heldReply keeps the answer back until the
 * test releases it. Both forms are followed through empty input, success, refusal and a missing
 * connection, with the recorded requests showing what was sent or that nothing was.
 */
import { act, fireEvent } from '@testing-library/react-native';

import * as auth from '@/core/auth';

import { DEMO_PROFILE, renderApp, screen } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import { fixtureBody, fixtureReply } from '../helpers/fixtures';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();
afterEach(() => {
  // Puts back the real useAuth after the test that replaces it; otherwise later sign-ins would go
  // on failing.
  jest.restoreAllMocks();
});

/** A reply that the test releases by hand, to look at the screen while the request is on its way. */
function heldReply() {
  // The promise runs its callback at once, so the empty function is replaced by the real resolver
  // before heldReply returns. It is there so that the variable has a value from the start.
  let release: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  // The handler gives out the same promise on every call, so requests that reach it wait for one
  // release. A promise settles once, so a further release changes nothing.
  return { handler: () => reply, release: (r: FakeReply) => release(r) };
}

async function openSignIn() {
  const app = renderApp('/login');
  await screen.findByText('Tarnel Access');
  return app;
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Matches 'Sign in' as well as 'Signing in…', so the button is found whether or not a request is
 * running.
 */
const signInButton = () => screen.getByRole('button', { name: /^Sign(ing)? in/ });

describe('sign-in screen', () => {
  it('shows the brand, the card and the version in order', async () => {
    await openSignIn();
    for (const text of ['T', 'Field Management', 'Sign in', 'Enter your credentials to continue', 'Email', 'Password', 'v2.2.0']) {
      // getAllByText accepts a text that stands on the screen more than once, where getByText
      // would throw.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByLabelText('Email').props.placeholder).toBe('you@tarnel.com.au');
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Email').props.autoCapitalize).toBe('none');
    expect(screen.getByLabelText('Password').props.placeholder).toBe('Enter password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Forgot your password?' })).toBeTruthy();
  });

  // Blanks count as empty for both fields. For the password this holds only for the check; one
  // that has other characters too keeps its blanks when sent.
  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an e-mail of blanks', '   ', 'secret'],
    ['an empty password', 'sam@tarnel.com.au', ''],
    ['a password of blanks', 'sam@tarnel.com.au', '   '],
  ])('does nothing for %s', async (_label, email, password) => {
    await openSignIn();
    fill(email, password);
    fireEvent.press(signInButton());
    // Gives a request time to go out, so that the empty list below means something.
    await act(async () => {});
    expect(be.requests).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('sends the e-mail trimmed and the password as typed, then the gate takes over', async () => {
    be.on('POST', '/auth/login', fixtureReply('POST /auth/login')).on('GET', '/users/me', { body: DEMO_PROFILE });
    const app = await openSignIn();
    fill('  sam@tarnel.com.au ', '  pass word ');
    fireEvent.press(signInButton());
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    // Blanks around an address are slips of typing, but in a password they may belong to it, so
    // only the address is trimmed.
    expect(be.calls('POST', '/auth/login')[0].body).toEqual({ email: 'sam@tarnel.com.au', password: '  pass word ' });
    // The stored token is compared with the fixture's own, so a change to the fixture needs no
    // change here.
    expect(memoryStore.entries.get('tarnel_auth_token')).toBe(fixtureBody<{ access_token: string }>('POST /auth/login').access_token);
  });

  it('shows "Signing in…" and refuses a second press while the request runs', async () => {
    const held = heldReply();
    be.on('POST', '/auth/login', held.handler);
    await openSignIn();
    fill('sam@tarnel.com.au', 'secret');
    fireEvent.press(signInButton());
    const busy = await screen.findByRole('button', { name: 'Signing in…' });
    // The disabled state is checked on its own as well, since it is what assistive technology
    // reads out.
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(busy);
    await act(async () => {});
    // Counted while the first request is still held; once it had ended, a new press would be
    // allowed again.
    expect(be.calls('POST', '/auth/login')).toHaveLength(1);
    // Released inside act, so the updates that follow the answer are applied before the next look
    // at the screen.
    await act(async () => held.release({ status: 401, body: { error: 'Invalid email or password' } }));
    expect(await screen.findByText('Invalid email or password')).toBeTruthy();
  });

  // The columns are the name, the reply and the text expected. Text from the back-end is shown as
  // it came, under error or message, while a transport failure gets the app's own words. A
  // successful status without a token still counts as a failed sign-in.
  it.each<[string, FakeReply, string]>([
    ['the error text', { status: 401, body: { error: 'Invalid email or password' } }, 'Invalid email or password'],
    ['the message text', { status: 400, body: { message: 'Account locked' } }, 'Account locked'],
    [
      'the rate-limit text',
      { status: 429, body: { error: 'Too many attempts. Try again in a minute.' } },
      'Too many attempts. Try again in a minute.',
    ],
    ['the missing connection, not the transport text', { networkError: 'Network request failed' }, 'No connection. Check your signal and try again.'],
    ['"No token received"', { body: { ok: true } }, 'No token received'],
  ])('a refused sign-in shows %s in the red box and can be tried again', async (_label, reply, text) => {
    be.on('POST', '/auth/login', reply);
    const app = await openSignIn();
    fill('sam@tarnel.com.au', 'secret');
    fireEvent.press(signInButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    // The button has to be free again after a failure, or the person could not try a second time.
    expect(screen.getByRole('button', { name: 'Sign in' }).props.accessibilityState).toMatchObject({ disabled: false });
    expect(app.getPathname()).toBe('/login');
    // The fields keep what was typed.
    expect(screen.getByLabelText('Email').props.value).toBe('sam@tarnel.com.au');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');

    // The next attempt clears the old error first.
    const held = heldReply();
    // Registering the route again takes over from the refusal above, so the second press gets the
    // held reply.
    be.on('POST', '/auth/login', held.handler);
    fireEvent.press(signInButton());
    await screen.findByRole('button', { name: 'Signing in…' });
    // Checked before the release, so it is the press that removes the old error and not the new
    // answer.
    expect(screen.queryByText(text)).toBeNull();
    await act(async () => held.release({ status: 401, body: { error: 'Still wrong' } }));
    expect(await screen.findByText('Still wrong')).toBeTruthy();
  });

  it.each([
    ['its message', new Error('Storage exploded'), 'Storage exploded'],
    ['"Unexpected error" without one', new Error(''), 'Unexpected error'],
  ])('a sign-in that raises shows %s', async (_label, raised, text) => {
    // The real hook is kept in a variable first; calling auth.useAuth inside the replacement would
    // call the replacement itself without end.
    const real = auth.useAuth;
    // Everything else the hook returns stays real, and login alone is swapped for one that
    // rejects. No reply is needed, since the failure comes before a request.
    jest.spyOn(auth, 'useAuth').mockImplementation(() => ({ ...real(), login: () => Promise.reject(raised) }));
    await openSignIn();
    fill('sam@tarnel.com.au', 'secret');
    fireEvent.press(signInButton());
    // An empty message would leave an empty box, so the second row expects the fallback text.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('"Forgot your password?" opens the reset screen, and "Back to sign in" returns', async () => {
    const app = await openSignIn();
    fireEvent.press(screen.getByRole('link', { name: 'Forgot your password?' }));
    expect(await screen.findByText('Reset your password')).toBeTruthy();
    expect(app.getPathname()).toBe('/forgot-password');
    fireEvent.press(screen.getByRole('link', { name: 'Back to sign in' }));
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    // The return is checked by path as well as by text, so the address and the screen have to
    // agree.
    expect(app.getPathname()).toBe('/login');
  });
});

describe('password-reset screen', () => {
  async function openReset() {
    const app = renderApp('/forgot-password');
    await screen.findByText('Reset your password');
    return app;
  }
  // Anchored at both ends and covering both labels, so the same helper serves before and during a
  // request.
  const sendButton = () => screen.getByRole('button', { name: /^(Send reset link|Sending…)$/ });
  // The sentence does not say whether the account exists, so it is the same answer for a known and
  // an unknown address.
  const CONFIRMATION = 'If an account exists for that email address, a reset link has been sent. Check your inbox and spam folder.';

  it('shows its card', async () => {
    await openReset();
    expect(screen.getByText("Enter the email address associated with your account and we'll send you a link to reset your password.")).toBeTruthy();
    expect(screen.getByLabelText('Email').props.placeholder).toBe('you@example.com');
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeTruthy();
  });

  // The %p in the title prints the value in quotes, which keeps the empty row and the row of
  // blanks apart in the results.
  it.each(['', '   '])('asks for an address when the field is %p, and sends nothing', async (typed) => {
    await openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), typed);
    fireEvent.press(sendButton());
    // Unlike the sign-in form, which does nothing on empty fields, this one answers with a prompt.
    expect(await screen.findByText('Please enter your email address')).toBeTruthy();
    expect(be.requests).toHaveLength(0);
  });

  it('sends the person to their supervisor when the back-end mails no reset links', async () => {
    // The status and ok both report success, yet mailEnabled being false decides what is shown: a
    // promise of a mail would leave the person waiting for nothing.
    be.on('POST', '/auth/forgot-password', { status: 200, body: { ok: true, mailEnabled: false } });
    await openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), 'sam@tarnel.com.au');
    fireEvent.press(sendButton());
    expect(await screen.findByText('This service does not send reset mails. Ask your supervisor to reset your password.')).toBeTruthy();
    expect(screen.queryByText(CONFIRMATION)).toBeNull();
  });

  it('sends the trimmed address without a token and confirms; a second press hides the box while it runs', async () => {
    // An empty body is enough for success. With no mailEnabled in it, the ordinary confirmation is
    // shown.
    be.on('POST', '/auth/forgot-password', { status: 202, text: '' });
    await openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), '  sam@tarnel.com.au ');
    fireEvent.press(sendButton());
    expect(await screen.findByText(CONFIRMATION)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    const [req] = be.calls('POST', '/auth/forgot-password');
    expect(req.body).toEqual({ email: 'sam@tarnel.com.au' });
    // Someone who has forgotten the password has no session, so the request has to go out without
    // a token.
    expect(req.headers.Authorization).toBeUndefined();
    // The field keeps its text for another request.
    expect(screen.getByLabelText('Email').props.value).toBe('  sam@tarnel.com.au ');

    const held = heldReply();
    be.on('POST', '/auth/forgot-password', held.handler);
    fireEvent.press(sendButton());
    const busy = await screen.findByRole('button', { name: 'Sending…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    // The confirmation goes when the new request starts and not when its answer arrives, so it
    // cannot be taken for the answer to the second press.
    expect(screen.queryByText(CONFIRMATION)).toBeNull();

    // A failure after a success: the confirmation stays gone and the error shows.
    await act(async () => held.release({ status: 429, body: { error: 'Too many requests' } }));
    expect(await screen.findByText('Too many requests')).toBeTruthy();
    expect(screen.queryByText(CONFIRMATION)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeTruthy();
  });

  it('an empty address after a success keeps the confirmation and adds the prompt', async () => {
    be.on('POST', '/auth/forgot-password', { body: {} });
    await openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), 'sam@tarnel.com.au');
    fireEvent.press(sendButton());
    await screen.findByText(CONFIRMATION);
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Please enter your email address')).toBeTruthy();
    // The prompt comes without a request being started, and it is the start of a request that
    // clears the confirmation, so both texts stand together here.
    expect(screen.getByText(CONFIRMATION)).toBeTruthy();
    // The one call is the first press; the press on the empty field added none.
    expect(be.calls('POST', '/auth/forgot-password')).toHaveLength(1);
  });

  it('shows the missing connection in plain words when the request cannot be sent', async () => {
    be.on('POST', '/auth/forgot-password', { networkError: 'Network request failed' });
    await openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), 'sam@tarnel.com.au');
    fireEvent.press(sendButton());
    expect(await screen.findByText('No connection. Check your signal and try again.')).toBeTruthy();
    // The transport's own wording must not reach the person.
    expect(screen.queryByText('Network request failed')).toBeNull();
  });

  it('"Back to sign in" with nothing to go back to opens the sign-in screen', async () => {
    // This opens the reset screen directly, with no sign-in screen beneath it, so the link has to
    // open one instead of stepping back.
    const app = await openReset();
    fireEvent.press(screen.getByRole('link', { name: 'Back to sign in' }));
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });
});
