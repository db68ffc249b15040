// npm run serve, the compiled back-end's start for a company: the back-end itself, on an empty database unless the
// demo company is asked for, refusing to start with no web build, or with the demo's build (the job screen's testing
// row) while demo mode is off.
import { serveRefusal } from './serving/serveCheck.ts';

// A company's start seeds no demo company unless DEMO_DATA=on asks for it: the demo's staff have a known password.
if (!process.env.DEMO_DATA?.trim()) process.env.DEMO_DATA = 'off';

const refusal = serveRefusal(process.env);
if (refusal) {
  console.error(`Tarnel Access back-end: ${refusal}`);
  process.exit(1);
}
await import('./main.ts');
