// npm run admin -w server -- <command>: see run.ts for the commands.
import { runAdmin } from './run.ts';
import { smtpTransport } from '../mail/outbox.ts';
import { describeDatabase, publicAddress, readSettings, SettingsError, usesBuiltInDatabase } from '../settings.ts';

/** At a terminal: one line typed without being shown, as a password prompt does. */
function readHidden(): Promise<string> {
  const input = process.stdin;
  process.stderr.write('Password: ');
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const done = (result: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (result === null) {
        process.stderr.write('Cancelled; nothing was written.\n');
        process.exit(130);
      }
      resolve(result);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done(typed);
        if (c === '\u0003' || c === '\u0004') return done(null);
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += c;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return readHidden();
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    process.stderr.write(`${e.message}\n`);
    process.exit(1);
  }
}

// The same settings as the back-end's, so that a reset link names the address the back-end serves on.
const settings = settingsOrExit();

// --demo, anywhere on the line, allows the built-in database, which is the demo's.
const given = process.argv.slice(2);
const demo = given.includes('--demo');
const argv = given.filter((a) => a !== '--demo');
const asksHelp = argv.length === 0 || argv[0] === 'help' || argv[0] === '--help';
if (!asksHelp) {
  if (usesBuiltInDatabase(process.env) && !demo) {
    process.stderr.write(
      `Neither DATABASE_PATH nor DATABASE_URL is set: the built-in ${settings.database} is the demo's database. Set the company's database, or add --demo to use the demo's.\n`,
    );
    process.exit(1);
  }
  process.stderr.write(`Database: ${describeDatabase(settings.database)}\n`);
}

// Output read by a command that stops reading (`| head -1`): the rest is dropped, the command ends as it would.
let outputClosed = false;
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code !== 'EPIPE') throw e;
  outputClosed = true;
});
const write = (text: string) => {
  if (!outputClosed) process.stdout.write(text);
};
const mail = settings.smtpUrl ? { transport: smtpTransport(settings.smtpUrl), from: settings.mailFrom } : null;

runAdmin(
  argv,
  {
    out: (line) => write(`${line}\n`),
    write,
    err: (line) => process.stderr.write(`${line}\n`),
    readStdin,
    // npm runs the script in the server folder; INIT_CWD is where the command was typed.
    cwd: process.env.INIT_CWD || process.cwd(),
    publicUrl: publicAddress(settings),
    clockForgottenHours: settings.clockForgottenHours,
    latePunchGraceMinutes: settings.latePunchGraceMinutes,
    mail,
    inviteHours: settings.inviteHours,
  },
  settings.database,
).then(
  (code) => {
    mail?.transport.close();
    process.exitCode = code;
  },
  (e: unknown) => {
    // A fault, not a refusal: one line all the same, without a stack.
    process.stderr.write(`admin: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  },
);
