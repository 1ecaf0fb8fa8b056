import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server itself: never answered with the app's page. */
const SERVER_PREFIXES = ['/api/', '/api', '/uploads/', '/socket.io/', '/payments/', '/live'];

/** Hashed build files never change under their name; the browser may keep them for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the current build's files, so it is checked again on every visit. */
const PAGE_CACHE = 'no-cache';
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
  if (name === '' || name === 'index.html') return PAGE_CACHE;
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

type Page = { plain: Buffer; encoded: Partial<Record<Encoding, Buffer>> };

async function readPage(webDir: string): Promise<Page | null> {
  const file = join(webDir, 'index.html');
  const plain = await readFile(file).catch(() => null);
  if (plain === null) return null;
  const encoded: Page['encoded'] = {};
  for (const [encoding, suffix] of ENCODINGS) {
    const copy = await readFile(`${file}${suffix}`).catch(() => null);
    if (copy) encoded[encoding] = copy;
  }
  return { plain, encoded };
}

function sendPage(request: FastifyRequest, reply: FastifyReply, page: Page, status: number) {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const chosen = ENCODINGS.find(([encoding]) => accepted.has(encoding) && page.encoded[encoding]);
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', PAGE_CACHE)
    .header('vary', 'Accept-Encoding');
  if (!chosen) return reply.send(page.plain);
  return reply.header('content-encoding', chosen[0]).send(page.encoded[chosen[0]]);
}

/**
 * The app's web export on the same origin, with its page for every deep link. Files go out as the build
 * compressed them (`.br`, `.gz` beside each one) when the browser accepts that, else as they are.
 */
export async function serveWebExport(app: FastifyInstance, webDir: string | null): Promise<void> {
  const page = webDir ? await readPage(webDir) : null;
  if (webDir && page !== null) {
    await app.register(async (site) => {
      site.addHook('onSend', async (request, reply) => {
        // Failures and the page (sent with its own headers for deep links) keep what they set.
        if (reply.statusCode < 400 && !reply.hasHeader('cache-control')) {
          reply.header('cache-control', cacheControlFor(request.url));
        }
        // The same address answers differently by Accept-Encoding: caches must keep the variants apart.
        // Pictures and clips have one form only, and media players keep their ranges cached only without it.
        if (!ALREADY_COMPRESSED.test(pathOf(request.url))) reply.header('vary', 'Accept-Encoding');
      });
      await site.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        list: false,
        dotfiles: 'ignore',
        redirect: false,
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        // The compressed copies are not addresses of their own.
        allowedPath: (pathname) => !/\.(br|gz)$/i.test(pathname),
      });
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const acceptsPage = request.method === 'GET' || request.method === 'HEAD';
    if (page !== null && acceptsPage && !isServerPath(request.url) && !looksLikeFile(request.url)) {
      return sendPage(request, reply, page, 200);
    }
    return reply.code(404).send({ statusCode: 404, message: 'Not found.' });
  });
}
