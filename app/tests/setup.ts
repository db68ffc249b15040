import { configure } from '@testing-library/react-native';

import { forgetJobNames } from '@/components/clock/useJobName';
import { setApiBase } from '@/core/api';
import { forgetKept } from '@/core/keptState';

import * as fakeAlert from './helpers/fakeAlert';
import { API_BASE } from './helpers/fakeBackend';
import * as fakeNetwork from './helpers/fakeNetwork';
import * as fakeNfc from './helpers/fakeNfc';
import * as fakePhotoPicker from './helpers/fakePhotoPicker';
import * as fakeThemeChoice from './helpers/fakeThemeChoice';
import * as memoryStore from './helpers/memoryStore';

// A test waiting for something to be drawn (findBy…, waitFor) ends the moment it is; on a loaded machine that can take
// longer than the default second of real time, which is not a fault of the screen.
configure({ asyncUtilTimeout: 5000 });

// The gesture stack's own stand-ins: gestures are driven with its test helpers, animations apply at once.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// Every platform layer is replaced once here, so no test loads a native module.
jest.mock('@/platform/secureStore', () => require('./helpers/memoryStore'));
jest.mock('@/platform/alert', () => require('./helpers/fakeAlert'));
jest.mock('@/platform/apiBase', () => ({ defaultApiBase: () => 'http://api.test/api' }));
jest.mock('@/platform/nfc', () => require('./helpers/fakeNfc'));
jest.mock('@/platform/network', () => require('./helpers/fakeNetwork'));
jest.mock('@/platform/datePicker', () => require('./helpers/fakeDatePicker'));
jest.mock('@/platform/links', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('@/platform/photoPicker', () => require('./helpers/fakePhotoPicker'));
jest.mock('@/platform/themeChoice', () => require('./helpers/fakeThemeChoice'));
jest.mock('@/platform/documents', () => ({ openDocument: jest.fn(async () => ({ ok: true })) }));
// The app's configuration as the build embeds it: app.json's own.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: jest.requireActual<{ expo: object }>('../app.json').expo },
}));
jest.mock('@/platform/foreground', () => {
  const listeners = new Set<() => void>();
  return {
    onForeground: (cb: () => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    // Tests call this to act as if the app came back to the foreground.
    __emitForeground: () => listeners.forEach((l) => l()),
  };
});

beforeEach(() => {
  memoryStore.reset();
  fakeAlert.reset();
  fakeNfc.reset();
  fakePhotoPicker.reset();
  fakeNetwork.reset();
  fakeThemeChoice.reset();
  setApiBase(API_BASE);
  forgetJobNames();
  forgetKept();
});
