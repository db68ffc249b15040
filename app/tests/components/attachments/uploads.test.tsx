/*
 * Renders the attachment section of one job and drives it as a user would: photos go up through a
 * fake XMLHttpRequest, and a PDF is handed to a mocked openDocument. Before each test the sign-in
 * and the list reply are set up; the test then presses a button and plays the server by calling
 * respond, progress or failNetwork on the captured request. Requests gather in FakeXhr.sent in
 * sending order, so an index tells a first attempt from a retry. The counts rely on that list
 * being empty when a test starts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { JobAttachments } from '@/components/attachments/JobAttachments';
import { AuthProvider } from '@/core/auth';
import { openDocument } from '@/platform/documents';

import { signIn, TEST_TOKEN } from '../../helpers/app';
import * as fakeAlert from '../../helpers/fakeAlert';
import { API_BASE } from '../../helpers/fakeBackend';
import * as fakePicker from '../../helpers/fakePhotoPicker';
import { FakeXhr, installFakeXhr } from '../../helpers/fakeUpload';
import { fakeBackendPerTest } from '../../helpers/screen';

const be = fakeBackendPerTest();
installFakeXhr();

/**
 * SafeAreaProvider renders its children once it knows the insets. Given here, they need no native
 * measurement, which a test run would not deliver.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The one listed file is a PDF, so an image found later in a test must come from an upload. Its
 * id, 12, returns in the download address checked further down.
 */
const LIST = { data: [{ id: 12, filename: 'Safe work method statement.pdf', size: 2048, date: '2026-12-20' }] };

beforeEach(() => {
  signIn(be);
  // The job id used throughout is "J 7": its space has to reach the address as %20, so an id put
  // into the path unencoded would miss this route.
  be.on('GET', '/simpro/jobs/J%207/attachments', { body: LIST });
});

/**
 * Waits for the PDF's name, so the list request has been answered before a test adds anything. A
 * job with an empty list cannot use this helper, as the name would not appear.
 */
async function showList() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <JobAttachments jobId="J 7" />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  expect(await screen.findByText('Safe work method statement.pdf')).toBeTruthy();
}

/** Presses "Add photo" and answers the phone's question with `choice`. */
async function addPhoto(choice = 'Take photo') {
  // The answer has to be in place before the press, because the press is what raises the question.
  fakeAlert.control.answer = () => choice;
  fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  // Picking happens asynchronously, so the request appears some time after the press. The wait
  // suits the first upload of a test: with an earlier request already in the list it would pass at
  // once and that older request would be returned.
  await waitFor(() => expect(FakeXhr.sent.length).toBeGreaterThan(0));
  return FakeXhr.sent[FakeXhr.sent.length - 1];
}

describe('adding a photo to the job', () => {
  it('asks camera or library, sends the photo with the token, follows its progress and lists it at once', async () => {
    await showList();
    const xhr = await addPhoto('Choose from library');
    expect(fakeAlert.shown[0]).toEqual({
      title: 'Add photo',
      message: undefined,
      buttons: [{ text: 'Take photo' }, { text: 'Choose from library' }, { text: 'Cancel', style: 'cancel' }],
    });
    expect(fakePicker.picks).toEqual(['library']);
    expect(xhr.method).toBe('POST');
    // The upload goes to /jobs/…, while the list and the download addresses carry the /simpro
    // prefix.
    expect(xhr.url).toBe(`${API_BASE}/jobs/J%207/attachments`);
    expect(xhr.headers.Authorization).toBe(`Bearer ${TEST_TOKEN}`);
    // The runtime writes the multipart type with its boundary; the app sets none of its own.
    expect(Object.keys(xhr.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    expect(xhr.body).toBeInstanceOf(FormData);
    // The file is read back out of the form under the field name "file". Its expected size is the
    // length of the text 'resized photo', 13 plain characters and so 13 bytes.
    const sent = (xhr.body as FormData).get('file') as File;
    expect([sent.name, sent.type, sent.size]).toEqual(['switchboard.jpg', 'image/jpeg', 'resized photo'.length]);

    const bar = screen.getByRole('progressbar', { name: 'Uploading switchboard.jpg' });
    expect(bar.props.accessibilityValue.now).toBe(0);
    // 300 of 1000 bytes gives the 30 that both the text and the bar must show.
    act(() => xhr.progress(300, 1000));
    expect(screen.getByText('Uploading… 30%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Uploading switchboard.jpg' }).props.accessibilityValue.now).toBe(30);

    // The async act also lets promise work started by the response finish, so the checks below see
    // the settled screen.
    await act(async () =>
      xhr.respond(201, { data: { id: 40, filename: 'switchboard.jpg', size: 1000, date: '2026-12-22T23:15:00.000Z', uploadedBy: 'Sam Taylor' } }),
    );
    expect(screen.queryByTestId('upload-row')).toBeNull();
    // The new picture is a tile of the gallery, loaded from its download address, without the list loading again.
    const tile = screen.getByRole('image', { name: 'switchboard.jpg' });
    // The 40 in the address is the id from the upload's response, which shows that the tile is
    // built from the server's record and not from the local photo.
    expect((tile.props.source as { uri: string }).uri).toBe(`${API_BASE}/simpro/jobs/J%207/attachments/40/download`);
    // One call is the first load; a reload after the upload would make it two.
    expect(be.calls('GET', '/simpro/jobs/J%207/attachments')).toHaveLength(1);
  });

  it('keeps a failed upload with its reason, and Retry sends the same photo again', async () => {
    await showList();
    const first = await addPhoto();
    // The server's own error text is what the user must read, so the same sentence is expected on
    // the screen unchanged.
    await act(async () => first.respond(413, { error: 'The file is larger than 10 MB, the most an attachment may be.' }));
    expect(screen.getByText('The file is larger than 10 MB, the most an attachment may be.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry switchboard.jpg' }));
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(2));
    const second = FakeXhr.sent[1];
    expect(second.body).toBeInstanceOf(FormData);
    // A lost connection brings no response body, so the sentence expected next has to come from
    // the app itself.
    await act(async () => second.failNetwork());
    expect(screen.getByText('No connection. Check your signal and try again.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry switchboard.jpg' }));
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(3));
    // A retry starts its progress again from zero and takes the place of the failure message.
    expect(screen.getByText('Uploading… 0%')).toBeTruthy();
    await act(async () => FakeXhr.sent[2].respond(201, { data: { id: 41, filename: 'switchboard.jpg', size: 10 } }));
    expect(screen.getByRole('image', { name: 'switchboard.jpg' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry switchboard.jpg' })).toBeNull();
  });

  it('sends each of several photos chosen at once, each with its own bar', async () => {
    // One visit to the picker returns two files, which must become two separate requests in the
    // order picked.
    fakePicker.control.outcome = () => ({ kind: 'picked', files: [fakePicker.pickedFile('riser.jpg'), fakePicker.pickedFile('board.jpg')] });
    await showList();
    fakeAlert.control.answer = () => 'Choose from library';
    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(2));
    expect(FakeXhr.sent.map((x) => ((x.body as FormData).get('file') as File).name)).toEqual(['riser.jpg', 'board.jpg']);
    expect(screen.getByRole('progressbar', { name: 'Uploading riser.jpg' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Uploading board.jpg' })).toBeTruthy();
    // The uploads are answered one after the other, and both pictures must be there at the end:
    // the second success may not push out the first.
    await act(async () => FakeXhr.sent[0].respond(201, { data: { id: 42, filename: 'riser.jpg', size: 10 } }));
    await act(async () => FakeXhr.sent[1].respond(201, { data: { id: 43, filename: 'board.jpg', size: 10 } }));
    expect(screen.getByRole('image', { name: 'riser.jpg' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'board.jpg' })).toBeTruthy();
  });

  it('puts a failed upload away with Remove', async () => {
    await showList();
    const xhr = await addPhoto();
    await act(async () => xhr.respond(415, { error: 'Only pictures (JPEG, PNG, WebP or HEIC) and PDF documents can be attached.' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove switchboard.jpg' }));
    expect(screen.queryByTestId('upload-row')).toBeNull();
    // Still the one original request: removing the row must not send the photo again.
    expect(FakeXhr.sent).toHaveLength(1);
  });

  // Each row gives a label, a function that sets up the situation, and the message the user should
  // see, or null where giving up is the user's own choice and needs no explanation.
  it.each<[string, () => void, string | null]>([
    ['Cancel on the question', () => (fakeAlert.control.answer = () => 'Cancel'), null],
    ['a picker closed without a photo', () => (fakePicker.control.outcome = () => ({ kind: 'cancelled' })), null],
    [
      'a camera the app may not use',
      () => (fakePicker.control.outcome = () => ({ kind: 'failed', message: 'The app may not use the camera. Allow it in the phone’s settings.' })),
      'The app may not use the camera. Allow it in the phone’s settings.',
    ],
  ])('sends nothing after %s', async (_label, arrange, shown) => {
    await showList();
    // Set before arrange so that the Cancel row can replace it; the other two rows keep this
    // answer and so get as far as the picker.
    fakeAlert.control.answer = () => 'Take photo';
    arrange();
    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    // Nothing is expected to happen, so there is nothing to wait for. The empty act lets pending
    // promises settle first; without it the zero count could pass merely because the upload had
    // not started yet.
    await act(async () => {});
    expect(FakeXhr.sent).toHaveLength(0);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('upload-row')).toBeNull();
  });

  it('offers "Add photo" on a job with no attachments yet', async () => {
    // Takes the place of the list reply from beforeEach, and must do so before render, which
    // triggers the request.
    be.on('GET', '/simpro/jobs/J%207/attachments', { body: { data: [] } });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthProvider>
          <JobAttachments jobId="J 7" />
        </AuthProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('No attachments')).toBeTruthy();
    const xhr = await addPhoto();
    await act(async () => xhr.respond(201, { data: { id: 5, filename: 'switchboard.jpg', size: 10 } }));
    expect(screen.queryByText('No attachments')).toBeNull();
    expect(screen.getByRole('image', { name: 'switchboard.jpg' })).toBeTruthy();
  });
});

describe('opening a document', () => {
  it('opens a PDF from its download address with the token, and says why when it cannot', async () => {
    // jest.mocked changes the type alone; openDocument must already be a mock for the call records
    // and the one-time result below to work.
    const open = jest.mocked(openDocument);
    await showList();
    fireEvent.press(screen.getByRole('button', { name: 'Open Safe work method statement.pdf' }));
    await act(async () => {});
    expect(open).toHaveBeenCalledWith(
      { url: `${API_BASE}/simpro/jobs/J%207/attachments/12/download`, name: 'Safe work method statement.pdf' },
      { token: TEST_TOKEN, download: expect.any(Function) },
    );
    // The token travels in the options, apart from the address, so it cannot end up wherever the
    // address is shown or stored.
    expect(open.mock.calls[0][0].url).not.toContain(TEST_TOKEN);

    // Holds for the next call alone, so the second press fails where the first one did not.
    open.mockResolvedValueOnce({ ok: false, error: 'This phone has no app that can open the file.' });
    fireEvent.press(screen.getByRole('button', { name: 'Open Safe work method statement.pdf' }));
    expect(await screen.findByText('This phone has no app that can open the file.')).toBeTruthy();
  });
});
