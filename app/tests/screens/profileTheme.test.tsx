/*
 * Renders the Profile screen and checks what pressing a theme radio leads to: which radio ends up
 * checked, which themes reached the fake store and which alerts were raised. Where a test needs
 * other than the default, it sets the fakes' controls before openProfile renders the screen, then
 * presses and reads the result back. The expectations compare whole recorded lists, so they hold
 * only if those lists and controls start fresh in each test.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { NEXT_START_NOTE, RESTART_TITLE } from '@/components/profile/ThemeSetting';

import { renderApp, screen, signIn } from '../helpers/app';
import * as fakeAlert from '../helpers/fakeAlert';
import * as fakeThemeChoice from '../helpers/fakeThemeChoice';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();

/**
 * Signing in has to come before the render, and waiting for the header keeps the tests from
 * looking up radios on a screen that is not there yet.
 */
async function openProfile() {
  signIn(be, { name: 'Ann Lee', email: 'ann@tarnel.com.au' });
  renderApp('/profile');
  await screen.findByRole('header', { name: 'Profile' });
}

/**
 * Gives undefined, not false, when a radio carries no checked state, so the toBe(false) checks
 * also prove that the state is set.
 */
function checked(label: string): boolean | undefined {
  return screen.getByRole('radio', { name: label }).props.accessibilityState?.checked;
}

describe('the theme choice in Profile', () => {
  it('offers Dark and Outdoor, with Dark chosen when nothing is kept', async () => {
    await openProfile();
    expect(checked('Dark')).toBe(true);
    expect(checked('Outdoor')).toBe(false);
    expect(fakeThemeChoice.chosen).toEqual([]);
  });

  it('shows the theme kept on the phone as the one chosen', async () => {
    fakeThemeChoice.control.current = 'outdoor';
    await openProfile();
    expect(checked('Outdoor')).toBe(true);
    expect(checked('Dark')).toBe(false);
  });

  it('on a phone asks before restarting, then keeps the outdoor choice', async () => {
    fakeAlert.control.answer = () => 'Restart';
    await openProfile();
    fireEvent.press(screen.getByRole('radio', { name: 'Outdoor' }));
    // Waiting for the note lets the alert's answer take effect before the recorded lists are read.
    expect(await screen.findByText(NEXT_START_NOTE)).toBeTruthy();
    expect(fakeAlert.shown.map((a) => a.title)).toEqual([RESTART_TITLE]);
    expect(fakeAlert.shown[0].message).toMatch(/outdoor theme/);
    expect(fakeThemeChoice.chosen).toEqual(['outdoor']);
    expect(checked('Outdoor')).toBe(true);
    // Choosing the theme already chosen asks nothing and changes nothing.
    fireEvent.press(screen.getByRole('radio', { name: 'Outdoor' }));
    expect(fakeAlert.shown).toHaveLength(1);
    expect(fakeThemeChoice.chosen).toEqual(['outdoor']);
  });

  it('on a phone keeps the theme as it was when the restart is cancelled', async () => {
    fakeAlert.control.answer = () => 'Cancel';
    await openProfile();
    fireEvent.press(screen.getByRole('radio', { name: 'Outdoor' }));
    // The answer to the question arrives.
    await act(async () => {});
    expect(fakeAlert.shown).toHaveLength(1);
    // An empty list shows that cancelling stops before anything is stored, not merely that the
    // radio went back.
    expect(fakeThemeChoice.chosen).toEqual([]);
    expect(checked('Dark')).toBe(true);
  });

  it('in a browser changes the theme at once, without asking, and back again', async () => {
    fakeThemeChoice.control.needsRestart = false;
    await openProfile();
    fireEvent.press(screen.getByRole('radio', { name: 'Outdoor' }));
    // The first change must have landed before Dark is pressed, because pressing the theme already
    // chosen does nothing.
    await screen.findByRole('radio', { name: 'Outdoor', checked: true });
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    await screen.findByRole('radio', { name: 'Dark', checked: true });
    expect(fakeThemeChoice.chosen).toEqual(['outdoor', 'dark']);
    expect(fakeAlert.shown).toEqual([]);
    expect(screen.queryByText(NEXT_START_NOTE)).toBeNull();
  });

  it('says so when the phone cannot keep the choice, and leaves the theme as it was', async () => {
    fakeThemeChoice.control.failing = true;
    await openProfile();
    fireEvent.press(screen.getByRole('radio', { name: 'Outdoor' }));
    expect(await screen.findByText('The theme could not be kept on this phone. Try again.')).toBeTruthy();
    expect(checked('Dark')).toBe(true);
  });
});
