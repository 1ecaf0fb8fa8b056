#!/usr/bin/env node
// Finishes the web export: each page asks early for its scripts, the icon font is cut to the app's icons,
// then a Brotli (.br) and a gzip (.gz) copy is written beside
// each compressible file, once at build time, so that the server only picks a file and never compresses on
// the fly.
//   node scripts/precompress.mjs [dist-web]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Every folder of the app's own code, where the icons it draws are named: an icon named only in a folder
// left out would draw as nothing.
const SOURCE_DIRS = ['routes', 'ui', 'live', 'checkout', 'shell', 'auth', 'api', 'sell', 'home', 'reminders'];
const ICON_GLYPHS = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
);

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

/** The font files each family's `@font-face` rule in the page names. */
function fontFaceFiles(page) {
  const files = new Map();
  for (const rule of page.matchAll(/@font-face\{([^}]*)\}/g)) {
    const family = /font-family:\s*"?([^";]+)"?/.exec(rule[1])?.[1];
    const url = /url\("?([^")]+)"?\)/.exec(rule[1])?.[1];
    if (family && url) files.set(family, url);
  }
  return files;
}

// A page whose first frame is drawn ahead starts its scripts once that frame's picture has painted: when the
// browser reports the paint of the picture the server marked (`elementtiming`) or of a picture painted
// largest; or, after the page's load, at once for a page that names no
// such picture (the server names it by this id), else after this many frames (a browser that reports no
// paints); and after this long at the latest, for a picture that never arrives.
const PAGE_PICTURE_ID = 'korvane-page-picture';
const FRAMES_FOR_A_PICTURE = 6;
const SCRIPTS_AT_THE_LATEST_MS = 1500;

/**
 * The loader a pre-rendered page starts its scripts with, in their order, once its first frame has painted
 * with its picture: so that the scripts do not compete with that picture for the connection. The report
 * of the paint and the page's load are events, not timers: a page whose clock is held still still starts.
 */
function scriptLoader(sources) {
  return (
    `(function(){var d=document,s=${JSON.stringify(sources)},on=0,n=0;` +
    'function go(){if(on)return;on=1;s.forEach(function(u){var e=d.createElement("script");' +
    'e.src=u;e.async=false;d.body.appendChild(e)})}' +
    'function seen(l){l.getEntries().forEach(function(e){if(e.url)go()})}' +
    'try{new PerformanceObserver(seen).observe({type:"element",buffered:true})}catch(e){}' +
    'try{new PerformanceObserver(seen).observe({type:"largest-contentful-paint",buffered:true})}catch(e){}' +
    'function frame(){requestAnimationFrame(function(){setTimeout(function(){' +
    `if(++n>=${FRAMES_FOR_A_PICTURE})go();else frame()},0)})}` +
    `addEventListener("load",function(){if(d.getElementById("${PAGE_PICTURE_ID}"))frame();else go()});` +
    `setTimeout(go,${SCRIPTS_AT_THE_LATEST_MS})})()`
  );
}

/** The page's deferred scripts replaced by the loader, at the same place; null for a page without them. */
function withScriptsAfterFirstFrame(page) {
  const tags = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) return null;
  const at = tags[0].index;
  const rest = page.slice(at).replace(/<script src="[^"]+" defer><\/script>/g, '');
  const sources = tags.map((tag) => tag[1]);
  return `${page.slice(0, at)}<script>${scriptLoader(sources)}</script>${rest}`;
}

/**
 * Preload hints in each page. A page rendered ahead paints its first frame before its scripts are asked
 * for (see `scriptLoader`); a single page asks for its scripts first and ahead of everything else: they
 * run before the page can respond. A page rendered ahead declares its faces in its head and preloads them all; those
 * preloads are dropped. The page's own styles name the faces its markup draws with, so the browser asks for
 * exactly those at its first layout, and a preload only makes them compete with the scripts: measured, it
 * held a show's first paint back from 1.4 s to 3.2 s. A single page (a boot screen that waits for every face)
 * preloads every face, and the root layout's chunk, which it would otherwise learn of only once the main
 * bundle has run.
 */
function addPreloadHints(dir, pagePath) {
  let page = readFileSync(pagePath, 'utf8');
  const url = (path) => `/${relative(dir, path).split(sep).join('/')}`;
  const files = filesUnder(dir);
  const faces = fontFaceFiles(page);
  const preRendered = faces.size > 0;
  let changes = 0;
  if (preRendered) {
    page = page.replace(/<link rel="preload" href="[^"]+" as="font"[^>]*>/g, () => {
      changes += 1;
      return '';
    });
  }
  const fonts = preRendered ? [] : files.filter((path) => /\.(ttf|otf|woff2?)$/i.test(path)).map(url);
  const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  const layouts = (preRendered ? [] : files)
    .filter((path) => /[\\/]_layout-[0-9a-f]+\.js$/i.test(path))
    .map(url)
    .filter((href) => !scripts.includes(href));
  const early = preRendered
    ? []
    : scripts.map((href) => `<link rel="preload" href="${href}" as="script" fetchpriority="high">`);
  const late = [
    ...layouts.map((href) => `<link rel="preload" href="${href}" as="script">`),
    // Fonts are always fetched without credentials in CORS mode: the hint must say so to be used.
    ...fonts.map(
      (href) =>
        `<link rel="preload" href="${href}" as="font" type="font/${href.split('.').pop().toLowerCase()}" crossorigin>`,
    ),
  ].filter((link) => !page.includes(link));
  const first = early.filter((link) => !page.includes(link));
  if (first.length > 0) {
    // Right after the character set, which must stay within the page's first bytes.
    const charset = /<meta charSet="utf-8"\/?>|<meta charset="utf-8"\s*\/?>/i.exec(page);
    const at = charset ? charset.index + charset[0].length : page.indexOf('</head>');
    page = `${page.slice(0, at)}${first.join('')}${page.slice(at)}`;
  }
  if (late.length > 0) page = page.replace('</head>', `${late.join('')}</head>`);
  changes += first.length + late.length;
  const loaded = preRendered ? withScriptsAfterFirstFrame(page) : null;
  if (loaded) {
    page = loaded;
    changes += 1;
  }
  if (changes > 0) writeFileSync(pagePath, page);
  return changes;
}

/** Every quoted word in the app's code that names an icon: over-counting costs a few bytes, never a glyph. */
function iconsUsed(glyphs) {
  const names = new Set();
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && entry.name !== 'node_modules') visit(path);
      } else if (/\.[jt]sx?$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
          if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
        }
      }
    }
  };
  for (const dir of SOURCE_DIRS) if (existsSync(join(root, dir))) visit(join(root, dir));
  return names;
}

/**
 * The icon font of the pre-rendered pages cut down to the glyphs the app names, as WOFF2 under a name of its
 * own content's hash, and each page's @font-face rule and preload pointed at it. The full font stays for a
 * single-page export, whose boot screen loads the faces by the bundle's own addresses.
 */
async function subsetIconFont(dir, pages) {
  const iconPage = pages.find((page) => readFileSync(page, 'utf8').includes('font-family:"ionicons"'));
  if (!iconPage || !existsSync(ICON_GLYPHS)) return null;
  const href = fontFaceFiles(readFileSync(iconPage, 'utf8')).get('ionicons');
  const file = href && join(dir, decodeURI(href).replace(/^\//, ''));
  if (!file || !existsSync(file)) return null;
  const glyphs = JSON.parse(readFileSync(ICON_GLYPHS, 'utf8'));
  const names = iconsUsed(glyphs);
  const text = [...names].map((name) => String.fromCodePoint(glyphs[name])).join('');
  const original = readFileSync(file);
  const subset = await subsetFont(original, text, { targetFormat: 'woff2' });
  const hash = createHash('md5').update(subset).digest('hex');
  const subsetHref = href.replace(/\.[0-9a-f]{20,}\.ttf$/i, `.${hash}.woff2`);
  writeFileSync(join(dir, decodeURI(subsetHref).replace(/^\//, '')), subset);
  for (const page of pages) {
    const html = readFileSync(page, 'utf8');
    if (html.includes(href)) writeFileSync(page, html.split(href).join(subsetHref));
  }
  return { icons: names.size, from: original.length, to: subset.length };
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

const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
const dir = resolve(process.argv[2] ?? 'dist-web');
const pages = filesUnder(dir).filter((path) => path.endsWith('.html'));
const icons = await subsetIconFont(dir, pages);
if (icons) {
  console.log(`Icon font: ${icons.icons} icons, ${kb(icons.from)} cut to ${kb(icons.to)} (WOFF2).`);
}
const hints = pages.reduce((count, page) => count + addPreloadHints(dir, page), 0);
const { count, plain, brotli, gzip } = precompress(dir);
console.log(
  `Preload hints: ${hints}. Precompressed ${count} files in ${dir}: ${kb(plain)} plain, ${kb(brotli)} Brotli, ${kb(gzip)} gzip.`,
);
