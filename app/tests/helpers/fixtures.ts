// The reference back-end's own replies, recorded by its test suite from the demo company at a pinned moment
// (server/test/appFixtures.test.ts writes tests/fixtures/backend.json). A test that answers with them reads the
// shapes the app really gets; one about an odd reply starts from a copy and changes only what it is about.
import recorded from '../fixtures/backend.json';

import type { FakeBackend, FakeReply } from './fakeBackend';

type Replies = typeof recorded.replies;

/** A recorded reply's name: its method and route, with what set it apart after it ("(running)"). */
export type FixtureKey = keyof Replies;

const replies: Record<FixtureKey, { path: string; status: number; body: unknown }> = recorded.replies;

/** The instant the replies were recorded at, and its Sydney work date: a test of "today" sets its clock to it. */
export const FIXTURE_NOW = new Date(recorded.at);
export const FIXTURE_TODAY: string = recorded.today;

/** Every recorded reply's name. */
export const FIXTURE_KEYS = Object.keys(replies) as FixtureKey[];

/** A fresh copy of a recorded reply's body, free to change. */
export function fixtureBody<T = unknown>(key: FixtureKey): T {
  return structuredClone(replies[key].body) as T;
}

/** The path (query included) the reply was recorded at, after the API base. */
export function fixturePath(key: FixtureKey): string {
  return replies[key].path;
}

/** A recorded reply as the fake back-end gives it: its status and a fresh copy of its body. */
export function fixtureReply(key: FixtureKey): FakeReply {
  return { status: replies[key].status, body: fixtureBody(key) };
}

/** A recorded reply's route in the fake back-end: its method, and its path without the query. */
function routeOf(key: FixtureKey): { method: string; path: string } {
  return { method: key.split(' ')[0], path: replies[key].path.split('?')[0] };
}

/**
 * Answers every route of the recorded morning with its first recorded reply (the ones named for a later state,
 * "(running)", are left to the tests that want them). Routes a test sets after this take precedence.
 */
export function fromFixtures(be: FakeBackend): FakeBackend {
  for (const key of FIXTURE_KEYS) {
    if (key.includes(' (')) continue;
    const { method, path } = routeOf(key);
    be.on(method, path, () => fixtureReply(key));
  }
  return be;
}
