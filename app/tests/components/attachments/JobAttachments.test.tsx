/*
 * Renders the attachment list of one job against a fake back-end and checks what a technician sees
 * from loading to preview. Each test registers its replies first, then renders the component
 * inside the auth and safe-area providers and waits for the list or a message to appear. The
 * signed-in session supplies the token that picture requests must carry in a header. The last test
 * changes the job while a reply is still on its way, to prove that late answers are dropped.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal, type ModalProps, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { JobAttachments } from '@/components/attachments/JobAttachments';
import { AuthProvider } from '@/core/auth';

import { signIn, TEST_TOKEN } from '../../helpers/app';
import { API_BASE } from '../../helpers/fakeBackend';
import { fakeBackendPerTest } from '../../helpers/screen';

const be = fakeBackendPerTest();

// Signing in comes before any render, so the auth provider finds a session when it mounts.
beforeEach(() => {
  signIn(be);
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Kept apart from `show` so that a test can rerender the same tree with another job id. The
 * component then stays mounted and only its prop changes, which is the situation the late-reply
 * test needs.
 */
function tree(jobId: string) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <JobAttachments jobId={jobId} />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

/**
 * The default id holds a space on purpose: the routes below are registered as `J%207`, so an id
 * that was not encoded would find no reply.
 */
function show(jobId = 'J 7') {
  return render(tree(jobId));
}

/**
 * Two pictures and two other files, mixed in order, with size and date present, partly present or
 * absent, so one reply covers both layouts and the gaps in the data.
 */
const LIST = {
  data: [
    { id: 11, filename: 'roof.JPEG', size: 2048 },
    { id: 12, filename: 'quote.pdf', size: 1048576, date: '2024-03-05' },
    { id: 13, filename: 'meter.png' },
    { id: 14, filename: 'notes.txt' },
  ],
};

const picture = (name: string) => screen.getByRole('image', { name });

describe('JobAttachments', () => {
  it('shows pictures as tiles loaded with the token in a header, and other files as rows', async () => {
    be.on('GET', '/simpro/jobs/J%207/attachments', { body: LIST });
    show();
    // Checked before anything is awaited, while the request is still open.
    expect(screen.getByText('Loading attachments…')).toBeTruthy();
    expect(await screen.findByText('roof.JPEG')).toBeTruthy();

    const source = picture('roof.JPEG').props.source as { uri: string; headers?: Record<string, string> };
    expect(source.uri).toBe(`${API_BASE}/simpro/jobs/J%207/attachments/11/download`);
    // An address can end up in logs and caches, so the token may travel in the header only.
    expect(source.uri).not.toContain(TEST_TOKEN);
    expect(source.headers).toEqual({ Authorization: `Bearer ${TEST_TOKEN}` });
    expect(picture('meter.png')).toBeTruthy();

    expect(screen.getByText('quote.pdf')).toBeTruthy();
    // The default normalizer folds runs of spaces into one, which would hide the double spaces
    // around the bullet. 1048576 bytes read as 1.0 MB; the date is matched only as some text,
    // since its form depends on the locale.
    expect(screen.getByText(/^1\.0 MB {2}• {2}\S/, { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('notes.txt')).toBeTruthy();
    expect(screen.queryByRole('image', { name: 'quote.pdf' })).toBeNull();
    // A document is not a tile of the gallery: its row opens it in the viewer instead.
    expect(screen.getByRole('button', { name: 'Open quote.pdf' })).toBeTruthy();
  });

  it('opens a picture in the preview and closes it with "✕", the backdrop and the back action', async () => {
    be.on('GET', '/simpro/jobs/J%207/attachments', { body: LIST });
    show();
    fireEvent.press(await screen.findByRole('button', { name: 'roof.JPEG' }));
    const close = screen.getByRole('button', { name: 'Close' });
    expect(within(close).getByText('✕')).toBeTruthy();
    // Two images with one name: the tile, which stays in the list, and the enlarged picture.
    expect(screen.getAllByRole('image', { name: 'roof.JPEG' })).toHaveLength(2);

    fireEvent.press(close);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'meter.png' }));
    expect(screen.getAllByRole('image', { name: 'meter.png' })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Close preview' }));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'roof.JPEG' }));
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    act(() => {
      // React Native calls `onRequestClose` for Android's back action. There is no button to press
      // for it, so the modal's prop is called directly.
      (screen.UNSAFE_getByType(Modal).props as ModalProps).onRequestClose?.({} as NativeSyntheticEvent<unknown>);
    });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('turns only the picture that failed into "Failed", which no longer opens', async () => {
    be.on('GET', '/simpro/jobs/J%207/attachments', { body: LIST });
    show();
    await screen.findByText('roof.JPEG');
    // The error event is fired on one image only; the other tile must stay as it was.
    fireEvent(picture('roof.JPEG'), 'error');

    const failedTile = screen.getByRole('button', { name: 'roof.JPEG' });
    expect(within(failedTile).getByText('Failed')).toBeTruthy();
    expect(screen.queryByRole('image', { name: 'roof.JPEG' })).toBeNull();
    // The failed tile is still found as a button, so the press has a target and must simply lead
    // nowhere.
    fireEvent.press(failedTile);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    expect(screen.getAllByText('Failed')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'meter.png' }));
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  // The list is read from `data`, so a bare array counts as empty even though it holds a file. A
  // refusal shows the reason from its body, and one without a body falls back to the status, as in
  // "HTTP 500".
  it.each([
    ['a bare array', 'No attachments', { body: [{ id: 1, filename: 'a.pdf' }] }],
    ['an empty list', 'No attachments', { body: { data: [] } }],
    ['a null list', 'No attachments', { body: { data: null } }],
    ['a refusal with a reason', 'Job system unavailable', { status: 502, body: { error: 'Job system unavailable' } }],
    ['a refusal without a body', 'HTTP 500', { status: 500 }],
    ['a lost connection', 'No connection. Check your signal and try again.', { networkError: '' }],
  ])('shows %s as "%s"', async (_name, text, reply) => {
    be.on('GET', '/simpro/jobs/J%207/attachments', reply);
    show();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Loading attachments…')).toBeNull();
  });

  it('drops a list that arrives after the job changed', async () => {
    // Fake timers put the order of the two replies in the test's hands.
    jest.useFakeTimers();
    try {
      be.on('GET', '/simpro/jobs/old/attachments', { body: { data: [{ id: 1, filename: 'stale.pdf' }] }, delay: 500 });
      be.on('GET', '/simpro/jobs/new/attachments', { body: { data: [{ id: 2, filename: 'fresh.pdf' }] } });
      const view = show('old');
      // Ten milliseconds let the first request go out, while its reply, due after 500, is still
      // pending.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      // Without this check the test would also pass if the old job had never been asked for.
      expect(be.calls('GET', '/simpro/jobs/old/attachments')).toHaveLength(1);
      view.rerender(tree('new'));
      expect(await screen.findByText('fresh.pdf')).toBeTruthy();
      // Another 1000 ms carry the clock past the 500 ms delay, so the old reply has arrived before
      // the list is checked again.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getByText('fresh.pdf')).toBeTruthy();
      expect(screen.queryByText('stale.pdf')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
