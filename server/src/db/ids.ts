/**
 * The back-end's one reading of a record identifier, wherever it arrives (path, query or body): a positive whole
 * number written in decimal without sign, spaces or leading zeros ("2401", not "02401" or " 2401"), or the same
 * number as a JSON number, no larger than the databases' integer keys hold (2,147,483,647 on both). Anything else
 * names no record.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 && value <= MAX_ID ? value : null;
  if (typeof value !== 'string' || !ID_TEXT.test(value)) return null;
  const n = Number(value);
  return n <= MAX_ID ? n : null;
}

/** The largest identifier a record can have: PostgreSQL's `integer` keys stop here (SQLite's go further). */
export const MAX_ID = 2 ** 31 - 1;

/** The text form that parseId accepts; schemas use it for identifiers sent as text. */
export const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const ID_TEXT = new RegExp(ID_PATTERN);
