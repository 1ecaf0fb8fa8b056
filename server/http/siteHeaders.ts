import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from './context';
import { RAZORPAY_CHECKOUT_SCRIPT } from '../services/paymentGateway';

// What Razorpay's checkout script loads once it runs: its frame, its own requests and its pictures.
const RAZORPAY_SCRIPT_ORIGIN = new URL(RAZORPAY_CHECKOUT_SCRIPT).origin;
const RAZORPAY_FRAME_ORIGIN = 'https://api.razorpay.com';
const RAZORPAY_CONNECT = ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'];

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The media server is reached by WebSocket for signalling and by HTTP(S) for its region and checks. */
function mediaOrigins(url: string | undefined): string[] {
  const origin = originOf(url);
  if (!origin) return [];
  return [origin, origin.replace(/^ws(s?):/, 'http$1:')].filter((o, i, all) => all.indexOf(o) === i);
}

/** The content security policy of the app's page, as narrow as the web build and its payment sheet allow. */
export function contentSecurityPolicy(ctx: Pick<AppContext, 'publicUrl' | 'livekit' | 'payments'>) {
  const razorpay = ctx.payments?.provider === 'razorpay';
  const secure = ctx.publicUrl?.startsWith('https://') ?? false;
  const publicOrigin = originOf(ctx.publicUrl);
  const own = ["'self'", ...(publicOrigin ? [publicOrigin] : [])];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      objectSrc: ["'none'"],
      frameAncestors: ["'self'"],
      formAction: ["'self'", ...(razorpay ? [RAZORPAY_FRAME_ORIGIN] : [])],
      scriptSrc: ["'self'", ...(razorpay ? [RAZORPAY_SCRIPT_ORIGIN] : [])],
      // react-native-web writes its styles into the page at run time, and the page carries its reset inline.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Show pictures may be absolute addresses on other hosts; the bundler inlines small images as data.
      // Off HTTPS the stored addresses may name another spelling of this host (127.0.0.1 for localhost).
      imgSrc: [...own, 'data:', 'blob:', 'https:', ...(secure ? [] : ['http:'])],
      fontSrc: ["'self'", 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      // The upload form reads each picked photo back from the blob: or data: address the picker gives.
      connectSrc: [
        ...own,
        'blob:',
        'data:',
        ...mediaOrigins(ctx.livekit?.url),
        ...(razorpay ? RAZORPAY_CONNECT : []),
      ],
      frameSrc: razorpay ? [RAZORPAY_FRAME_ORIGIN, RAZORPAY_SCRIPT_ORIGIN] : ["'none'"],
      workerSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
    },
  };
}

/** Security headers on every answer: the page, its scripts and files, uploads and the request interface. */
export async function installSiteHeaders(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const secure = ctx.publicUrl?.startsWith('https://') ?? false;
  const policy = contentSecurityPolicy(ctx);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      ...policy,
      // Upgrading would break a server reached over plain HTTP, as on a developer's machine.
      directives: { ...policy.directives, ...(secure ? { upgradeInsecureRequests: [] } : {}) },
    },
    // Show pictures and the payment sheet come from other origins that send no isolation headers.
    crossOriginEmbedderPolicy: false,
    // The payment sheet may open its bank and wallet pages in a window of their own.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Over plain HTTP the header means nothing; over HTTPS it pins the site to HTTPS.
    strictTransportSecurity: secure ? { maxAge: 15552000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
}

/** Answers of the request interface above a small size go out compressed (gzip or a quick Brotli). */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quick settings: an answer is compressed once per request, so speed matters more than the last bytes.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
