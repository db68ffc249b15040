// An HTTP/2 (TLS) front for the reference back-end, to show what the schedule's fan-out of job requests costs
// when the browser may send them all at once: over HTTP/1.1 Chromium keeps at most six connections per host and
// queues the rest. The certificate is a throw-away self-signed one for 127.0.0.1 (made with openssl).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import { join } from 'node:path';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'host']);

/** A self-signed certificate for 127.0.0.1 in `dir` (its PEM texts and files), or null when openssl is not there. */
export function makeCertificate(dir) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const res = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  if (res.status !== 0) return null;
  return { key: readFileSync(key), cert: readFileSync(cert), keyPath: key, certPath: cert };
}

/** Forwards every request to `target` (an http:// origin) and resolves to { url, close }. */
export function startH2Proxy(target, tls) {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const server = http2.createSecureServer({ key: tls.key, cert: tls.cert, allowHTTP1: true }, (req, res) => {
    /** @type {import('node:http').OutgoingHttpHeaders} */
    const headers = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (!k.startsWith(':') && !HOP_BY_HOP.has(k)) headers[k] = v;
    }
    const out = http.request({ agent, host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (up) => {
      /** @type {import('node:http').OutgoingHttpHeaders} */
      const back = {};
      for (const [k, v] of Object.entries(up.headers)) if (!HOP_BY_HOP.has(k)) back[k] = v;
      res.writeHead(up.statusCode ?? 502, back);
      up.pipe(res);
    });
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  const sessions = new Set();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `https://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`,
        close: () =>
          new Promise((r) => {
            for (const s of sessions) s.destroy();
            server.close(() => r());
            agent.destroy();
          }),
      });
    });
  });
}
