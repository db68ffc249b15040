import { NativeModules } from 'react-native';

import type { NdefPayloadDecoder, NfcReader, NfcRecord, NfcTag } from './types';

export type { NdefPayloadDecoder, NfcReader, NfcRecord, NfcTag } from './types';

// The parts of react-native-nfc-manager the app uses. The library is required only when a reader is asked
// for: it throws at import time in a build without its native module (Expo Go), and such a build must
// report "no reader" rather than crash.
type NfcManagerLike = {
  isSupported(): Promise<boolean>;
  start(): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestTechnology(tech: string, options?: { alertMessage?: string }): Promise<unknown>;
  getTag(): Promise<unknown>;
  cancelTechnologyRequest(): Promise<void>;
};

type NfcLibrary = {
  default: NfcManagerLike;
  NfcTech?: { Ndef?: string };
  Ndef?: {
    uri?: { decodePayload?: (data: number[]) => string };
    text?: { decodePayload?: (data: number[]) => string };
  };
  NfcError?: { UserCancel?: new (...args: never[]) => Error };
};

function loadLibrary(): NfcLibrary | null {
  // Without the native module the library cannot talk to the hardware at all.
  if (!NativeModules.NfcManager) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily so a build without the native module does not crash
    const lib = require('react-native-nfc-manager') as NfcLibrary;
    return lib && lib.default ? lib : null;
  } catch {
    return null;
  }
}

function readTag(value: unknown): NfcTag | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as { id?: unknown; ndefMessage?: unknown };
  return {
    id: typeof raw.id === 'string' ? raw.id : null,
    ndefMessage: Array.isArray(raw.ndefMessage) ? (raw.ndefMessage as NfcRecord[]) : null,
  };
}

function decoder(fn: ((data: number[]) => string) | undefined): NdefPayloadDecoder | undefined {
  return typeof fn === 'function' ? (payload) => fn(payload) : undefined;
}

/** The phone's NFC reader, or null when this build has none with NDEF support. */
export function getNfcReader(): NfcReader | null {
  const lib = loadLibrary();
  const ndefTech = lib?.NfcTech?.Ndef;
  if (!lib || !ndefTech) return null;
  const manager = lib.default;
  const UserCancel = lib.NfcError?.UserCancel;

  return {
    isSupported: () => manager.isSupported(),
    start: () => manager.start(),
    isEnabled: () => manager.isEnabled(),
    async requestNdef(prompt: string) {
      try {
        await manager.requestTechnology(ndefTech, { alertMessage: prompt });
      } catch (e) {
        // The library reports a cancelled request as a UserCancel without any text; callers recognise
        // a cancellation by the word "cancel".
        if (UserCancel && e instanceof UserCancel) throw new Error('NFC request cancelled');
        throw e;
      }
    },
    getTag: async () => readTag(await manager.getTag()),
    cancelRequest: () => manager.cancelTechnologyRequest(),
    decodeUriPayload: decoder(lib.Ndef?.uri?.decodePayload),
    decodeTextPayload: decoder(lib.Ndef?.text?.decodePayload),
  };
}
