/** One NDEF record as the reader hands it over: its type name format, its type and its payload bytes. */
export type NfcRecord = {
  tnf?: number | null;
  type?: readonly number[] | string | null;
  payload?: readonly number[] | Uint8Array | null;
  [key: string]: unknown;
};

/** A tag presented to the reader: its identifier (may be empty) and its NDEF message. */
export type NfcTag = {
  id?: string | null;
  ndefMessage?: readonly NfcRecord[] | null;
};

/** Turns the bytes of a record payload into text (NFC Forum URI or Text record). */
export type NdefPayloadDecoder = (payload: number[]) => string;

/**
 * The device's NFC reader. Every operation may fail; a request that is cancelled (by the user or by
 * `cancelRequest`) fails with a text containing "cancel".
 */
export interface NfcReader {
  /** True when the device has NFC hardware. */
  isSupported(): Promise<boolean>;
  /** Completes when the reader is ready for use. */
  start(): Promise<void>;
  /** True when NFC is switched on in the device settings. */
  isEnabled(): Promise<boolean>;
  /** Completes when a tag offering NDEF is presented. */
  requestNdef(prompt: string): Promise<void>;
  /** The tag of the last request, or null when there is none. */
  getTag(): Promise<NfcTag | null>;
  /** Ends a pending or finished request. */
  cancelRequest(): Promise<void>;
  /** Decoders for record payloads; absent when the build has none. */
  decodeUriPayload?: NdefPayloadDecoder;
  decodeTextPayload?: NdefPayloadDecoder;
}
