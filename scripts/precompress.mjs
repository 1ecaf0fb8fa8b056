#!/usr/bin/env node
// Writes a Brotli (.br) and a gzip (.gz) copy beside each compressible file of the web export, once at build
// time, so that the server only picks a file and never compresses on the fly.
//   node scripts/precompress.mjs [dist-web]
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Pictures, clips and archives are compressed already; a second pass only costs time.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|txt|xml|svg|ico|ttf|otf|eot|wasm)$/i;
// Below this a compressed copy saves less than its extra header costs.
const MIN_BYTES = 512;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function writeOrDrop(path, original, compressed) {
  if (compressed.length < original.length) {
    writeFileSync(path, compressed);
    return compressed.length;
  }
  // A copy that is not smaller must not be served in place of the file.
  try {
    unlinkSync(path);
  } catch {
    // none was there
  }
  return original.length;
}

function precompress(dir) {
  let plain = 0;
  let brotli = 0;
  let gzip = 0;
  let count = 0;
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
    const data = readFileSync(path);
    brotli += writeOrDrop(
      `${path}.br`,
      data,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|eot)$/i.test(path)
            ? constants.BROTLI_MODE_FONT
            : constants.BROTLI_MODE_TEXT,
        },
      }),
    );
    gzip += writeOrDrop(`${path}.gz`, data, gzipSync(data, { level: constants.Z_BEST_COMPRESSION }));
    plain += data.length;
    count += 1;
  }
  return { count, plain, brotli, gzip };
}

const dir = resolve(process.argv[2] ?? 'dist-web');
const { count, plain, brotli, gzip } = precompress(dir);
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
console.log(
  `Precompressed ${count} files in ${dir}: ${kb(plain)} plain, ${kb(brotli)} Brotli, ${kb(gzip)} gzip.`,
);
