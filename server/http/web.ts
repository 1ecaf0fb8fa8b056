import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the server itself: never answered with the app's page. */
const SERVER_PREFIXES = ['/api/', '/api', '/uploads/', '/socket.io/', '/payments/', '/live'];

function isServerPath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVER_PREFIXES.some(
    (prefix) => path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
  );
}

/** Uploaded pictures, read only from the uploads folder (no listings, no dot files, no paths outside it). */
export async function serveUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    redirect: false,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'");
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}

/** The app's web export on the same origin, with its page for every deep link. */
export async function serveWebExport(app: FastifyInstance, webDir: string | null): Promise<void> {
  const indexHtml = webDir ? await readFile(join(webDir, 'index.html'), 'utf8').catch(() => null) : null;
  if (webDir && indexHtml !== null) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      redirect: false,
      wildcard: true,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const acceptsPage = request.method === 'GET' || request.method === 'HEAD';
    if (indexHtml !== null && acceptsPage && !isServerPath(request.url)) {
      return reply
        .code(200)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(indexHtml);
    }
    return reply.code(404).send({ statusCode: 404, message: 'Not found.' });
  });
}
