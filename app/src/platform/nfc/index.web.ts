import type { NfcReader } from './types';

export type { NdefPayloadDecoder, NfcReader, NfcRecord, NfcTag } from './types';

/** Browsers offer no NDEF reader the app can use. */
export function getNfcReader(): NfcReader | null {
  return null;
}
