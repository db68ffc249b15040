import type { NfcReader, NfcTag } from '@/platform/nfc';

export type ScanStatus = 'idle' | 'scanning' | 'done' | 'error';

/** What was read from a tag: the text itself and the identifier taken from it, if any. */
export type TagReadResult = { raw: string; id: string | null };

export type ScanView = { status: ScanStatus; result: TagReadResult | null; error: string };

export const IDLE_VIEW: ScanView = { status: 'idle', result: null, error: '' };

/** One scan attempt's cancellation mark; once set, the attempt changes nothing and calls no handler. */
export type ScanAttempt = { cancelled: boolean };

export const NFC_MESSAGES = {
  notPresent: 'Tags can only be scanned in the Tarnel app on a phone with NFC. Type the code printed on the tag instead.',
  notSupported: 'This device does not support NFC.',
  turnedOff: 'NFC is turned off. Enable it in your device settings and try again.',
  noData: 'Tag read, but no readable data was found on it.',
  generic: 'Something went wrong while scanning.',
} as const;

export const NFC_PROMPT = 'Hold your phone near the equipment tag.';

/** Whether the sheet is showing that this build or phone has no NFC reader at all (not merely one switched off). */
export function readerUnavailable(view: ScanView): boolean {
  return view.status === 'error' && (view.error === NFC_MESSAGES.notPresent || view.error === NFC_MESSAGES.notSupported);
}

/** A code typed in place of a scan, read as a tag's text would be (a pasted tag link gives its last segment). */
export function typedRead(text: string): TagReadResult | null {
  const raw = text.trim();
  return raw === '' ? null : { raw, id: extractId(raw) };
}

type Decoders = Pick<NfcReader, 'decodeUriPayload' | 'decodeTextPayload'>;

function tryDecode(decode: ((payload: number[]) => string) | undefined, payload: number[]): string | null {
  if (!decode) return null;
  try {
    const text = decode(payload);
    return typeof text === 'string' && text.length > 0 ? text : null;
  } catch {
    return null;
  }
}

const TNF_WELL_KNOWN = 1;
const RTD_TEXT = 'T';

function typeName(type: unknown): string | null {
  if (typeof type === 'string') return type;
  if (Array.isArray(type) && type.every((b) => typeof b === 'number')) return String.fromCharCode(...type);
  return null;
}

/** A record that says it is an NFC Forum Text record. */
function isTextRecord(record: Record<string, unknown>): boolean {
  return record.tnf === TNF_WELL_KNOWN && typeName(record.type) === RTD_TEXT;
}

/**
 * The text of the first record that decodes to something, or null. Payloads are offered to the URI decoder
 * first and then to the text decoder, since tags in the field are written by several tools that do not all
 * set the record type. A record that does declare itself a Text record skips the URI decoder: read as a URI,
 * its language code would turn into a bogus link ("en" after the "https://www." prefix).
 */
export function decodeNdef(tag: NfcTag | null | undefined, decoders: Decoders | null | undefined): string | null {
  const records: unknown = tag?.ndefMessage;
  if (!Array.isArray(records) || records.length === 0) return null;
  const uri = decoders?.decodeUriPayload;
  const text = decoders?.decodeTextPayload;
  if (!uri && !text) return null;
  for (const record of records as unknown[]) {
    if (!record || typeof record !== 'object') continue;
    const payload: unknown = (record as { payload?: unknown }).payload;
    if (payload === undefined || payload === null) continue;
    if (!Array.isArray(payload) && !(payload instanceof Uint8Array)) continue;
    if (payload.length === 0) continue;
    const bytes = Array.from(payload as ArrayLike<number>);
    const asUri = isTextRecord(record as Record<string, unknown>) ? null : tryDecode(uri, bytes);
    const found = asUri ?? tryDecode(text, bytes);
    if (found !== null) return found;
  }
  return null;
}

/** The last path segment of a tag text, ignoring any query or fragment; null when there is none. */
export function extractId(text: string): string | null {
  const cut = text.search(/[?#]/);
  const head = cut === -1 ? text : text.slice(0, cut);
  const pieces = head.split('/').filter((p) => p.length > 0);
  return pieces.length > 0 ? pieces[pieces.length - 1] : null;
}

/** The raw text of a tag: its first readable record, else its identifier, else the empty text. */
export function tagText(tag: NfcTag | null, decoders: Decoders | null | undefined): string {
  const decoded = decodeNdef(tag, decoders);
  if (decoded !== null) return decoded;
  const id = tag?.id;
  return typeof id === 'string' && id.length > 0 ? `tag-uid:${id}` : '';
}

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return '';
}

export type ScanSink = {
  /** Applies a change to what the sheet shows. */
  update: (change: Partial<ScanView>) => void;
  /** The owner's read handler, if any. */
  onRead?: (result: TagReadResult) => void;
};

/**
 * One scan attempt against the reader. A cancelled attempt stops at its next step and leaves the sheet
 * alone, but it always gives the technology request back, so the reader is free for the next attempt.
 */
export async function runScanAttempt(reader: NfcReader | null, attempt: ScanAttempt, sink: ScanSink): Promise<void> {
  const apply = (change: Partial<ScanView>) => {
    if (!attempt.cancelled) sink.update(change);
  };

  apply({ result: null, error: '' });
  if (!reader) {
    apply({ status: 'error', error: NFC_MESSAGES.notPresent });
    return;
  }

  try {
    if (attempt.cancelled) return;
    if (!(await reader.isSupported())) {
      apply({ status: 'error', error: NFC_MESSAGES.notSupported });
      return;
    }
    if (attempt.cancelled) return;
    await reader.start();
    if (attempt.cancelled) return;
    if (!(await reader.isEnabled())) {
      apply({ status: 'error', error: NFC_MESSAGES.turnedOff });
      return;
    }
    if (attempt.cancelled) return;
    apply({ status: 'scanning' });
    await reader.requestNdef(NFC_PROMPT);
    if (attempt.cancelled) return;
    const tag = await reader.getTag();
    if (attempt.cancelled) return;
    const raw = tagText(tag, reader);
    if (!raw) {
      apply({ status: 'error', error: NFC_MESSAGES.noData });
      return;
    }
    const result: TagReadResult = { raw, id: extractId(raw) };
    apply({ status: 'done', result });
    if (!attempt.cancelled) sink.onRead?.(result);
  } catch (e) {
    const text = failureText(e);
    if (/cancel/i.test(text)) apply({ status: 'idle', error: '' });
    else apply({ status: 'error', error: text || NFC_MESSAGES.generic });
  } finally {
    try {
      await reader.cancelRequest();
    } catch {
      // Nothing was pending, or the reader is already released.
    }
  }
}
