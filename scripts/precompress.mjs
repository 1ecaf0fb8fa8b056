#!/usr/bin/env node
// Finishes the web export: the page asks early for what every first screen needs (the font faces the boot
// screen waits for and the root layout's chunk), then a Brotli (.br) and a gzip (.gz) copy is written beside
// each compressible file, once at build time, so that the server only picks a file and never compresses on
// the fly.
//   node scripts/precompress.mjs [dist-web]
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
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

/**
 * Preload hints in the page for the font faces and the root layout's chunk. Without them the browser learns
 * of both only once the main bundle has run, one slow round trip after another.
 */
function addPreloadHints(dir) {
  const pagePath = join(dir, 'index.html');
  let page;
  try {
    page = readFileSync(pagePath, 'utf8');
  } catch {
    return 0;
  }
  const url = (path) => `/${relative(dir, path).split(sep).join('/')}`;
  const files = filesUnder(dir);
  const fonts = files.filter((path) => /\.(ttf|otf|woff2?)$/i.test(path)).map(url);
  const layouts = files.filter((path) => /[\\/]_layout-[0-9a-f]+\.js$/i.test(path)).map(url);
  // The page's own scripts run before anything can be drawn: asked for first and ahead of the fonts.
  const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  const links = [
    ...scripts.map((href) => `<link rel="preload" href="${href}" as="script" fetchpriority="high">`),
    ...layouts.map((href) => `<link rel="preload" href="${href}" as="script">`),
    // Fonts are always fetched without credentials in CORS mode: the hint must say so to be used.
    ...fonts.map(
      (href) =>
        `<link rel="preload" href="${href}" as="font" type="font/${href.split('.').pop().toLowerCase()}" crossorigin>`,
    ),
  ].filter((link) => !page.includes(link));
  if (links.length === 0) return 0;
  writeFileSync(pagePath, page.replace('</head>', `${links.join('')}</head>`));
  return links.length;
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
const hints = addPreloadHints(dir);
const { count, plain, brotli, gzip } = precompress(dir);
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
console.log(
  `Preload hints: ${hints}. Precompressed ${count} files in ${dir}: ${kb(plain)} plain, ${kb(brotli)} Brotli, ${kb(gzip)} gzip.`,
);
