import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FirstScreen, FirstScreenReader, HeroImage } from './firstScreen';
import { pictureSizer, sizedRequest } from './pictureSizes';
import { errorAnswer } from './pipeline';

/** Paths that belong to the server itself: never answered with the app's page. */
const SERVER_PREFIXES = ['/api/', '/api', '/uploads/', '/socket.io/', '/payments/', '/live'];

/** Hashed build files never change under their name; the browser may keep them for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the current build's files, so it is checked again on every visit. */
const PAGE_CACHE = 'no-cache';
/**
 * A page filled with its first screen's records: anyone may keep it briefly, as the listings it carries
 * move by the second and it names the current build's files.
 */
export const FILLED_PAGE_CACHE = 'public, max-age=5';
/** The same filled page is served to everyone for this long before its records are read again. */
const FILLED_PAGE_KEPT_MS = 2_000;
/** Pages kept filled at once, the oldest forgotten first. */
const FILLED_PAGES_KEPT = 200;
/** How long a page waits for its records; past it, it goes out as it was built and the app asks itself. */
const FILL_WAIT_MS = 1_000;
/** The element the app reads the page's answers from. */
export const PAGE_ANSWERS_ID = 'korvane-page-answers';
/** The preload of the picture the page draws largest: the page's script loader waits for its paint. */
const PAGE_PICTURE_ID = 'korvane-page-picture';
/** Asks the browser to report when the element drawing that picture has painted it (Element Timing). */
const PICTURE_PAINT_MARK = ` elementtiming="${PAGE_PICTURE_ID}"`;
/** The element the app reads the calls the page says are refused from. */
export const PAGE_REFUSALS_ID = 'korvane-page-refusals';
/** Files of the export without a content hash in their name (favicon, robots.txt, metadata). */
const UNHASHED_CACHE = 'public, max-age=3600';

// The bundler names build files `name-<md5>.js` and assets `name.<md5>.ext` (with an optional `@2x`).
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

// Formats that are compressed in themselves: the build writes no compressed copies of them.
const ALREADY_COMPRESSED = /\.(png|jpe?g|gif|webp|avif|mp4|webm|mp3|m4a|woff2?|zip|gz|br)$/i;

// Brotli first: smaller than gzip for the same file.
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof ENCODINGS)[number][0];

function pathOf(url: string): string {
  return url.split('?')[0];
}

function isServerPath(url: string): boolean {
  const path = pathOf(url);
  return SERVER_PREFIXES.some(
    (prefix) => path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
  );
}

/** A path whose last segment has an extension asks for a file, never for a screen of the app. */
function looksLikeFile(url: string): boolean {
  return /\.[a-z0-9]+$/i.test(basename(pathOf(url)));
}

/** The encodings the request accepts, read from Accept-Encoding (a `q=0` entry refuses one). */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  return accepted;
}

function cacheControlFor(url: string): string {
  const name = basename(pathOf(url));
  if (name === '' || name.endsWith('.html')) return PAGE_CACHE;
  return HASHED_NAME.test(name) ? IMMUTABLE : UNHASHED_CACHE;
}

/** Uploaded pictures, read only from the uploads folder (no listings, no dot files, no paths outside it). */
export async function serveUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  await app.register(async (uploads) => {
    // Set when the answer goes out, so that neither the file server's defaults nor the site-wide headers
    // replace them: a stored upload never changes under its name, and is never a document to run.
    uploads.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'");
      reply.header('cache-control', IMMUTABLE);
      // Pictures are shown by the app's development server on another origin too.
      reply.header('cross-origin-resource-policy', 'cross-origin');
    });
    // A picture asked for at a width (`?w=`) goes out resized, as WebP where the browser takes it.
    const sized = pictureSizer(uploadsDir);
    uploads.addHook('onRequest', async (request, reply) => {
      const asked = request.method === 'GET' || request.method === 'HEAD' ? sizedRequest(request.url) : null;
      if (!asked) return;
      const picture = await sized(
        asked.name,
        asked.width,
        /\bimage\/webp\b/i.test(request.headers.accept ?? ''),
      );
      if (!picture) return;
      return reply.header('vary', 'Accept').type(picture.type).send(picture.body);
    });
    await uploads.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      serveDotFiles: false,
      redirect: false,
      cacheControl: false,
    });
  });
}

type Page = {
  plain: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  /** CSP sources for the page's own inline scripts, such as the flag that tells the app to hydrate. */
  inlineScripts: string[];
};

/**
 * JSON that can stand inside a script element: no `<` to end it early, no `&` or `>` for an HTML parser
 * to read, and no line separators older JavaScript parsers refuse.
 */
export function embeddedJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function attributeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The picture element Home's first frame leaves for its hero, in the markup rendered ahead. */
const PAGE_HERO_SLOT = /<img\b(?=[^>]*\bid="korvane-page-hero")/i;
/** The show's stage while its player loads: the poster is drawn as its backdrop. */
const STAGE_BACKDROP = /<div\b[^>]*\bdata-testid="stage-fallback"[^>]*>/i;
// Darkens the poster as the stage does, so that its text stays readable.
const STAGE_SCRIM = 'linear-gradient(rgba(7,9,14,0.55),rgba(7,9,14,0.55))';

const VIEWPORT = /<meta\b[^>]*\bname="viewport"[^>]*>/i;
const CHARSET = /<meta\b[^>]*\bcharset=[^>]*>/i;

/** An address inside a CSS `url('…')`: no quote, bracket or space can end it early. */
function cssUrl(href: string): string {
  return href.replace(/['"()\\\s]/g, (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** The hero drawn in the markup: Home's picture element gets its address, the stage its backdrop. */
function withHero(html: string, hero: HeroImage): string {
  const srcset = hero.candidates?.map(([href, descriptor]) => `${href} ${descriptor}`).join(', ');
  if (hero.place === 'home-hero') {
    const widths =
      (srcset ? ` srcset="${attributeText(srcset)}"` : '') +
      (hero.sizes ? ` sizes="${attributeText(hero.sizes)}"` : '');
    return html.replace(
      PAGE_HERO_SLOT,
      (tag) => `${tag} src="${attributeText(hero.href)}"${widths}${PICTURE_PAINT_MARK}`,
    );
  }
  const picture = hero.candidates
    ? `image-set(${hero.candidates.map(([href, density]) => `url('${cssUrl(href)}') ${density}`).join(',')})`
    : `url('${cssUrl(hero.href)}')`;
  const backdrop = attributeText(
    `background-image:${STAGE_SCRIM},${picture};background-size:cover;background-position:center`,
  );
  return html.replace(STAGE_BACKDROP, (tag) =>
    (/\sstyle="/.test(tag)
      ? tag.replace(/\sstyle="([^"]*)"/, (_style, own: string) => ` style="${own};${backdrop}"`)
      : tag.replace(/>$/, ` style="${backdrop}">`)
    ).replace(/>$/, `${PICTURE_PAINT_MARK}>`),
  );
}

/**
 * The page with its first screen in it: the answers and refusals as JSON the browser does not run (so the
 * page's script policy is unchanged), at the start of the body, and the largest picture preloaded from the top of
 * the head and drawn in the markup where the screen draws it.
 */
export function fillPage(html: string, screen: FirstScreen): string {
  const refusals =
    screen.refusals && Object.keys(screen.refusals).length > 0
      ? `<script type="application/json" id="${PAGE_REFUSALS_ID}">${embeddedJson(screen.refusals)}</script>`
      : '';
  const answers = `<script type="application/json" id="${PAGE_ANSWERS_ID}">${embeddedJson(screen.answers)}</script>${refusals}`;
  const hero = screen.heroImage;
  const srcset = hero?.candidates?.map(([href, descriptor]) => `${href} ${descriptor}`).join(', ');
  const widths =
    (srcset ? ` imagesrcset="${attributeText(srcset)}"` : '') +
    (srcset && hero?.sizes ? ` imagesizes="${attributeText(hero.sizes)}"` : '');
  const preload = hero
    ? `<link rel="preload" as="image" href="${attributeText(hero.href)}"${widths} fetchpriority="high" id="${PAGE_PICTURE_ID}">`
    : '';
  // First in the head past the character set, before the scripts and the launch poster: the viewport
  // comes along ahead of it, as its width picks the size.
  const viewport = VIEWPORT.exec(html)?.[0] ?? '';
  const head = CHARSET.test(html) ? CHARSET : /<head\b[^>]*>/i;
  const filled = html
    .replace(VIEWPORT, '')
    .replace(head, (opening) => `${opening}${viewport}${preload}`)
    .replace(/<body\b[^>]*>/i, (body) => `${body}${answers}`);
  return hero ? withHero(filled, hero) : filled;
}

/** A pre-rendered page and the app paths it answers: `[name]` stands for one segment, `[...name]` for the rest. */
type RoutePage = { segments: string[]; page: Page };

/** The pages of the export: one per route when it was rendered ahead, else the one page of a single-page app. */
type Site = { routes: RoutePage[]; notFound: Page | null };

function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2] === '') continue;
    sources.add(`'sha256-${createHash('sha256').update(match[2]).digest('base64')}'`);
  }
  return [...sources];
}

async function readPage(file: string): Promise<Page | null> {
  const plain = await readFile(file).catch(() => null);
  if (plain === null) return null;
  const encoded: Page['encoded'] = {};
  for (const [encoding, suffix] of ENCODINGS) {
    const copy = await readFile(`${file}${suffix}`).catch(() => null);
    if (copy) encoded[encoding] = copy;
  }
  return { plain, encoded, inlineScripts: inlineScriptSources(plain.toString('utf8')) };
}

/** `show/[id].html` answers `/show/<anything>`; `index.html` its folder. Names starting `_` are build tools. */
function segmentsOf(file: string): string[] | null {
  const parts = file.replace(/\.html$/, '').split(sep);
  if (parts.some((part) => part.startsWith('_') || part.startsWith('+'))) return null;
  if (parts[parts.length - 1] === 'index') parts.pop();
  return parts;
}

// Literal segments win over parameters, and parameters over a catch-all, from the first segment on.
const segmentRank = (segment: string) => (segment.startsWith('[...') ? 2 : segment.startsWith('[') ? 1 : 0);

function bySpecificity(a: RoutePage, b: RoutePage): number {
  for (let i = 0; i < Math.max(a.segments.length, b.segments.length); i += 1) {
    const rank = segmentRank(a.segments[i] ?? '') - segmentRank(b.segments[i] ?? '');
    if (rank !== 0) return rank;
  }
  return b.segments.length - a.segments.length;
}

async function readSite(webDir: string): Promise<Site | null> {
  const files = (await readdir(webDir, { recursive: true })).filter((name) => name.endsWith('.html'));
  const routes: RoutePage[] = [];
  for (const file of files) {
    const segments = segmentsOf(file);
    const page = segments ? await readPage(join(webDir, file)) : null;
    if (segments && page) routes.push({ segments, page });
  }
  if (routes.length === 0) return null;
  routes.sort(bySpecificity);
  return {
    routes,
    notFound: files.includes('+not-found.html') ? await readPage(join(webDir, '+not-found.html')) : null,
  };
}

function matches(segments: string[], path: string[]): boolean {
  for (let i = 0; i < segments.length; i += 1) {
    if (segments[i].startsWith('[...')) return path.length > i;
    if (i >= path.length) return false;
    if (!segments[i].startsWith('[') && segments[i] !== path[i]) return false;
  }
  return segments.length === path.length;
}

/** The page for an app path, and its status: a path no route takes gets the not-found page as a 404. */
function pageFor(site: Site, url: string): { page: Page; status: number; path: string[] } | null {
  let path: string[];
  try {
    path = pathOf(url)
      .replace(/\.html$/, '')
      .split('/')
      .filter(Boolean)
      .map((segment) => decodeURIComponent(segment));
  } catch {
    // Not a path any route could take.
    path = ['+not-found'];
  }
  if (path[path.length - 1] === 'index') path.pop();
  const route = site.routes.find((candidate) => matches(candidate.segments, path));
  if (route) return { page: route.page, status: 200, path };
  if (site.notFound) return { page: site.notFound, status: 404, path };
  // A single-page export: the app itself draws its screen for a path it does not know.
  const app = site.routes.find((candidate) => candidate.segments.length === 0);
  return app ? { page: app.page, status: 200, path } : null;
}

/** The site-wide policy with the page's own inline scripts allowed by their hashes, and nothing else. */
function withInlineScripts(policy: unknown, sources: string[]): string | null {
  if (typeof policy !== 'string' || sources.length === 0) return null;
  return policy
    .split(';')
    .map((directive) =>
      /^\s*script-src\s/i.test(directive) ? `${directive.trimEnd()} ${sources.join(' ')}` : directive,
    )
    .join(';');
}

function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: Page,
  status: number,
  cacheControl = PAGE_CACHE,
) {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const chosen = ENCODINGS.find(([encoding]) => accepted.has(encoding) && page.encoded[encoding]);
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', cacheControl)
    .header('vary', 'Accept-Encoding');
  const policy = withInlineScripts(reply.getHeader('content-security-policy'), page.inlineScripts);
  if (policy) reply.header('content-security-policy', policy);
  if (!chosen) return reply.send(page.plain);
  return reply.header('content-encoding', chosen[0]).send(page.encoded[chosen[0]]);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function compressedPage(html: string, inlineScripts: string[]): Promise<Page> {
  const plain = Buffer.from(html, 'utf8');
  // Quick settings: a filled page is compressed once per visit or so, not once per build.
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length },
    }),
    gzipped(plain, { level: 6 }),
  ]);
  return { plain, encoded: { br, gzip: gz }, inlineScripts };
}

/** A path's filled page, read again once it is older than FILLED_PAGE_KEPT_MS; concurrent visits share one. */
function filledPages(read: FirstScreenReader, now: () => number = Date.now) {
  const kept = new Map<string, { at: number; page: Promise<Page | null> }>();
  const fill = async (page: Page, path: string[], origin: string): Promise<Page | null> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FILL_WAIT_MS);
    });
    const screen = await Promise.race([read(path, origin).catch(() => null), late]).finally(() =>
      clearTimeout(timer),
    );
    return screen ? compressedPage(fillPage(page.plain.toString('utf8'), screen), page.inlineScripts) : null;
  };
  return (page: Page, path: string[], origin: string): Promise<Page | null> => {
    const key = `${origin} ${path.join('/')}`;
    const held = kept.get(key);
    if (held && now() - held.at < FILLED_PAGE_KEPT_MS) return held.page;
    kept.delete(key);
    while (kept.size >= FILLED_PAGES_KEPT) kept.delete(kept.keys().next().value!);
    const filled = fill(page, path, origin);
    kept.set(key, { at: now(), page: filled });
    return filled;
  };
}

/**
 * The app's web export on the same origin, with its page for every deep link. Files go out as the build
 * compressed them (`.br`, `.gz` beside each one) when the browser accepts that, else as they are.
 */
export async function serveWebExport(
  app: FastifyInstance,
  webDir: string | null,
  firstScreen?: FirstScreenReader,
): Promise<void> {
  const site = webDir ? await readSite(webDir) : null;
  const filled = firstScreen ? filledPages(firstScreen) : null;
  if (webDir && site !== null) {
    await app.register(async (files) => {
      files.addHook('onSend', async (request, reply) => {
        // Failures and the page (sent with its own headers for deep links) keep what they set.
        if (reply.statusCode < 400 && !reply.hasHeader('cache-control')) {
          reply.header('cache-control', cacheControlFor(request.url));
        }
        // The same address answers differently by Accept-Encoding: caches must keep the variants apart.
        // Pictures and clips have one form only, and media players keep their ranges cached only without it.
        if (!ALREADY_COMPRESSED.test(pathOf(request.url))) reply.header('vary', 'Accept-Encoding');
      });
      await files.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        decorateReply: false,
        // Pages go out through the route table below, with their policy.
        index: false,
        list: false,
        dotfiles: 'ignore',
        redirect: false,
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        // The compressed copies are not addresses of their own, and pages and folders go to the route table.
        allowedPath: (pathname) => !/\.(br|gz|html)$/i.test(pathname) && !pathname.endsWith('/'),
      });
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const acceptsPage = request.method === 'GET' || request.method === 'HEAD';
    const isPage = !looksLikeFile(request.url) || pathOf(request.url).endsWith('.html');
    const found =
      site !== null && acceptsPage && !isServerPath(request.url) && isPage
        ? pageFor(site, request.url)
        : null;
    if (found && found.status === 200 && filled) {
      // Its records are public ones: every visitor is sent the same page.
      const page = await filled(found.page, found.path, `${request.protocol}://${request.host}`);
      if (page) return sendPage(request, reply, page, 200, FILLED_PAGE_CACHE);
    }
    if (found) return sendPage(request, reply, found.page, found.status);
    return reply.code(404).send(errorAnswer(404, 'Not found.'));
  });
}
