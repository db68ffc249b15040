/** A refusal of an administration command: one line for standard error, and nothing written. */
export class Refusal extends Error {
  readonly exitCode: number;
  constructor(message: string, exitCode = 1) {
    super(message);
    this.exitCode = exitCode;
  }
}

/** Wrong use of a command (unknown option, missing value): exit code 2. */
export function usage(message: string): Refusal {
  return new Refusal(message, 2);
}

export type Parsed = { positional: string[]; options: Map<string, string | true> };

/**
 * Reads "--name value" and "--name=value" options and bare flags. `flags` names the options that take no value;
 * `allowed` every option the command knows, so a misspelt one is refused rather than ignored.
 */
export function parseArgs(argv: string[], allowed: string[], flags: string[] = []): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    if (!allowed.includes(name)) throw usage(`Unknown option --${name}`);
    if (options.has(name)) throw usage(`--${name} is given twice`);
    if (flags.includes(name)) {
      if (eq !== -1) throw usage(`--${name} takes no value`);
      options.set(name, true);
      continue;
    }
    const value = eq === -1 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined || (eq === -1 && value.startsWith('--'))) throw usage(`--${name} needs a value`);
    options.set(name, value);
  }
  return { positional, options };
}

/** Options alone: a command that takes no bare argument refuses one. */
export function parseOptions(argv: string[], allowed: string[], flags: string[] = []): Parsed {
  const p = parseArgs(argv, allowed, flags);
  if (p.positional.length) throw usage(`Unexpected argument: ${p.positional[0]}`);
  return p;
}

export function required(p: Parsed, name: string): string {
  const v = p.options.get(name);
  if (typeof v !== 'string') throw usage(`--${name} is required`);
  return v;
}

export function optional(p: Parsed, name: string): string | undefined {
  const v = p.options.get(name);
  return typeof v === 'string' ? v : undefined;
}
