// The key a punch carries on every send of it (the Idempotency-Key header), so the back-end books one tap once,
// however often its reply is lost; and the short tag that ties a punch to the sign-in it was made under.

type RandomSource = { getRandomValues?: (bytes: Uint8Array) => Uint8Array; randomUUID?: () => string };

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (source?.getRandomValues) {
    source.getRandomValues(bytes);
    return bytes;
  }
  // Without the platform's generator the key only needs to be unique on this phone.
  for (let i = 0; i < n; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A random UUID (version 4), one for each tap. */
export function newPunchKey(): string {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A short, one-way tag of a sign-in (FNV-1a of its token): it tells whether a punch whose maker was not yet
 * known was made under the sign-in now in use, without keeping the token itself beside the punch.
 */
export function signInTag(token: string | null | undefined): string | undefined {
  if (!token) return undefined;
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}
