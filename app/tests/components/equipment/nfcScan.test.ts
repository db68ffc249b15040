/*
 * Checks the path from a scanned tag to an equipment identifier. decodeNdef takes the first
 * readable text from the tag's records, extractId cuts an identifier out of that text, and
 * runScanAttempt drives the reader around both, reporting through an update callback and a read
 * handler. The attempt object is shared with the caller, who can set its cancelled flag while the
 * scan is under way. Whatever the outcome, a scan that has a reader must end by giving the NFC
 * request back.
 */
import { decodeNdef, extractId, runScanAttempt, type ScanAttempt, type ScanView, type TagReadResult } from '@/components/equipment/nfcScan';
import type { NfcRecord, NfcTag } from '@/platform/nfc/types';

import { Ndef, fakeReader } from '../../helpers/fakeNfc';

describe('extractId', () => {
  // Everything from the first ? or # is cut off, then the last non-empty path segment is taken.
  // For '/eq/EQ-1234/?a=1#b' that leaves '/eq/EQ-1234/', and the trailing slash is skipped to
  // reach EQ-1234. Text without a slash is returned whole, and null means nothing remained.
  it.each([
    ['https://tags.tarnel.example/eq/EQ-1234', 'EQ-1234'],
    ['https://tags.tarnel.example/eq/EQ-1234?src=nfc&v=2', 'EQ-1234'],
    ['https://tags.tarnel.example/eq/EQ-1234#details', 'EQ-1234'],
    ['https://tags.tarnel.example/eq/EQ-1234/?a=1#b', 'EQ-1234'],
    ['https://tags.tarnel.example/eq/EQ-77/', 'EQ-77'],
    ['https://tags.tarnel.example/eq/a#b?c', 'a'],
    ['EQ-9', 'EQ-9'],
    ['tag-uid:04A2B3C4', 'tag-uid:04A2B3C4'],
    ['?id=EQ-1', null],
    ['#frag', null],
    ['///', null],
    ['', null],
  ])('%j gives %j', (text, id) => {
    expect(extractId(text)).toBe(id);
  });
});

const decoders = { decodeUriPayload: Ndef.uri.decodePayload, decodeTextPayload: Ndef.text.decodePayload };
const uri = (text: string) => Ndef.uriRecord(text);
const textRecord = (text: string) => Ndef.textRecord(text);
/**
 * The tag always has an identifier, yet decodeNdef gives null for an empty message: the fallback
 * to the identifier belongs to runScanAttempt.
 */
const tagOf = (...records: NfcRecord[]): NfcTag => ({ id: '04AA', ndefMessage: records });

describe('decodeNdef', () => {
  const throwing = () => {
    throw new Error('bad payload');
  };

  // The first readable record wins, whatever its kind, so 'tel:123' beats the text after it. A
  // Text payload also starts with a small number, which a URI decoder could take for a prefix
  // code, so the record type has to count. Records without a payload are skipped and do not end
  // the search.
  it.each<[string, NfcTag | null, typeof decoders | Partial<typeof decoders> | null, string | null]>([
    ['a URI record', tagOf(uri('https://tags.tarnel.example/eq/EQ-1')), decoders, 'https://tags.tarnel.example/eq/EQ-1'],
    ['a Text record, not misread as a link', tagOf(textRecord('EQ-1234')), decoders, 'EQ-1234'],
    ['the first readable of several records', tagOf(uri('tel:123'), textRecord('second')), decoders, 'tel:123'],
    ['a record without payload is skipped', tagOf({ tnf: 1, type: 'U' }, textRecord('next')), decoders, 'next'],
    ['a record with a null payload is skipped', tagOf({ payload: null }, uri('https://x.example/a')), decoders, 'https://x.example/a'],
    ['no NDEF message', { id: '04AA' }, decoders, null],
    ['an NDEF message that is not a list', { id: '04AA', ndefMessage: 'nope' } as unknown as NfcTag, decoders, null],
    ['an empty NDEF message', tagOf(), decoders, null],
    ['no tag at all', null, decoders, null],
    ['without decoders every record is skipped', tagOf(uri('https://x.example/a')), null, null],
  ])('%s', (_name, tag, given, expected) => {
    expect(decodeNdef(tag, given)).toBe(expected);
  });

  it('passes over a failing decoder and tries the other one', () => {
    // The record has no type, so both decoders are candidates and either may fail without stopping
    // the other.
    const tag = tagOf({ payload: [0x00, 0x41, 0x42] });
    expect(decodeNdef(tag, { decodeUriPayload: throwing, decodeTextPayload: () => 'from text' })).toBe('from text');
    expect(decodeNdef(tag, { decodeUriPayload: () => 'from uri', decodeTextPayload: throwing })).toBe('from uri');
  });

  it('offers an untyped payload to the URI decoder first, then to the text decoder', () => {
    const seen: string[] = [];
    const tag = tagOf({ payload: [1, 2, 3] }, { payload: [4] });
    const result = decodeNdef(tag, {
      decodeUriPayload: (p) => {
        seen.push(`uri:${p.join(',')}`);
        // An empty result counts as unreadable, so the search goes on to the text decoder and then
        // to the next record.
        return '';
      },
      decodeTextPayload: (p) => {
        seen.push(`text:${p.join(',')}`);
        return p[0] === 4 ? 'four' : '';
      },
    });
    expect(result).toBe('four');
    expect(seen).toEqual(['uri:1,2,3', 'text:1,2,3', 'uri:4', 'text:4']);
  });

  it('gives none when every decoder fails on every record', () => {
    expect(decodeNdef(tagOf(uri('a'), textRecord('b')), { decodeUriPayload: throwing, decodeTextPayload: throwing })).toBeNull();
  });
});

type Outcome = { views: ScanView; reads: TagReadResult[]; log: string[] };

/**
 * The promise of the scan is returned inside an object, so awaiting this helper does not wait for
 * the scan itself. Tests can therefore set the cancelled flag midway, and must await done before
 * checking the final outcome.
 */
async function attemptWith(reader: ReturnType<typeof fakeReader> | null, onRead?: (r: TagReadResult) => void) {
  // The old result and error are there to show that an attempt clears what an earlier one left
  // behind.
  const view: ScanView = { status: 'idle', result: { raw: 'old', id: 'old' }, error: 'old error' };
  const log: string[] = [];
  const reads: TagReadResult[] = [];
  const attempt: ScanAttempt = { cancelled: false };
  const done = runScanAttempt(reader, attempt, {
    update: (change) => {
      Object.assign(view, change);
      if (change.status) log.push(`status:${change.status}`);
    },
    onRead: (result) => {
      // Logging the status seen at this moment proves the order: 'read:done' means the view was
      // updated before the handler ran.
      log.push(`read:${view.status}`);
      reads.push(result);
      onRead?.(result);
    },
  });
  return { attempt, done, outcome: { views: view, reads, log } as Outcome };
}

describe('runScanAttempt', () => {
  // Each case must also clear the old result and leave the read handler uncalled. An error with
  // empty text gets the general message, so the user never faces a blank error.
  it.each([
    ['no reader in this build', null, 'Tags can only be scanned in the Tarnel app on a phone with NFC. Type the code printed on the tag instead.'],
    ['no NFC hardware', fakeReader({ supported: false }), 'This device does not support NFC.'],
    ['NFC switched off', fakeReader({ enabled: false }), 'NFC is turned off. Enable it in your device settings and try again.'],
    ['a tag without records or identifier', fakeReader({ tag: { id: '', ndefMessage: [] } }), 'Tag read, but no readable data was found on it.'],
    ['no tag from the reader', fakeReader({ tag: null }), 'Tag read, but no readable data was found on it.'],
    ['a reader failure with a text', fakeReader({ fail: { start: 'NFC service busy' } }), 'NFC service busy'],
    ['a reader failure without a text', fakeReader({ fail: { getTag: new Error('') } }), 'Something went wrong while scanning.'],
  ])('%s ends in an error', async (_name, reader, message) => {
    const { done, outcome } = await attemptWith(reader);
    await done;
    expect(outcome.views).toEqual({ status: 'error', result: null, error: message });
    expect(outcome.reads).toEqual([]);
  });

  // With NFC switched off no tag is requested, but cancelRequest still runs because the reader has
  // already been started.
  it('stops at the first failing check and still gives the request back', async () => {
    const reader = fakeReader({ enabled: false });
    const { done } = await attemptWith(reader);
    await done;
    expect(reader.calls).toEqual(['isSupported', 'start', 'isEnabled', 'cancelRequest']);
  });

  // Both spellings and any letter case have to be recognised, since the text comes from outside.
  // Cancelling is the user's choice, so it ends in idle and shows no error.
  it.each(['User cancelled', 'NFC request CANCELED by system'])('a cancelled request (%j) returns to idle without a message', async (text) => {
    const reader = fakeReader({ fail: { requestNdef: text } });
    const { done, outcome } = await attemptWith(reader);
    await done;
    expect(outcome.views).toEqual({ status: 'idle', result: null, error: '' });
    expect(outcome.log).toEqual(['status:scanning', 'status:idle']);
  });

  it('reads a tag, shows it as done and then hands it to the read handler once', async () => {
    const reader = fakeReader({ tag: tagOf(uri('https://tags.tarnel.example/eq/EQ-42?x=1')) });
    const { done, outcome } = await attemptWith(reader);
    await done;
    // The raw text keeps its query while the id drops it, so '?x=1' appears only in raw.
    const result = { raw: 'https://tags.tarnel.example/eq/EQ-42?x=1', id: 'EQ-42' };
    expect(outcome.views).toEqual({ status: 'done', result, error: '' });
    expect(outcome.reads).toEqual([result]);
    expect(outcome.log).toEqual(['status:scanning', 'status:done', 'read:done']);
    expect(reader.calls).toEqual([
      'isSupported',
      'start',
      'isEnabled',
      'requestNdef:Hold your phone near the equipment tag.',
      'getTag',
      'cancelRequest',
    ]);
  });

  // The prefix marks the value as a tag identifier and not a printed code. It contains no slash, ?
  // or #, so extractId returns it unchanged.
  it('falls back to the tag identifier when no record is readable', async () => {
    const reader = fakeReader({ tag: { id: '04A2B3', ndefMessage: [] } });
    const { done, outcome } = await attemptWith(reader);
    await done;
    expect(outcome.views.result).toEqual({ raw: 'tag-uid:04A2B3', id: 'tag-uid:04A2B3' });
  });

  // The scan still counts as done, and the read handler's receiver has to cope with a null id.
  it('a tag holding only a query has no identifier', async () => {
    const reader = fakeReader({ tag: tagOf(textRecord('?id=EQ-1')) });
    const { done, outcome } = await attemptWith(reader);
    await done;
    expect(outcome.views).toEqual({ status: 'done', result: { raw: '?id=EQ-1', id: null }, error: '' });
  });

  // The view has already reached done when the handler throws, so the error replaces that state
  // and the promise still resolves.
  it('a failing read handler turns into an error message', async () => {
    const reader = fakeReader({ tag: tagOf(textRecord('EQ-1')) });
    const { done, outcome } = await attemptWith(reader, () => {
      throw new Error('Handler broke');
    });
    await done;
    expect(outcome.views.status).toBe('error');
    expect(outcome.views.error).toBe('Handler broke');
  });

  // By this time the tag has been read, so a failed clean-up must not replace the good result or
  // reject the promise.
  it('ignores a failure to give the request back', async () => {
    const reader = fakeReader({ tag: tagOf(textRecord('EQ-1')), fail: { cancelRequest: 'nothing to cancel' } });
    const { done, outcome } = await attemptWith(reader);
    await expect(done).resolves.toBeUndefined();
    expect(outcome.views.status).toBe('done');
  });

  it('a cancelled attempt changes nothing, calls no handler and still gives the request back', async () => {
    const reader = fakeReader({ waitForTag: true, tag: tagOf(textRecord('EQ-1')) });
    const { attempt, done, outcome } = await attemptWith(reader);
    await Promise.resolve();
    // setImmediate fires after the queued promise steps, which lets the attempt pass its early
    // checks and stop at the wait for a tag.
    await new Promise((r) => setImmediate(r));
    expect(reader.waiting()).toBe(true);
    expect(outcome.views.status).toBe('scanning');

    // The flag is set before the tag is presented, so the attempt finds it as soon as the request
    // resolves. It then skips getTag and writes nothing more, which is why the status stays at
    // scanning; resetting the view is left to whoever cancelled.
    attempt.cancelled = true;
    reader.present();
    await done;
    expect(outcome.views).toEqual({ status: 'scanning', result: null, error: '' });
    expect(outcome.reads).toEqual([]);
    expect(reader.calls).not.toContain('getTag');
    expect(reader.calls[reader.calls.length - 1]).toBe('cancelRequest');
  });

  it('a cancellation before the request asks for no technology', async () => {
    const reader = fakeReader({ tag: tagOf(textRecord('EQ-1')) });
    const { attempt, done, outcome } = await attemptWith(reader);
    // The early checks are still pending here, so the flag is seen before the tag request. The
    // idle status is the starting value, since scanning is only reported once those checks have
    // passed.
    attempt.cancelled = true;
    await done;
    expect(reader.calls.some((c) => c.startsWith('requestNdef'))).toBe(false);
    expect(reader.calls).toContain('cancelRequest');
    expect(outcome.views.status).toBe('idle');
  });
});
