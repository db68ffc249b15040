/*
 * Checks the profile screen for differing profiles: name, initials, role and address with their
 * fallbacks, the links each role gets, and signing out. Most tests go through openProfile, which
 * signs in with the given profile before it renders, and read the detail rows with rowValue. The
 * session without a user is built through the real sign-in form instead, because openProfile would
 * supply a profile.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();

/**
 * The profile is `unknown` so that tests can pass incomplete ones. Signing in comes before
 * rendering, as the route is closed to a signed-out user.
 */
async function openProfile(profile: unknown) {
  signIn(be, profile);
  const app = renderApp('/profile');
  await screen.findByRole('header', { name: 'Profile' });
  await screen.findByText('Tarnel Mobile v2.2.0');
  return app;
}

/** The value shown at the right of a "Details" row: the other text in the row that holds the label. */
function rowValue(label: string): string {
  // Climbs from the label to the nearest ancestor with at least two Text elements, which is the
  // row. Stopping at the nearest one keeps the texts of other rows out.
  let row = screen.getByText(label).parent;
  while (row && row.findAllByType(Text).length < 2) row = row.parent;
  const texts = row ? row.findAllByType(Text).map((t) => String(t.props.children)) : [];
  // Takes the first text that differs from the label, or '' if no row was found, so a missing row
  // fails the comparison instead of throwing.
  return texts.find((t) => t !== label) ?? '';
}

describe('profile screen', () => {
  it('shows a named user with an e-mail address: initials, name, the address twice and the default role', async () => {
    await openProfile({ id: 3, email: 'ann.lee@tarnel.com.au', employee: { firstName: 'Ann', lastName: 'Lee' } });
    expect(screen.getByText('AL')).toBeTruthy();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getAllByText('ann.lee@tarnel.com.au')).toHaveLength(2);
    expect(screen.getByText('DETAILS')).toBeTruthy();
    // A profile without a role is a technician's.
    expect(rowValue('Role')).toBe('Technician');
    expect(rowValue('Email')).toBe('ann.lee@tarnel.com.au');
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it.each<[string, string | undefined, string, string[]]>([
    ['a supervisor', 'supervisor', 'Supervisor', ['Jobs this month', 'Purchase requests', 'My leave requests', 'Approvals', 'On the clock']],
    ['a technician', 'technician', 'Technician', ['Jobs this month', 'Purchase requests', 'My leave requests']],
    ['a user whose profile sends no role', undefined, 'Technician', ['Jobs this month', 'Purchase requests', 'My leave requests']],
  ])('links %s to the screens they may use, and names the role', async (_label, role, shown, links) => {
    // Without a role the key is left out altogether, so the third case tests a missing role and
    // not one set to undefined.
    await openProfile({ name: 'Ann Lee', email: 'ann@tarnel.com.au', ...(role ? { role } : {}) });
    expect(rowValue('Role')).toBe(shown);
    for (const title of ['Jobs this month', 'Purchase requests', 'My leave requests', 'Approvals', 'On the clock']) {
      // Compares presence with the expected list in both directions, so a link shown to the wrong
      // role fails just as a missing one does.
      expect(screen.queryByRole('button', { name: title }) !== null).toBe(links.includes(title));
    }
  });

  it.each([
    ['Jobs this month', '/jobs', 'Jobs'],
    ['Purchase requests', '/purchase-orders', 'Purchase Orders'],
    ['My leave requests', '/leave/requests', 'My leave requests'],
    ['Approvals', '/approvals', 'Timesheet Approvals'],
  ])('"%s" opens %s', async (title, path, heading) => {
    // Replies for the destinations are registered in every case, although each case opens just one
    // of them.
    be.on('GET', '/calendar', { body: { data: [] } })
      .on('GET', '/purchase-requests', { body: { data: [] } })
      .on('GET', '/timesheets/pending', { body: { data: [] } })
      .on('GET', '/leave/requests?limit=50', { body: { data: [] } });
    // A supervisor is needed because the Approvals link is not offered to other roles.
    const app = await openProfile({ name: 'Ann Lee', role: 'supervisor' });
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(await screen.findByRole('header', { name: heading })).toBeTruthy();
    expect(app.getPathname()).toBe(path);
  });

  // The initials are the capitalised first letters of at most two words, so 'mary anne smith'
  // gives MA. Joining 'Ann ' and ' Lee' with a space leaves three spaces in the name shown, which
  // must not produce an empty initial. With an address alone, the part before the @ serves as the
  // name.
  it.each([
    ['three words', { name: 'mary anne smith' }, 'MA', 'mary anne smith'],
    ['one word', { name: 'Cher' }, 'C', 'Cher'],
    ['words with extra spaces', { employee: { firstName: 'Ann ', lastName: ' Lee' } }, 'AL', 'Ann   Lee'],
    ['a name taken from the e-mail', { email: 'zoe@tarnel.com.au' }, 'Z', 'zoe'],
  ])('writes the initials of %s', async (_label, profile, initials, name) => {
    await openProfile(profile);
    expect(screen.getByText(initials)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('shows U and "User" for a profile without a name, and "—" without an e-mail address', async () => {
    await openProfile({ id: 9 });
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByText('User')).toBeTruthy();
    expect(rowValue('Email')).toBe('—');
    expect(rowValue('Role')).toBe('Technician');
  });

  it('shows no e-mail line for a named user without an address', async () => {
    await openProfile({ name: 'Ann Lee' });
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(rowValue('Email')).toBe('—');
    expect(screen.queryByText(/@/)).toBeNull();
  });

  it('copes with a signed-in session that has no user', async () => {
    // The sign-in yields a token but the request for the user fails, which leaves a session with
    // nobody in it.
    be.on('POST', '/auth/login', { body: { token: 'tok' } }).on('GET', '/users/me', { status: 500, body: {} });
    renderApp('/login');
    fireEvent.changeText(await screen.findByLabelText('Email'), 'ann@tarnel.com.au');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('header', { name: 'Home' });
    act(() => router.replace('/profile'));
    expect(await screen.findByText('User')).toBeTruthy();
    expect(screen.getByText('U')).toBeTruthy();
    expect(rowValue('Email')).toBe('—');
  });

  it('"Sign out" acts at once, without asking, and leads to the sign-in screen', async () => {
    const app = await openProfile({ name: 'Ann Lee', email: 'ann@tarnel.com.au' });
    // Marks where the requests made before the tap end, so the check below sees only what signing
    // out sends.
    const before = be.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    // The stored token has to go too; if it stayed, the phone would still hold a session after
    // signing out.
    expect(memoryStore.entries.has('tarnel_auth_token')).toBe(false);
    // The back-end is only told the sign-in has ended; the screen does not wait for its answer.
    expect(
      be.requests
        .slice(before)
        .filter((r) => r.path.startsWith('/auth'))
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual(['POST /auth/logout']);
    // The tabs stay closed until the next sign-in.
    act(() => router.replace('/profile'));
    expect(await screen.findByText('Tarnel Access')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });
});
