// npm run build: the web build for technicians (never the job screen's testing row, whatever an earlier build was
// made with) and the back-end compiled to JavaScript, which `npm run serve` runs.
import { buildServer, serverDist } from './buildServer.mjs';
import { distDir, ensureWebBuild, productionBuildEnv } from './webBuild.mjs';

ensureWebBuild({ env: productionBuildEnv(process.env), force: process.argv.includes('--force') });
await buildServer();
console.log(`Built the web app in ${distDir} and the back-end in ${serverDist}; start it with npm run serve.`);
