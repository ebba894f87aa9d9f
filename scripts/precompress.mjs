// Writes a brotli (.br) and a gzip (.gz) copy beside each text file and font of a build, so the
// local server can send them compressed without spending a request's time on it. Done once at
// build time, both at their highest level.
// Usage: node scripts/precompress.mjs <dir>
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
]);
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Compresses every file worth it under dir; returns the plain and brotli bytes. */
export async function precompress(dir) {
  const files = filesUnder(resolve(dir)).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()));
  let plain = 0;
  let packed = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      if (body.length < MIN_BYTES) return;
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is hardly smaller is not worth a decompression in the browser.
      if (br.length < body.length * 0.95) writeFileSync(`${file}.br`, br);
      if (gzipped.length < body.length * 0.95) writeFileSync(`${file}.gz`, gzipped);
      plain += body.length;
      packed += Math.min(br.length, body.length);
    }),
  );
  return { plain, packed };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <dir>');
    process.exit(2);
  }
  const { plain, packed } = await precompress(dir);
  console.log(`precompress: ${plain} B of text and fonts, ${packed} B with brotli`);
}
