// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, once, at the highest
// settings, so that the back-end sends them as they are instead of compressing the same bundle on every request.
//
//   node scripts/precompress.mjs <folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text and fonts shrink; pictures are compressed already.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.xml', '.ttf', '.otf', '.ico', '.wasm']);
// Below this a copy saves less than a packet.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Compresses the build in `dir`; returns what was written, for the build's log. The files are compressed side by
 * side on libuv's thread pool (brotli at its highest setting takes a few seconds for the largest icon font).
 */
export async function precompress(dir) {
  const summary = { files: 0, raw: 0, br: 0, gz: 0 };
  const jobs = [];
  for (const path of files(dir)) {
    const ext = extname(path).toLowerCase();
    if (!COMPRESSIBLE.has(ext)) continue;
    const size = statSync(path).size;
    if (size < MIN_BYTES) continue;
    jobs.push(
      (async () => {
        const content = readFileSync(path);
        const [br, gz] = await Promise.all([
          brotliAsync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
              [constants.BROTLI_PARAM_MODE]: ext === '.ttf' || ext === '.otf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
            },
          }),
          gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A copy that is not smaller is left out; the file then goes out as it is.
        if (br.length < size) writeFileSync(`${path}.br`, br);
        if (gz.length < size) writeFileSync(`${path}.gz`, gz);
        summary.files += 1;
        summary.raw += size;
        summary.br += Math.min(br.length, size);
        summary.gz += Math.min(gz.length, size);
      })(),
    );
  }
  await Promise.all(jobs);
  return summary;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <folder>');
    process.exit(2);
  }
  const s = await precompress(resolve(dir));
  const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`Compressed ${s.files} files: ${kib(s.raw)} as ${kib(s.br)} brotli, ${kib(s.gz)} gzip`);
}
