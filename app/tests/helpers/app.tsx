import { renderRouter, screen } from 'expo-router/testing-library';

import { fixtureBody } from './fixtures';
import { entries } from './memoryStore';

import type { FakeBackend } from './fakeBackend';

export const TEST_TOKEN = 'test-token';

type Profile = { id: number; name: string; email: string; role: string; employee: { id: number; firstName: string; lastName: string; name: string } };

/** The demo technician's profile as the reference back-end sends it. */
export const DEMO_PROFILE = fixtureBody<Profile>('GET /users/me');

/** The demo technician's staff record: what the crew rows of a job name him by. */
export const DEMO_EMPLOYEE_ID = DEMO_PROFILE.employee.id;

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
