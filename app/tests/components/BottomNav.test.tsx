/*
 * Tests the bottom bar at three levels: the function that picks the active entry from a path, the
 * bar inside small route trees made here, and the whole app with a fake back-end. The first tree
 * is a plain stack and shows which entry is lit, how it is drawn and that a press replaces the
 * route. The second has a tab area under the job screen, to show that leaving by the bar returns
 * to that area and does not pile up new ones.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { router, Stack, Tabs } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { activeNavKey, BottomNav, NAV_ENTRIES } from '@/components/BottomNav';
import { TabIcon } from '@/components/tabIcons';
import { Colors } from '@/core/theme';

import { renderApp, signIn } from '../helpers/app';
import { fakeBackend, type FakeBackend } from '../helpers/fakeBackend';

describe('the active entry', () => {
  it.each([
    ['/', 'home'],
    ['/index', 'home'],
    ['/schedule', 'schedule'],
    ['/schedule/week', 'schedule'],
    // A plain text prefix: anything that begins with "/schedule" counts.
    ['/schedules', 'schedule'],
    ['/timesheets', 'timesheets'],
    ['/profile', 'profile'],
    ['/job/42', null],
    ['/job/42/details', null],
    ['/jobs', null],
    ['/leave/request', null],
    ['/approvals', null],
    ['/purchase-orders', null],
    ['/gear', null],
    ['/home', null],
  ])('for %s is %p', (path, key) => {
    // Home matches only "/" and "/index", since every path begins with a slash and a prefix test
    // would light it everywhere. "/home" gives null because the path is compared, not the key.
    expect(activeNavKey(path)).toBe(key);
  });

  it('lists the four entries in order', () => {
    expect(NAV_ENTRIES.map((e) => [e.key, e.label, e.path, e.icon, e.activeIcon])).toEqual([
      ['home', 'Home', '/', 'home-outline', 'home'],
      ['schedule', 'Schedule', '/schedule', 'calendar-outline', 'calendar'],
      ['timesheets', 'Timesheets', '/timesheets', 'time-outline', 'time'],
      ['profile', 'Profile', '/profile', 'person-outline', 'person'],
    ]);
  });
});

// A small route tree of its own, so the bar is tested apart from the screens that embed it.
function Page({ name }: { name: string }) {
  // The page name is the text the tests wait for after a move; the bar sits on each page, as it
  // does on a screen that embeds it.
  return (
    <View style={{ flex: 1 }}>
      <Text>{name}</Text>
      <BottomNav />
    </View>
  );
}

function routes(bottomInset: number) {
  return {
    // Fixed metrics give the bar a known bottom inset from the first render, with no native
    // measuring.
    _layout: () => (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
        }}
      >
        <Stack screenOptions={{ headerShown: false }} />
      </SafeAreaProvider>
    ),
    index: () => <Page name="home page" />,
    schedule: () => <Page name="schedule page" />,
    timesheets: () => <Page name="timesheets page" />,
    profile: () => <Page name="profile page" />,
    'job/[id]': () => <Page name="job page" />,
  };
}

function selectedTabs(): string[] {
  // getByRole throws when an entry is missing, so an empty result means that all four are there
  // and none is selected.
  return NAV_ENTRIES.map((e) => e.label).filter((label) => screen.getByRole('tab', { name: label }).props.accessibilityState?.selected);
}

function barStyle() {
  let node = screen.getByRole('tab', { name: 'Home' }).parent;
  // Climbs from the Home entry to the nearest ancestor that sets paddingBottom, taken to be the
  // bar. A wrapper with its own paddingBottom between the two would be read instead. If none is
  // found the style is undefined and the comparison fails.
  while (node && StyleSheet.flatten(node.props.style)?.paddingBottom === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

describe('BottomNav', () => {
  it('lights no entry on a job screen, and "Schedule" replaces the job screen', async () => {
    const app = renderRouter(routes(0), { initialUrl: '/' });
    // Pushed over the home page so that there is something to go back to; the last check needs it.
    act(() => router.push('/job/42'));
    expect(await screen.findByText('job page')).toBeTruthy();
    expect(selectedTabs()).toEqual([]);

    fireEvent.press(screen.getByRole('tab', { name: 'Schedule' }));
    expect(await screen.findByText('schedule page')).toBeTruthy();
    expect(app.getPathname()).toBe('/schedule');
    expect(selectedTabs()).toEqual(['Schedule']);
    // Replaced, not pushed: going back skips the job screen.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  it('draws the active entry with its filled icon in the primary colour, the others outlined and muted', async () => {
    renderRouter(routes(0), { initialUrl: '/timesheets' });
    await screen.findByText('timesheets page');
    expect(selectedTabs()).toEqual(['Timesheets']);
    const icons = screen.UNSAFE_getAllByType(TabIcon).map((i) => [i.props.name, i.props.color, i.props.size]);
    // The comparison covers the number of icons too, so a fifth icon or a missing one fails as
    // well.
    expect(icons).toEqual([
      ['home-outline', Colors.textMuted, 22],
      ['calendar-outline', Colors.textMuted, 22],
      ['time', Colors.primary, 22],
      ['person-outline', Colors.textMuted, 22],
    ]);
  });

  it('pressing the active entry replaces the route with its own path', async () => {
    const app = renderRouter(routes(0), { initialUrl: '/' });
    act(() => router.push('/profile'));
    await screen.findByText('profile page');
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    // Had the press pushed a second profile page, going back would land on the first one and the
    // path would still be /profile.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  it.each([
    [0, 12],
    [8, 12],
    [34, 34],
  ])('keeps clear of a bottom inset of %p by %p', async (inset, padding) => {
    renderRouter(routes(inset), { initialUrl: '/' });
    await screen.findByText('home page');
    // The padding is the larger of 12 and the inset: 8 still gives 12, while 34 gives 34 and is
    // not added to the 12.
    expect(barStyle()).toMatchObject({ paddingBottom: padding, backgroundColor: Colors.card, borderTopColor: Colors.cardBorder });
  });
});

// The app's shape: a tab area at the foot of the root stack, a job screen pushed over it.
function tabRoutes() {
  return {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
    '(tabs)/index': () => <Text>home page</Text>,
    '(tabs)/schedule': () => <Text>schedule page</Text>,
    'job/[id]': () => <Page name="job page" />,
  };
}

type StackState = { routes: { name: string; state?: StackState }[]; index?: number };

/** The routes of the app's root stack, under the router's own root. */
function rootStack(state: unknown): string[] {
  const top = state as StackState;
  // When the first route holds a nested state, that is the app's stack, and otherwise the state
  // itself is taken. A tab area with one job screen over it would read as (tabs), job/[id].
  return (top.routes[0]?.state ?? top).routes.map((r) => r.name);
}

describe('BottomNav over the tab area', () => {
  it('goes back to the one tab area, however often a job is opened and left by the bar', async () => {
    const app = renderRouter(tabRoutes(), { initialUrl: '/' });
    await screen.findByText('home page');
    // Even rounds leave by Home and odd ones by Schedule. The last round is number 19, so the loop
    // ends on /schedule, and the step back after it has the home tab to go to.
    for (let i = 0; i < 20; i++) {
      act(() => router.push('/job/42'));
      expect(await screen.findByText('job page')).toBeTruthy();
      fireEvent.press(screen.getByRole('tab', { name: i % 2 ? 'Schedule' : 'Home' }));
      expect(app.getPathname()).toBe(i % 2 ? '/schedule' : '/');
    }
    // A bar that pushed or replaced with a new tab area in each round would leave a stack that
    // grows with the rounds.
    expect(rootStack(app.getRouterState())).toEqual(['(tabs)']);
    expect(screen.queryByText('job page')).toBeNull();
    // Back from the tab goes to the first tab, then there is nothing left: no job screen, no second tab area.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });

  it('replaces a job screen opened with nothing below it', async () => {
    // Here no tab area lies below to return to, so the press has to put one in place of the job
    // screen. The stack must hold that area alone afterwards, or going back would reopen the job.
    const app = renderRouter(tabRoutes(), { initialUrl: '/job/42' });
    await screen.findByText('job page');
    fireEvent.press(screen.getByRole('tab', { name: 'Schedule' }));
    expect(await screen.findByText('schedule page')).toBeTruthy();
    expect(rootStack(app.getRouterState())).toEqual(['(tabs)']);
  });
});

describe('BottomNav in the app', () => {
  let be: FakeBackend;
  beforeEach(() => {
    be = fakeBackend();
  });
  // Runs after a failed test as well, so one fake back-end does not stay in place for the next
  // test.
  afterEach(() => be.restore());

  it('is not shown on the tab screens, which have the tab bar', async () => {
    signIn(be);
    renderApp('/profile');
    await screen.findByText('Tarnel Mobile v2.2.0');
    // Each entry appears once: in the tab bar, not a second time in a bottom bar.
    expect(screen.getAllByLabelText('Schedule')).toHaveLength(1);
  });
});
