// The phone forms of the platform layers themselves (the rest of the suite uses the stand-ins from
// tests/setup.ts). This file runs twice: once on iOS and once on Android, where some layers take
// another branch.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, AppState, Image, Linking, Platform, type AppStateStatus } from 'react-native';

import type * as AlertLayer from '@/platform/alert';
import type * as ApiBaseLayer from '@/platform/apiBase';
import type * as AuthImageLayer from '@/platform/authImage';
import type * as DatePickerLayer from '@/platform/datePicker';
import type * as ForegroundLayer from '@/platform/foreground';
import type * as LinksLayer from '@/platform/links';
import type * as SecureStoreLayer from '@/platform/secureStore';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock", hence the prefix here and below.
 */
const mockStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockStore.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockStore.delete(key);
  }),
}));

/**
 * The factory hands over this very object, so tests must change its expoConfig field; replacing
 * the object would leave the module holding the old one.
 */
const mockConstants: { expoConfig: { hostUri?: string } | null } = { expoConfig: null };
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

/**
 * Just the options these tests inspect or call.
 */
type AndroidOpenOptions = {
  value: Date;
  mode: string;
  onValueChange: (event: unknown, date: Date) => void;
  onDismiss: () => void;
  onError: () => void;
};
/**
 * Opens nothing. It records the options, so a test can answer the dialog by calling one of the
 * recorded callbacks.
 */
const mockAndroidOpen = jest.fn((_options: AndroidOpenOptions) => {});
// The inline calendar last drawn; the test picks a day through it, as a tap on the calendar would.
let mockCalendar: { onValueChange: (event: unknown, date: Date) => void } | null = null;
jest.mock('@react-native-community/datetimepicker', () => {
  // Required inside the factory because a lifted factory may not refer to the imports at the top.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  return {
    __esModule: true,
    default: (props: { value: Date; onValueChange: (event: unknown, date: Date) => void }) => {
      // Overwritten on each render, so a test calls the callback of the latest one.
      mockCalendar = props;
      return ReactActual.createElement(View, { accessibilityLabel: 'Calendar' });
    },
    DateTimePickerAndroid: { open: (options: AndroidOpenOptions) => mockAndroidOpen(options) },
  };
});

/**
 * Worked out while the file loads, because describe or describe.skip is chosen then, before any
 * test runs.
 */
const onAndroid = Platform.OS === 'android';
const onIos = Platform.OS === 'ios';

beforeEach(() => {
  mockStore.clear();
  mockConstants.expoConfig = null;
  // Clears the recorded calls only, so that calls[0] is the current test's first opening.
  mockAndroidOpen.mockClear();
  mockCalendar = null;
});

afterEach(() => {
  // Undoes the spies that tests place on Alert, AppState and Linking, which are shared by the
  // whole file.
  jest.restoreAllMocks();
});

it('runs on a phone platform', () => {
  // On any other platform both date picker groups would be skipped and the run could pass without
  // testing them.
  expect(['ios', 'android']).toContain(Platform.OS);
});

describe('secure storage', () => {
  const store = jest.requireActual<typeof SecureStoreLayer>('@/platform/secureStore');

  it('keeps, reads back and forgets an entry in the phone keystore', async () => {
    await store.setItem('tarnel_auth_token', 'tok-1');
    expect(await store.getItem('tarnel_auth_token')).toBe('tok-1');
    await store.deleteItem('tarnel_auth_token');
    // A missing entry reads as null, not undefined.
    expect(await store.getItem('tarnel_auth_token')).toBeNull();
  });
});

describe('alerts', () => {
  const { showAlert } = jest.requireActual<typeof AlertLayer>('@/platform/alert');
  type NativeButton = { text?: string; style?: string; onPress?: () => void };
  type NativeOptions = { cancelable?: boolean; onDismiss?: () => void };

  // Must run before showAlert, since it swaps Alert.alert for a recorder. Missing buttons or
  // options become an empty array or object, so tests can index them without checks.
  function captureAlert() {
    const calls: { buttons: NativeButton[]; options: NativeOptions }[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons, options) => {
      calls.push({ buttons: (buttons ?? []) as NativeButton[], options: (options ?? {}) as NativeOptions });
    });
    return calls;
  }

  it('resolves with the text of the button pressed', async () => {
    const calls = captureAlert();
    const answer = showAlert('Remove item', 'Remove this item?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive' },
    ]);
    expect(calls[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    // Plays the tap on the second button; the promise settles through the onPress that the layer
    // attached.
    calls[0].buttons[1].onPress?.();
    await expect(answer).resolves.toBe('Remove');
  });

  it('resolves with nothing when dismissed without a button, and shows "OK" when given none', async () => {
    const calls = captureAlert();
    const answer = showAlert('Saved');
    // The caller gave no buttons, so this one was added by the layer.
    expect(calls[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect(calls[0].options.cancelable).toBe(true);
    // Plays a dismissal that touches no button. The promise must settle here too, or a caller
    // awaiting the answer would hang.
    calls[0].options.onDismiss?.();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('authenticated pictures', () => {
  const { AuthImage } = jest.requireActual<typeof AuthImageLayer>('@/platform/authImage');
  // The phone's own image view sends the header itself; the app's download is the browser's way.
  const unusedDownload = jest.fn();

  // Runs after each test in this group, so a single call to the download fails the test that made
  // it.
  afterEach(() => expect(unusedDownload).not.toHaveBeenCalled());

  it('sends the token in the Authorization header, never in the address', () => {
    const uri = 'http://api.test/api/simpro/jobs/2401/attachments/7/download';
    render(<AuthImage uri={uri} token="tok-1" download={unusedDownload} accessibilityLabel="site.jpg" />);
    const source = screen.UNSAFE_getByType(Image).props.source as { uri: string; headers?: Record<string, string> };
    // Comparing the whole source also proves the address is unchanged, with no token added to it.
    expect(source).toEqual({ uri, headers: { Authorization: 'Bearer tok-1' } });
  });

  it('sends no header while no token is held, and reports a failed load', () => {
    const onError = jest.fn();
    render(<AuthImage uri="http://api.test/p.jpg" token={null} download={unusedDownload} onError={onError} accessibilityLabel="p.jpg" />);
    const image = screen.UNSAFE_getByType(Image);
    // A header built from the null token, such as "Bearer null", would fail this comparison.
    expect(image.props.source).toEqual({ uri: 'http://api.test/p.jpg' });
    fireEvent(image, 'error');
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('the default back-end address', () => {
  const { defaultApiBase } = jest.requireActual<typeof ApiBaseLayer>('@/platform/apiBase');

  it.each([
    ['the development machine Metro is served from', '192.168.1.20:8081', 'http://192.168.1.20:8080/api'],
    ['this device when there is no development host', undefined, 'http://localhost:8080/api'],
  ])('is %s', (_what, hostUri, expected) => {
    // An empty config stands for an app without a development host. The value is set after the
    // layer has loaded, so the address must be worked out on each call.
    mockConstants.expoConfig = hostUri === undefined ? {} : { hostUri };
    expect(defaultApiBase()).toBe(expected);
  });
});

describe('the foreground notice', () => {
  const { onForeground } = jest.requireActual<typeof ForegroundLayer>('@/platform/foreground');

  it('calls back only when the app comes back to the foreground, until unsubscribed', () => {
    let listener: ((next: AppStateStatus) => void) | null = null;
    const remove = jest.fn();
    // Fixes the starting state, so the first event below repeats it instead of changing it.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (next: AppStateStatus) => void;
      // The subscription whose remove function stop must call.
      return { remove };
    });
    const callback = jest.fn();
    const stop = onForeground(callback);
    const emit = (next: AppStateStatus) => listener?.(next);

    // Active after active is no return, so nothing fires. Background to active makes one call and
    // inactive to active the second.
    emit('active');
    expect(callback).not.toHaveBeenCalled();
    emit('background');
    emit('active');
    emit('inactive');
    emit('active');
    expect(callback).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('links', () => {
  const { openLink } = jest.requireActual<typeof LinksLayer>('@/platform/links');

  it.each([
    ['opened', true],
    ['refused by the phone', false],
  ])('reports a link %s', async (_what, opens) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(async () => {
      // The refusal arrives as a rejected promise, which openLink has to turn into false, not pass
      // on to its caller.
      if (!opens) throw new Error('No app handles tel:');
    });
    await expect(openLink('tel:0291234567')).resolves.toBe(opens);
  });
});

describe('the date picker', () => {
  const { DatePicker } = jest.requireActual<typeof DatePickerLayer>('@/platform/datePicker');
  // Months count from zero, so these are 24 and 29 December 2026.
  const day = new Date(2026, 11, 24);
  const later = new Date(2026, 11, 29);

  (onAndroid ? describe : describe.skip)('on Android, the system date dialog', () => {
    it('opens once per opening on the given day and draws nothing itself', () => {
      const onResult = jest.fn();
      const view = render(<DatePicker visible value={day} label="Start date" onResult={onResult} />);
      // A new value while the picker is still visible must not open a second dialog over the
      // first, which keeps the 24th.
      view.rerender(<DatePicker visible value={later} label="Start date" onResult={onResult} />);
      expect(mockAndroidOpen).toHaveBeenCalledTimes(1);
      expect(mockAndroidOpen.mock.calls[0][0]).toMatchObject({ value: day, mode: 'date' });
      expect(screen.queryByLabelText('Start date')).toBeNull();

      // Hiding and showing again counts as a new opening, which takes the value current at that
      // moment, the 29th.
      view.rerender(<DatePicker visible={false} value={later} label="Start date" onResult={onResult} />);
      view.rerender(<DatePicker visible value={later} label="Start date" onResult={onResult} />);
      expect(mockAndroidOpen).toHaveBeenCalledTimes(2);
      expect(mockAndroidOpen.mock.calls[1][0].value).toBe(later);
    });

    it.each([
      ['a day is set', (o: AndroidOpenOptions) => o.onValueChange({}, later), { type: 'set', date: later }],
      ['the dialog is dismissed', (o: AndroidOpenOptions) => o.onDismiss(), { type: 'dismissed' }],
      ['the dialog cannot open', (o: AndroidOpenOptions) => o.onError(), { type: 'dismissed' }],
    ])('reports when %s', (_what, answer, expected) => {
      const onResult = jest.fn();
      render(<DatePicker visible value={day} label="Start date" onResult={onResult} />);
      act(() => answer(mockAndroidOpen.mock.calls[0][0]));
      // Compares the full list of calls, so a second report would fail too. A dialog that cannot
      // open reports as dismissed, so the caller still hears back.
      expect(onResult.mock.calls).toEqual([[expected]]);
    });
  });

  (onIos ? describe : describe.skip)('on iOS, the calendar sheet', () => {
    it('counts a picked day only once "Done" is pressed', () => {
      const onResult = jest.fn();
      render(<DatePicker visible value={day} label="Start date" onResult={onResult} />);
      expect(screen.getByLabelText('Calendar')).toBeTruthy();
      // Wrapped in act because the pick may update the sheet's state outside a fired event.
      act(() => mockCalendar?.onValueChange({}, later));
      expect(onResult).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      expect(onResult.mock.calls).toEqual([[{ type: 'set', date: later }]]);
      expect(mockAndroidOpen).not.toHaveBeenCalled();
    });

    it('reports a dismissal on "Cancel", dropping the picked day', () => {
      const onResult = jest.fn();
      render(<DatePicker visible value={day} label="Start date" onResult={onResult} />);
      // Makes sure the calendar was drawn. Otherwise the optional call below would skip the pick,
      // and the test would pass without a day to drop.
      expect(screen.getByLabelText('Calendar')).toBeTruthy();
      act(() => mockCalendar?.onValueChange({}, later));
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(onResult.mock.calls).toEqual([[{ type: 'dismissed' }]]);
    });
  });
});
