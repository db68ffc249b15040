import { spawnSync } from 'node:child_process';

import { serverDir } from './backend';

/** Runs one of the back-end's administration commands on a back-end's database, as an administrator would. */
export function admin(databasePath: string, args: string[], stdin = ''): { stdout: string; stderr: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_PATH: databasePath, INIT_CWD: serverDir },
    input: stdin,
    encoding: 'utf8',
    timeout: 30_000,
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} exited with ${r.status}:\n${r.stderr}`);
  return { stdout: r.stdout, stderr: r.stderr };
}
