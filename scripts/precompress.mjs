// Writes .br and .gz beside every compressible file of the built app, so the service sends
// compressed files without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = process.argv[2] ?? process.env.STATIC_DIR ?? 'dist/app/browser';
/**
 * Neither .br nor .gz is listed, so a second run overwrites its earlier output instead of
 * compressing it again.
 */
const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
/**
 * Measured on the uncompressed content: a file of 1023 bytes is skipped, one of 1024 gets both
 * copies.
 */
const MIN_BYTES = 1024;

/**
 * Walks depth first and yields paths lazily. Each directory's names are read before its first file
 * is yielded, so copies written beside a file meanwhile do not join the walk.
 */
function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let count = 0;
let before = 0;
let after = 0;
for (const path of files(root)) {
  if (!compressible.has(extname(path))) continue;
  const content = readFileSync(path);
  if (content.length < MIN_BYTES) continue;
  const br = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  count += 1;
  before += content.length;
  // Brotli sizes alone are summed; the gzip copies are left out of the total.
  after += br.length;
}
console.log(
  `Precompressed ${count} files in ${root}: ${(before / 1024).toFixed(0)} KB, ${(after / 1024).toFixed(0)} KB as brotli.`,
);
