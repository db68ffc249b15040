/*
 * Checks the life of one scan sheet: showing it starts an attempt to read a tag, a read shows the
 * text and hands it to the owner, and hiding or closing it cancels the attempt. The owner controls
 * `visible`, so the tests rerender to hide the sheet and show it again. The fake reader is taken
 * from shared state when an attempt starts, and it logs its calls, which tells a cancelled attempt
 * from one that merely looks idle. Without a reader a typed code takes the place of the tag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { NFC_MESSAGES } from '@/components/equipment/nfcScan';
import { NfcScanModal } from '@/components/equipment/NfcScanModal';

import { Ndef, control, fakeReader, type FakeReader } from '../../helpers/fakeNfc';

/**
 * An empty async `act` lets promises that are already settled run on and applies the state changes
 * they cause; without it checks would see the sheet before its attempt had moved.
 */
const flush = () => act(async () => {});

/**
 * Carries a query after the code to show that it is cut off: the last path segment, EQ-1234, is
 * what remains.
 */
const LINK = 'https://tags.tarnel.example/eq/EQ-1234?src=nfc';

/**
 * Fills in an `onClose` that does nothing but leaves `onRead` undefined when it is not given,
 * because the sheet behaves differently without a read handler.
 */
function Harness({
  visible,
  onClose = () => {},
  onRead,
  children,
}: {
  visible: boolean;
  onClose?: () => void;
  onRead?: jest.Mock;
  children?: React.ReactNode;
}) {
  return (
    <NfcScanModal visible={visible} onClose={onClose} onRead={onRead}>
      {children}
    </NfcScanModal>
  );
}

afterEach(() => {
  // The reader is module state; left in place it would be used by the next test.
  control.reader = null;
});

describe('NfcScanModal', () => {
  it('waits for a tag, then shows what it read and hands it to the read handler once', async () => {
    const reader = fakeReader({ waitForTag: true });
    control.reader = reader;
    const onRead = jest.fn();
    render(<Harness visible onRead={onRead} />);
    await flush();

    expect(screen.getByText('Scan Equipment Tag')).toBeTruthy();
    expect(screen.getByText('Hold your phone near the tag…')).toBeTruthy();
    expect(screen.getByText('The NFC antenna is usually near the top-back of the phone.')).toBeTruthy();
    // While an attempt is waiting, a second one must not be started beside it.
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();

    // `waitForTag` keeps the request open until this call, which stands for the phone touching the
    // tag.
    await act(async () => reader.present({ id: '04AA', ndefMessage: [Ndef.uriRecord(LINK)] }));

    expect(screen.getByText('Read from tag')).toBeTruthy();
    expect(screen.getByText(LINK)).toBeTruthy();
    expect(screen.getByText('Extracted ID')).toBeTruthy();
    expect(screen.getByText('EQ-1234')).toBeTruthy();
    expect(screen.queryByText('Hold your phone near the tag…')).toBeNull();
    expect(onRead).toHaveBeenCalledTimes(1);
    // The owner gets both forms: the full text as read and the code extracted from it.
    expect(onRead).toHaveBeenCalledWith({ raw: LINK, id: 'EQ-1234' });
    expect(screen.getByRole('button', { name: 'Scan again' })).toBeTruthy();
  });

  it('shows no extracted id for a tag that holds only a query', async () => {
    control.reader = fakeReader({ tag: { id: '', ndefMessage: [Ndef.textRecord('?id=7')] } });
    render(<Harness visible />);
    await flush();
    expect(screen.getByText('?id=7')).toBeTruthy();
    // Everything in "?id=7" belongs to the query, so the raw text is shown but no code remains.
    expect(screen.queryByText('Extracted ID')).toBeNull();
  });

  it('closing while it waits leaves no message, and the next opening starts afresh', async () => {
    // The request fails with a non-cancel text once cancelled: only the cancellation mark keeps it quiet.
    const reader = fakeReader({ waitForTag: true, cancelText: 'Tag connection lost' });
    control.reader = reader;
    const onClose = jest.fn();
    const view = render(<Harness visible onClose={onClose} />);
    await flush();
    // Makes sure that a request is really open; otherwise the cancellation below would prove
    // nothing.
    expect(reader.waiting()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing cancels the reader itself and does not wait for the owner to set `visible` to false.
    expect(reader.calls).toContain('cancelRequest');
    // The failure of the cancelled request arrives before the owner hides the sheet.
    await flush();
    expect(screen.queryByText('Tag connection lost')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
    view.rerender(<Harness visible={false} onClose={onClose} />);
    await flush();
    expect(screen.queryByText('Tag connection lost')).toBeNull();

    // Empties the log, so the count below covers only the second opening: exactly one new request
    // for a tag.
    reader.calls.length = 0;
    view.rerender(<Harness visible onClose={onClose} />);
    await flush();
    expect(screen.getByText('Hold your phone near the tag…')).toBeTruthy();
    expect(screen.queryByText('Tag connection lost')).toBeNull();
    expect(reader.calls.filter((c) => c.startsWith('requestNdef'))).toHaveLength(1);
  });

  it('the system back action closes it like "Close"', async () => {
    const reader = fakeReader({ waitForTag: true });
    control.reader = reader;
    const onClose = jest.fn();
    render(<Harness visible onClose={onClose} />);
    await flush();
    // The system back action has no element to press, so the modal is found by a prop and its
    // `onRequestClose` is called directly.
    const modal = screen.UNSAFE_getByProps({ animationType: 'slide' });
    await act(async () => modal.props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(reader.calls).toContain('cancelRequest');
  });

  it('forgets a shown result when hidden: the next showing starts idle', async () => {
    control.reader = fakeReader({ tag: { id: '', ndefMessage: [Ndef.textRecord('EQ-5')] } });
    const view = render(<Harness visible />);
    await flush();
    // The tag holds a bare code, so the raw text and the extracted code are the same and appear
    // once each.
    expect(screen.getAllByText('EQ-5')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Scan again' })).toBeTruthy();

    // A reader that never answers keeps the new attempt before its first status change.
    control.reader = { ...fakeReader(), isSupported: () => new Promise<boolean>(() => {}) };
    // Hiding must clear the result. The attempt of the next showing hangs at its first question to
    // the reader, so nothing it does can cover up an old result that was kept.
    view.rerender(<Harness visible={false} />);
    await flush();
    view.rerender(<Harness visible />);
    await flush();
    expect(screen.getByText('Scan Equipment Tag')).toBeTruthy();
    expect(screen.queryByText('EQ-5')).toBeNull();
    expect(screen.queryByText('Read from tag')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
  });

  it('without any reader (the web) says to type the code, and offers no "Scan again" that cannot work', async () => {
    control.reader = null;
    render(<Harness visible />);
    await flush();
    expect(screen.getByText(NFC_MESSAGES.notPresent)).toBeTruthy();
    // The sentence must make sense to someone on the web, so it does not speak of builds.
    expect(NFC_MESSAGES.notPresent).not.toMatch(/build/);
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('a cancelled request leaves only the title and "Close"', async () => {
    // A failure that says it was cancelled is not an error to the user: no message appears, and no
    // offer to scan again.
    control.reader = fakeReader({ fail: { requestNdef: 'cancelled' } });
    render(<Harness visible />);
    await flush();
    expect(screen.getByText('Scan Equipment Tag')).toBeTruthy();
    expect(screen.queryByText('Hold your phone near the tag…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('releases the reader when created hidden and asks for no tag', async () => {
    const reader = fakeReader();
    control.reader = reader;
    render(<Harness visible={false} />);
    await flush();
    // The whole log is this one call: a sheet created hidden releases the reader without checking
    // for support or asking for a tag.
    expect(reader.calls).toEqual(['cancelRequest']);
    expect(screen.queryByText('Scan Equipment Tag')).toBeNull();
  });

  describe('hiding the sheet while it waits for a tag', () => {
    /** A reader whose requests outlive a cancel, so that a tag can still arrive after the sheet has gone. */
    function stubbornReader(): FakeReader {
      const reader = fakeReader({ waitForTag: true });
      return {
        ...reader,
        // Replaces only the cancel, which is logged but leaves the request open. The spread copy
        // shares its `calls` array and its `present` and `waiting` functions with the inner
        // reader, so one log covers both.
        cancelRequest: async () => {
          reader.calls.push('cancelRequest');
        },
      };
    }

    it.each([
      ['the attempt started on opening', false],
      ['an attempt started by "Scan again"', true],
    ])('cancels %s: a late tag reaches no handler and changes nothing', async (_label, again) => {
      const reader = stubbornReader();
      control.reader = reader;
      const onRead = jest.fn();
      const view = render(<Harness visible onRead={onRead} />);
      await flush();
      // The second row first lets one tag be read, since "Scan again" appears only after an
      // attempt has ended. The attempt left waiting is then the one started by that button.
      if (again) {
        await act(async () => reader.present({ id: '', ndefMessage: [Ndef.textRecord('EQ-1')] }));
        expect(onRead).toHaveBeenCalledTimes(1);
        fireEvent.press(screen.getByRole('button', { name: 'Scan again' }));
        await flush();
        expect(screen.getByText('Hold your phone near the tag…')).toBeTruthy();
      }
      expect(reader.waiting()).toBe(true);
      // 0 for the attempt started on opening and 1 after "Scan again"; later checks compare with
      // this number.
      const reads = onRead.mock.calls.length;

      view.rerender(<Harness visible={false} onRead={onRead} />);
      await flush();
      // The tag arrives after hiding, and the reader still delivers it. Only the sheet's own mark
      // on the attempt can stop it from reaching the owner.
      await act(async () => reader.present({ id: '', ndefMessage: [Ndef.textRecord('EQ-2')] }));
      expect(onRead).toHaveBeenCalledTimes(reads);
      // The log shows that the sheet stopped before fetching the late tag, not merely before
      // reporting it.
      expect(reader.calls.filter((c) => c === 'getTag')).toHaveLength(reads);
      // Shown once more, because a result wrongly kept while hidden would only become visible now.
      view.rerender(<Harness visible onRead={onRead} />);
      await flush();
      expect(screen.queryByText('EQ-2')).toBeNull();
    });
  });

  describe('typing a code where there is no NFC reader', () => {
    // In both rows no scan can succeed on this device, so typing is the only way in. The messages
    // differ, but the field behaves the same.
    it.each([
      ['a build without the NFC module', null, NFC_MESSAGES.notPresent],
      ['a phone without NFC', fakeReader({ supported: false }), NFC_MESSAGES.notSupported],
    ])('%s offers the field, and a typed code goes to the read handler', async (_label, reader, message) => {
      control.reader = reader;
      const onRead = jest.fn();
      render(
        <Harness visible onRead={onRead}>
          <Text>What the owner found</Text>
        </Harness>,
      );
      await flush();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(/dev or preview build/)).toBeNull();
      // Scanning again cannot work without a reader.
      expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
      expect(screen.getByText('What the owner found')).toBeTruthy();
      // Nothing has been typed yet, and an empty code must not reach the owner.
      expect(screen.getByRole('button', { name: 'Find' })).toBeDisabled();
      fireEvent.changeText(screen.getByLabelText('Tag code'), '  https://tags.tarnel.example/EQ-1001 ');
      fireEvent.press(screen.getByRole('button', { name: 'Find' }));
      // Typed text goes the same way as text from a tag: it is trimmed, and a pasted link is cut
      // down to its code.
      expect(onRead).toHaveBeenCalledWith({ raw: 'https://tags.tarnel.example/EQ-1001', id: 'EQ-1001' });
      fireEvent.changeText(screen.getByLabelText('Tag code'), 'EQ-1002');
      // The keyboard's submit key does the same as "Find".
      fireEvent(screen.getByLabelText('Tag code'), 'submitEditing');
      expect(onRead).toHaveBeenLastCalledWith({ raw: 'EQ-1002', id: 'EQ-1002' });
    });

    // With NFC switched off the reader exists and the user can turn it on, so the message asks for
    // that and no field appears. Without a read handler a typed code would have nowhere to go, so
    // the field is left out even though there is no reader.
    it.each([
      ['NFC switched off', fakeReader({ enabled: false }), true, NFC_MESSAGES.turnedOff],
      ['an owner without a read handler', null, false, NFC_MESSAGES.notPresent],
    ])('no field with %s', async (_label, reader, withHandler, message) => {
      control.reader = reader;
      render(<Harness visible onRead={withHandler ? jest.fn() : undefined} />);
      await flush();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByLabelText('Tag code')).toBeNull();
    });
  });
});
