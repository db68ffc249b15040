/*
 * Finds the browser executable for the tests: the first match in a fixed order wins, and the
 * search ends in an error, not an empty path.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium, another one on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // Taken as given, with no check that the file exists; an empty value counts as unset.
  if (fromEnv) return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium. Install it with "sudo apt-get install chromium" (Debian/Ubuntu) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
}
