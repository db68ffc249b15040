// Stand-in for the NFC reader layer. Tests that scan tags put a reader into `control.reader`,
// usually one made by `fakeReader`.
import type { NdefPayloadDecoder, NfcReader, NfcRecord, NfcTag } from '@/platform/nfc/types';

export const control: { reader: NfcReader | null } = { reader: null };

export function getNfcReader(): NfcReader | null {
  return control.reader;
}

// The library's own NDEF helpers are plain JavaScript, so the fake decodes exactly as a phone does.
type NdefLib = {
  uri: { decodePayload: NdefPayloadDecoder };
  text: { decodePayload: NdefPayloadDecoder };
  uriRecord: (uri: string) => NfcRecord;
  textRecord: (text: string) => NfcRecord;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the helper library ships as CommonJS without types
export const Ndef = require('react-native-nfc-manager/ndef-lib') as NdefLib;

export type ReaderStep = 'isSupported' | 'start' | 'isEnabled' | 'requestNdef' | 'getTag' | 'cancelRequest';

export type FakeReaderOptions = {
  supported?: boolean;
  enabled?: boolean;
  /** The tag `getTag` yields (null: no tag). */
  tag?: NfcTag | null;
  /** Steps that fail, with the failure's text. */
  fail?: Partial<Record<ReaderStep, string | Error>>;
  /** The request waits until `present()` or `cancelRequest()` instead of completing at once. */
  waitForTag?: boolean;
  /** Leave out the payload decoders, as a build without them would. */
  noDecoders?: boolean;
  /** What a waiting request fails with when it is cancelled (a real reader says "cancelled"). */
  cancelText?: string;
};

export type FakeReader = NfcReader & {
  /** Every operation called, in order (the request with its prompt). */
  calls: string[];
  /** Presents the tag to a waiting request. */
  present: (tag?: NfcTag | null) => void;
  /** Whether a request is waiting for a tag. */
  waiting: () => boolean;
};

export function fakeReader(options: FakeReaderOptions = {}): FakeReader {
  const calls: string[] = [];
  let tag: NfcTag | null = options.tag === undefined ? null : options.tag;
  let pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  const step = async (name: ReaderStep) => {
    calls.push(name);
    const failure = options.fail?.[name];
    if (failure !== undefined) throw typeof failure === 'string' ? new Error(failure) : failure;
  };

  const reader: FakeReader = {
    calls,
    isSupported: async () => {
      await step('isSupported');
      return options.supported ?? true;
    },
    start: async () => {
      await step('start');
    },
    isEnabled: async () => {
      await step('isEnabled');
      return options.enabled ?? true;
    },
    requestNdef: async (prompt: string) => {
      calls.push(`requestNdef:${prompt}`);
      const failure = options.fail?.requestNdef;
      if (failure !== undefined) throw typeof failure === 'string' ? new Error(failure) : failure;
      if (!options.waitForTag) return;
      await new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    getTag: async () => {
      await step('getTag');
      return tag;
    },
    cancelRequest: async () => {
      calls.push('cancelRequest');
      const waiting = pending;
      pending = null;
      // A real reader ends a waiting request with a cancellation failure, a moment later.
      if (waiting) void Promise.resolve().then(() => waiting.reject(new Error(options.cancelText ?? 'NFC request cancelled')));
      const failure = options.fail?.cancelRequest;
      if (failure !== undefined) throw typeof failure === 'string' ? new Error(failure) : failure;
    },
    present: (next) => {
      if (next !== undefined) tag = next;
      const waiting = pending;
      pending = null;
      waiting?.resolve();
    },
    waiting: () => pending !== null,
  };
  if (!options.noDecoders) {
    reader.decodeUriPayload = Ndef.uri.decodePayload;
    reader.decodeTextPayload = Ndef.text.decodePayload;
  }
  return reader;
}

export function reset() {
  control.reader = null;
}
