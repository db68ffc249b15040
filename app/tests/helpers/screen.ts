// The set-up every screen test shares: a fresh fake back-end for each test, and a way to let pending
// answers and their state updates land.
import { act } from '@testing-library/react-native';

import { fakeBackend, type FakeBackend } from './fakeBackend';

/**
 * A fake back-end created before each test and taken down after it. The object returned always speaks
 * for the current test's back-end, so a file declares it once at its top.
 */
export function fakeBackendPerTest(): FakeBackend {
  let current: FakeBackend | null = null;
  beforeEach(() => {
    current = fakeBackend();
  });
  afterEach(() => {
    current?.restore();
    current = null;
  });
  const now = (): FakeBackend => {
    if (!current) throw new Error('the fake back-end exists only inside a test');
    return current;
  };
  return {
    get requests() {
      return now().requests;
    },
    on: (method, path, handler) => now().on(method, path, handler),
    calls: (method, path) => now().calls(method, path),
    restore: () => now().restore(),
  };
}

/** Lets every answer already given, and the updates it causes, land before the test goes on. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}
