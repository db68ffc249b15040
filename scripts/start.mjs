// npm start: build the web app when the build is missing or older than its sources, then run the
// reference back-end, which serves the app at "/" and the API under "/api".
import { spawn } from 'node:child_process';

import { ensureWebBuild, root } from './webBuild.mjs';

// The demo build shows the job screen's testing row (+30m); a build for technicians never does.
ensureWebBuild({ env: { ...process.env, EXPO_PUBLIC_TESTING_TIMER: process.env.EXPO_PUBLIC_TESTING_TIMER ?? '1' } });
// The demo turns on the job screen's testing row (clock stops ahead of time); a production back-end leaves it off.
const env = { ...process.env, DEMO_MODE: process.env.DEMO_MODE ?? '1' };
const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
