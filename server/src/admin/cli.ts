// npm run admin -w server -- <command>: see run.ts for the commands.
import { runAdmin } from './run.ts';
import { databasePath, publicUrl } from './settings.ts';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

runAdmin(
  process.argv.slice(2),
  {
    out: (line) => process.stdout.write(`${line}\n`),
    write: (text) => process.stdout.write(text),
    err: (line) => process.stderr.write(`${line}\n`),
    readStdin,
    // npm runs the script in the server folder; INIT_CWD is where the command was typed.
    cwd: process.env.INIT_CWD || process.cwd(),
    publicUrl: publicUrl(process.env),
  },
  databasePath(process.env),
).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    // A fault, not a refusal: one line all the same, without a stack.
    process.stderr.write(`admin: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  },
);
