// npm start: build the web app when the build is missing or older than its sources, then run the
// reference back-end, which serves the app at "/" and the API under "/api".
import { spawn } from 'node:child_process';

import { demoStartEnv, ensureWebBuild, root } from './webBuild.mjs';

// The demo build shows the job screen's testing row (+30m) and the demo turns on demo mode (clock stops ahead of
// time, reset links in the log); with DEMO_DATA=off neither is turned on.
const env = demoStartEnv(process.env);
ensureWebBuild({ env });
const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
