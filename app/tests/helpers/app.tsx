import { renderRouter, screen } from 'expo-router/testing-library';

import { entries } from './memoryStore';

import type { FakeBackend } from './fakeBackend';

export const TEST_TOKEN = 'test-token';

export const DEMO_PROFILE = {
  id: 7,
  name: 'Sam Taylor',
  email: 'sam.taylor@tarnel.example',
  role: 'technician',
  employee: { id: 101, firstName: 'Sam', lastName: 'Taylor', name: 'Sam Taylor' },
};

/** Puts a stored token on the device and lets the fake back-end accept it. */
export function signIn(be: FakeBackend, profile: unknown = DEMO_PROFILE) {
  entries.set('tarnel_auth_token', TEST_TOKEN);
  be.on('GET', '/users/me', { body: profile });
}

/** Renders the whole app (root layout, gate, providers) at a path, as a phone opening a link would. */
export function renderApp(initialUrl: string) {
  return renderRouter('./src/screens', { initialUrl });
}

export { screen };
