// The back-end compiled to JavaScript: one bundle for the service (server/dist/serve.js) and one for the
// administration command (server/dist/admin.js), with the SQL migrations beside them. The native SQLite driver and
// the PostgreSQL driver stay packages of their own, loaded from node_modules.
import { cpSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { root } from './webBuild.mjs';

const serverDir = join(root, 'server');
export const serverDist = join(serverDir, 'dist');

/** Bundles the back-end into a fresh folder and moves it into place (server/dist unless another folder is named). */
export async function buildServer(outDir = serverDist) {
  const tmp = `${outDir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  try {
    await build({
      entryPoints: { serve: join(serverDir, 'src/serve.ts'), admin: join(serverDir, 'src/admin/cli.ts') },
      outdir: tmp,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      // One file per entry: the migrations are found beside the file that reads them.
      splitting: false,
      external: ['better-sqlite3', 'pg', 'pg-native'],
      // The bundled CommonJS packages ask for Node's own modules through require.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
      legalComments: 'none',
      logLevel: 'warning',
    });
    // The migrations are read at start from the folder beside the bundle.
    cpSync(join(serverDir, 'src/db/migrations'), join(tmp, 'migrations'), { recursive: true });
    rmSync(outDir, { recursive: true, force: true });
    renameSync(tmp, outDir);
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
}

// node scripts/buildServer.mjs [FOLDER]: the back-end alone, into server/dist or the folder named.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer(process.argv[2] ? resolve(process.argv[2]) : serverDist);
}
