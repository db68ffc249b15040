// npm run dev: the back-end and the Expo development server side by side, for work on a phone.
// The back-end listens on every interface so a phone on the same network can reach it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { wantsDemo } from './webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  HOST: process.env.HOST ?? '0.0.0.0',
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://localhost:8081',
  // Demo mode with the demo company; DEMO_DATA=off never turns it on.
  DEMO_MODE: process.env.DEMO_MODE ?? (wantsDemo() ? '1' : '0'),
};
const children = [
  spawn('npm', ['start', '-w', 'server'], { cwd: root, stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start'], { cwd: join(root, 'app'), stdio: 'inherit', env }),
];
const stop = (sig) => children.forEach((c) => c.kill(sig));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const c of children)
  c.on('exit', (code) => {
    stop('SIGTERM');
    process.exit(code ?? 0);
  });
