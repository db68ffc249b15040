/*
 * Has openssl write a key and certificate into a new temporary folder, then returns their paths
 * and bytes; the folder stays until the caller runs remove().
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type TestCertificate = { dir: string; certPath: string; keyPath: string; cert: Buffer; key: Buffer; remove: () => void };

/** A throw-away self-signed certificate for 127.0.0.1 and localhost, made with the machine's openssl. */
export function selfSignedCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-tls-'));
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  // Blocks until openssl exits and throws if it fails. The key has no passphrase, and the IP is in
  // subjectAltName because Node's TLS client ignores CN for addresses.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return {
    dir,
    certPath,
    keyPath,
    cert: readFileSync(certPath),
    key: readFileSync(keyPath),
    // Afterwards cert and key remain usable, but both paths are gone; force lets a repeated call
    // pass.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
