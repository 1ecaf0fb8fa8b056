import type { FastifyInstance } from 'fastify';

const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * Lets the app's development web server (another port on this machine) and the public origin call the interface.
 * Credentials travel only as bearer tokens, never as cookies, so nothing ambient is exposed.
 */
export function allowAppOrigins(app: FastifyInstance, publicUrl: string | null): void {
  const publicOrigin = publicUrl ? new URL(publicUrl).origin : null;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !(LOOPBACK.test(origin) || origin === publicOrigin)) return;
    if (!request.url.startsWith('/api/') && !request.url.startsWith('/uploads/')) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
