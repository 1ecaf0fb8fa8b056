// Shared set-up of the request-interface tests: a server on a temporary data directory with a movable clock,
// and sign-in through the real one-time-code flow.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import { startSession } from '../auth/sessions';
import { startServer, type RunningServer, type StartOptions } from '../app';
import type { Sql } from '../db/store';
import { createUser, findUserByPhone } from '../db/users';
import { newId } from '../ids';
import { testDatabaseUrl, changesOf } from './testStore';

export type Clock = { now: () => number; advance(ms: number): void; set(ms: number): void };

export function makeClock(start = Date.UTC(2026, 0, 15, 10, 0, 0)): Clock {
  let current = start;
  return {
    now: () => current,
    advance(ms) {
      current += ms;
    },
    set(ms) {
      current = ms;
    },
  };
}

export type TestServer = RunningServer & {
  clock: Clock;
  dataDir: string;
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Reply>;
  stop(): Promise<void>;
};

// Replies are read loosely in assertions, field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; body: any; text: string; headers: Headers };

export async function startTestServer(
  options: Partial<StartOptions> & { realLive?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-http-'));
  const clock = makeClock();
  const server = await startServer({
    dataDir,
    databaseUrl: await testDatabaseUrl(dataDir),
    demo: true,
    seed: false,
    autopilot: false,
    tokenSecret: 'test-secret',
    now: clock.now,
    // Tests sign many users in from one address; the limits' own tests turn them on.
    otpRequestLimits: false,
    ...options,
  });
  return {
    ...server,
    clock,
    dataDir,
    async call(method, path, { token, body, headers } = {}) {
      // Over the real loopback port: light-my-request (inject) needs cookie@2, an ES module jest cannot load here.
      const url =
        path.startsWith('/api/') || path.startsWith('/uploads') || path.startsWith('/payments/checkout')
          ? path
          : `/api/v1${path}`;
      const response = await fetch(`${server.url}${url}`, {
        method,
        redirect: 'manual',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      const text = await response.text();
      let parsed: unknown = null;
      try {
        parsed = text ? JSON.parse(text) : null;
      } catch {
        parsed = text;
      }
      return { status: response.status, body: parsed, text, headers: response.headers };
    },
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;
/** A fresh valid mobile number per call, written with a space as people type it. */
export function newPhone(): string {
  phoneCounter += 1;
  return `+91 9${String(100000000 + phoneCounter)}`;
}

export type CodeAnswer = {
  status: number;
  body: { statusCode: number; message: string; code?: string; demoCode?: string };
  retryAfter?: string;
};

/** A code request sent from another loopback address (a client of its own), with any headers it writes. */
export function requestCodeFrom(
  port: number,
  localAddress: string,
  phone: string,
  headers: Record<string, string> = {},
): Promise<CodeAnswer> {
  const payload = JSON.stringify({ phone });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent: false,
        method: 'POST',
        path: '/api/v1/auth/otp/request',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text),
            retryAfter: res.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

let blockCounter = 0;
/** A fresh valid mobile number in a block of numbers (all but its last four digits) of its own. */
export function newPhoneOfNewBlock(): string {
  blockCounter += 1;
  return `+91 8${String(10000 + blockCounter).padStart(5, '0')}${String(blockCounter % 10_000).padStart(4, '0')}`;
}

/** A valid delivery address, as a buyer sends it. */
export const ADDRESS = {
  fullName: 'Asha Rao',
  phone: '98765 43210',
  line1: '12 MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
  line2: null,
  landmark: null,
  isDefault: true,
};

export type SignedIn = {
  accessToken: string;
  refreshToken: string;
  handle: string;
  userId: string;
  phone: string;
};

export async function signIn(server: TestServer, phone = newPhone()): Promise<SignedIn> {
  const requested = await server.call('POST', '/auth/otp/request', { body: { phone } });
  if (requested.status !== 200)
    throw new Error(`otp request failed: ${requested.status} ${JSON.stringify(requested.body)}`);
  const verified = await server.call('POST', '/auth/otp/verify', {
    body: { phone, code: requested.body.demoCode, deviceLabel: 'test' },
  });
  if (verified.status !== 200)
    throw new Error(`otp verify failed: ${verified.status} ${JSON.stringify(verified.body)}`);
  const me = await server.call('GET', '/auth/me', { token: verified.body.accessToken });
  return { ...verified.body, userId: me.body.id, phone };
}

/** Signs a user in without a one-time code, for servers that do not hand codes back. */
export async function signInDirect(server: TestServer, phone = newPhone()): Promise<SignedIn> {
  const normalized = phone.replace(/\s+/g, '');
  const user =
    (await findUserByPhone(server.store, normalized)) ??
    (await createUser(server.store, normalized, server.clock.now()));
  const pair = await startSession(
    { store: server.store, secret: 'test-secret', now: server.clock.now },
    user.id,
    'test',
  );
  return { ...pair, handle: user.handle, userId: user.id, phone };
}

export { tableCounts } from './testStore';

/** A live room socket of the test server, connected as the app connects (signed in with `token`, or not). */
export function roomSocket(server: TestServer, token?: string): ClientSocket {
  return connectClient(`${server.url}/live`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: token ? { token } : {},
  });
}

/** A seller's live show of the given format with one lot of `units` units at ₹2,500, not yet on sale. */
export async function liveShowWithLot(
  server: TestServer,
  seller: SignedIn,
  units: number,
  format = 'buynow',
): Promise<{ showId: string; productId: string }> {
  const show = await server.call('POST', '/shows', {
    token: seller.accessToken,
    body: {
      categoryId: 'cat_sneakers',
      title: 'Fixed price Friday',
      scheduledAt: new Date(server.clock.now() + 60_000).toISOString(),
      format,
    },
  });
  const product = await server.call('POST', '/products', {
    token: seller.accessToken,
    body: {
      title: 'Dunk Low Panda',
      categoryId: 'cat_sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 250_000,
      quantity: units,
    },
  });
  await server.call('POST', `/shows/${show.body.id}/products/${product.body.id}`, {
    token: seller.accessToken,
  });
  await server.call('POST', `/shows/${show.body.id}/go-live`, { token: seller.accessToken });
  return { showId: show.body.id as string, productId: product.body.id as string };
}

/** A won lot as settlement leaves it: an order awaiting payment with one item. */
export async function insertWonOrder(
  db: Sql,
  input: {
    buyerId: string;
    sellerId: string;
    showId: string;
    title?: string;
    bidPaise?: number;
    shippingPaise?: number;
  },
): Promise<string> {
  const id = newId('ord');
  const bid = input.bidPaise ?? 150000;
  const shipping = input.shippingPaise ?? 9900;
  const productId = newId('prd');
  await changesOf(
    db,
    sql`INSERT INTO products (id, seller_id, category_id, title, condition, default_opening_bid_paise, quantity, created_at, sold_at)
     VALUES (${productId}, ${input.sellerId}, 'cat_sneakers', ${input.title ?? 'Air Jordan 1 Chicago'}, 'NEW_SEALED', 10000, 1, ${Date.now()}, ${Date.now()})`,
  );
  await changesOf(
    db,
    sql`INSERT INTO orders (id, order_number, buyer_id, seller_id, show_id, status, subtotal_paise, shipping_paise, total_paise, created_at)
     VALUES (${id}, ${`KV-${id.slice(-6).toUpperCase()}`}, ${input.buyerId}, ${input.sellerId}, ${input.showId}, 'PAYMENT_PENDING', ${bid}, ${shipping}, ${bid + shipping}, ${Date.now()})`,
  );
  await changesOf(
    db,
    sql`INSERT INTO order_items (order_id, product_id, title_snapshot, quantity, unit_price_paise, line_total_paise)
     VALUES (${id}, ${productId}, ${input.title ?? 'Air Jordan 1 Chicago'}, 1, ${bid}, ${bid})`,
  );
  return id;
}
