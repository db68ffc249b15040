/*
 * Drives the browser's picture component through a fetch that answers only on demand, and through
 * object URL functions that log what is created and revoked. A case renders the component, lets a
 * held reply go, then reads the picture's source and the logs. The maps and logs are rebuilt
 * before each test, and the real globals are put back after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { downloaderFor } from '@/core/api';
import { AuthImage } from '@/platform/authImage/index.web';

type Reply = { status: number } | { error: string };

let replies: Map<string, Reply>;
/**
 * Keyed by address, so a second request for the same address would replace the first one's release
 * function.
 */
let pending: Map<string, () => void>;
let fetchMock: jest.Mock;
let created: string[];
let revoked: string[];
const originalFetch = global.fetch;
const originalCreate = URL.createObjectURL;
const originalRevoke = URL.revokeObjectURL;

beforeEach(() => {
  replies = new Map();
  pending = new Map();
  created = [];
  revoked = [];
  // Each reply waits until the test releases it, so the order of events is the test's to choose.
  fetchMock = jest.fn(
    (url: string) =>
      new Promise((resolve, reject) => {
        pending.set(url, () => {
          // Looked up on release, not on request, so a test may set the reply any time before
          // that; without one it is a 200.
          const reply = replies.get(url) ?? { status: 200 };
          // As with a real fetch, a lost connection rejects with a TypeError, while a 404 resolves
          // with ok false.
          if ('error' in reply) reject(new TypeError(reply.error));
          else resolve({ ok: reply.status < 300, status: reply.status, blob: async () => new Blob(['img']), text: async () => '' });
        });
      }),
  );
  global.fetch = fetchMock as unknown as typeof fetch;
  URL.createObjectURL = jest.fn(() => {
    // Counted before the push, so the first is blob:1 and the second blob:2, which tells the tests
    // which download is on screen.
    const url = `blob:${created.length + 1}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = jest.fn((url: string) => {
    revoked.push(url);
  });
});

afterEach(() => {
  global.fetch = originalFetch;
  URL.createObjectURL = originalCreate;
  URL.revokeObjectURL = originalRevoke;
});

async function release(url: string) {
  await act(async () => {
    // The async act lets the promise chain and the state updates finish before the caller asserts.
    // An address that was not requested is passed over silently.
    pending.get(url)?.();
  });
}

const shown = () => screen.queryByRole('image', { name: 'Photo' })?.props.source as { uri: string } | undefined;

describe('AuthImage in the browser', () => {
  it('fetches through the download it is given, and shows that download’s file', async () => {
    const download = jest.fn(async () => ({ ok: true as const, blob: new Blob(['img']) }));
    render(<AuthImage uri="https://api.test/p" token="t" download={download} accessibilityLabel="Photo" />);
    // This download is already resolved and bypasses the held fetch, so flushing pending work is
    // enough.
    await act(async () => {});
    expect(download).toHaveBeenCalledWith('https://api.test/p');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(shown()).toEqual({ uri: 'blob:1' });
  });

  it('fetches the picture with the token in a header and shows it from an object URL', async () => {
    render(<AuthImage uri="https://api.test/a/download" token="tok-1" download={downloaderFor('tok-1')} accessibilityLabel="Photo" />);
    expect(fetchMock).toHaveBeenCalledWith('https://api.test/a/download', expect.objectContaining({ headers: { Authorization: 'Bearer tok-1' } }));
    expect(shown()).toBeUndefined();
    await release('https://api.test/a/download');
    expect(shown()).toEqual({ uri: 'blob:1' });
  });

  it('revokes the object URL when the address changes and never shows the old picture for the new one', async () => {
    const view = render(<AuthImage uri="https://api.test/a" token="t" download={downloaderFor('t')} accessibilityLabel="Photo" />);
    await release('https://api.test/a');
    view.rerender(<AuthImage uri="https://api.test/b" token="t" download={downloaderFor('t')} accessibilityLabel="Photo" />);
    // Checked before the second reply is released: the old URL must be gone at the change of
    // address, not when the new picture arrives.
    expect(revoked).toEqual(['blob:1']);
    expect(shown()).toBeUndefined();
    await release('https://api.test/b');
    expect(shown()).toEqual({ uri: 'blob:2' });

    view.unmount();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });

  it('creates nothing for a picture whose control went away before it arrived', async () => {
    const view = render(<AuthImage uri="https://api.test/a" token="t" download={downloaderFor('t')} accessibilityLabel="Photo" />);
    view.unmount();
    // The reply lands after the unmount. An object URL made now would have no component left to
    // revoke it and would keep the blob in memory.
    await release('https://api.test/a');
    expect(created).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 404 }],
    ['a lost connection', { error: 'offline' }],
  ])('reports %s through onError', async (_name, reply) => {
    replies.set('https://api.test/a', reply);
    const onError = jest.fn();
    render(<AuthImage uri="https://api.test/a" token="t" download={downloaderFor('t')} onError={onError} accessibilityLabel="Photo" />);
    await release('https://api.test/a');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(shown()).toBeUndefined();
    expect(created).toEqual([]);
  });
});
