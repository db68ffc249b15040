// npm run serve, the compiled back-end's start for a company: the back-end itself, refusing to start with no web
// build, or with the demo's build (the job screen's testing row) while demo mode is off.
import { serveRefusal } from './serving/serveCheck.ts';

const refusal = serveRefusal(process.env);
if (refusal) {
  console.error(`Tarnel Access back-end: ${refusal}`);
  process.exit(1);
}
await import('./main.ts');
