/*
 * Checks how readSettings turns an object of environment strings into typed settings, and how
 * publicAddress builds the service's address from the result. Each case passes its own small
 * object, so the environment of the test run has no part in it and no case affects another.
 * Accepted values are compared after conversion; bad ones must make readSettings throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { publicAddress, readSettings } from '../src/settings.ts';

describe('settings', () => {
  it('works out the address of reset links once, for the service and the admin command alike', () => {
    // A row gives just the variables it changes and defaults fill the rest: HOST ::1 alone keeps
    // port 8080 and gains the brackets a URL needs. A certificate and key turn http into https,
    // and PUBLIC_URL wins over both host and port.
    const cases: [string, Record<string, string>, string][] = [
      ['the defaults', {}, 'http://127.0.0.1:8080'],
      ['a host and port', { HOST: '0.0.0.0', PORT: '9000' }, 'http://0.0.0.0:9000'],
      ['an IPv6 host', { HOST: '::1' }, 'http://[::1]:8080'],
      ['the service serving HTTPS itself', { TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem', PORT: '8443' }, 'https://127.0.0.1:8443'],
      ['PUBLIC_URL, without its trailing slash', { PUBLIC_URL: 'https://tarnel.example/', TLS_CERT: 'c', TLS_KEY: 'k' }, 'https://tarnel.example'],
    ];
    // The name is the assertion's message, so a failure tells which row broke.
    for (const [name, env, expected] of cases) assert.equal(publicAddress(readSettings(env)), expected, name);
  });

  it('bounds requests and connections unless told otherwise', () => {
    const s = readSettings({});
    assert.deepEqual([s.requestTimeoutMs, s.uploadTimeoutMs, s.maxConnectionsPerAddress], [30_000, 300_000, 100]);
    // Strings go in and numbers must come out: '5000' becomes 5000.
    const given = readSettings({ REQUEST_TIMEOUT_MS: '5000', UPLOAD_TIMEOUT_MS: '600000', MAX_CONNECTIONS_PER_ADDRESS: '20' });
    assert.deepEqual([given.requestTimeoutMs, given.uploadTimeoutMs, given.maxConnectionsPerAddress], [5_000, 600_000, 20]);
  });

  it('refuses a bad setting with a sentence that names it', () => {
    // The values break a bound or the form: 70000 is above 65535, 0 is below the least value, and
    // "soon" is no number. The patterns are not anchored, so the sentence may say more around
    // them.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
      [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY go together/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a PostgreSQL address/],
      [{ TRUST_PROXY: '*' }, /TRUST_PROXY must list the proxies/],
      [{ DEMO_DATA: 'maybe' }, /DEMO_DATA must be on/],
      [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD must be at least 8 characters/],
      [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be a whole number from 1000 to 600000/],
      [{ UPLOAD_TIMEOUT_MS: 'soon' }, /UPLOAD_TIMEOUT_MS must be a whole number from 1000 to 3600000/],
      [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100000/],
    ];
    for (const [env, message] of cases) assert.throws(() => readSettings(env), message);
  });
});
