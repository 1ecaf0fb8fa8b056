// Direct calls to the backend under test, for the parts of a road a browser test does not click through.
import { expect } from '@playwright/test';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';

export const BASE_URL = (): string => {
  const url = process.env.KORVANE_E2E_URL;
  if (!url) throw new Error('The browser tests run through the global set-up, which starts the backend');
  return url;
};

type Json = Record<string, unknown> | unknown[];

export async function call<T = unknown>(
  method: string,
  path: string,
  token?: string,
  body?: Json,
): Promise<T> {
  const response = await fetch(`${BASE_URL()}/api/v1${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Signs a phone number in with the demo code the backend hands back, and returns its tokens. */
export async function signIn(
  phone: string,
): Promise<{ accessToken: string; refreshToken: string; handle?: string }> {
  const { demoCode } = await call<{ demoCode: string }>('POST', '/auth/otp/request', undefined, { phone });
  return call('POST', '/auth/otp/verify', undefined, { phone, code: demoCode, deviceLabel: 'e2e' });
}

type Category = { id: string; name: string; parentId?: string | null };

/** The first top-level category, as the seller screens offer them. */
export async function topCategory(): Promise<Category> {
  const categories = await call<Category[]>('GET', '/shows/categories');
  const top = categories.find((category) => !category.parentId);
  if (!top) throw new Error('The backend lists no top-level category');
  return top;
}

export type SellerShow = { token: string; showId: string; productIds: string[]; lotTitles: string[] };

/**
 * A seller of the test's own, with a live show holding one lot per title, so the test decides
 * when its lots open and close (the demo autopilot never touches a user's show).
 */
export async function liveShowOf(phone: string, title: string, lotTitles: string[]): Promise<SellerShow> {
  const { accessToken: token } = await signIn(phone);
  const category = await topCategory();
  const show = await call<{ id: string }>('POST', '/shows', token, {
    categoryId: category.id,
    title,
    scheduledAt: new Date(Date.now() + 60_000).toISOString(),
  });
  const productIds: string[] = [];
  for (const lotTitle of lotTitles) {
    const product = await call<{ id: string }>('POST', '/products', token, {
      title: lotTitle,
      categoryId: category.id,
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 50_000,
      quantity: 1,
    });
    await call('POST', `/shows/${show.id}/products/${product.id}`, token);
    productIds.push(product.id);
  }
  await call('POST', `/shows/${show.id}/go-live`, token);
  const seller = { token, showId: show.id, productIds, lotTitles };
  opened.push(seller);
  return seller;
}

const opened: SellerShow[] = [];

/** Ends the shows `liveShowOf` took live, so that the listings of later tests hold only shows that are running. */
export async function endOpenedShows(): Promise<void> {
  for (const seller of opened.splice(0)) {
    const show = await call<{ status: string }>('GET', `/shows/${seller.showId}`);
    if (show.status !== 'ENDED') await call('POST', `/shows/${seller.showId}/end`, seller.token);
  }
}

export type Snapshot = {
  auctionId: string;
  currentBid?: number | null;
  highestBidderHandle?: string | null;
  bidCount: number;
  minimumNextBid: number;
};

/** Opens a lot of the seller's show as an auction long enough that only the test ends it. */
export function openLot(seller: SellerShow, productId: string, openingBidPaise: number): Promise<Snapshot> {
  return call<Snapshot>('POST', `/shows/${seller.showId}/auctions`, seller.token, {
    productId,
    openingBidPaise,
    durationSeconds: 600,
  });
}

/** Ends a running lot early, as the host's "End lot now" does. */
export async function endLot(seller: SellerShow, auctionId: string): Promise<void> {
  await call('POST', `/shows/${seller.showId}/auctions/${auctionId}/end`, seller.token);
}

export type OrderRecord = {
  id: string;
  status: string;
  orderNumber: string;
  totalPaise: number;
  items: { titleSnapshot: string }[];
};

/** The buyer's orders as the account screen lists them. */
export function ordersOf(token: string): Promise<OrderRecord[]> {
  return call<OrderRecord[]>('GET', '/activity/orders', token);
}

/**
 * A new seller's live show with one lot open at ₹500, won by the buyer through the live room;
 * resolves with the buyer's order for it once the backend has made it.
 */
export async function wonOrder(
  buyerToken: string,
  showTitle: string,
  lotTitle: string,
): Promise<OrderRecord> {
  const seller = await liveShowOf(newPhone(), uniqueTitle(showTitle), [lotTitle]);
  const lot = await openLot(seller, seller.productIds[0], 50_000);
  expect(await bidAs(buyerToken, seller.showId)).toBe('accepted');
  await endLot(seller, lot.auctionId);
  await expect.poll(async () => (await ordersOf(buyerToken)).length).toBe(1);
  return (await ordersOf(buyerToken))[0];
}

/**
 * One bid for the minimum on the show's running lot over the live room, as another buyer's phone
 * would send it; resolves with the room's answer to this bidder ("accepted" or the refusal's reason).
 */
export async function bidAs(token: string, showId: string): Promise<string> {
  const socket: Socket = io(`${BASE_URL()}/live`, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
  });
  try {
    return await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('The live room did not answer the bid')), 15_000);
      const finish = (outcome: string) => {
        clearTimeout(timer);
        done(outcome);
      };
      socket.on('connect_error', (error) => {
        clearTimeout(timer);
        fail(error);
      });
      socket.on('auction:bid:rejected', (message: { reason?: string }) =>
        finish(message.reason ?? 'rejected'),
      );
      socket.on('auction:bid:accepted', (message: { snapshot?: { highestBidderHandle?: string } }) => {
        if (message.snapshot?.highestBidderHandle) finish('accepted');
      });
      socket.on('show:state', (state: { auction?: Snapshot | null }) => {
        if (!state.auction) return finish('NO_LOT_RUNNING');
        socket.emit('auction:bid', {
          auctionId: state.auction.auctionId,
          amountPaise: state.auction.minimumNextBid,
          idempotencyKey: `e2e-${randomUUID()}`,
        });
      });
      socket.on('connect', () => socket.emit('show:join', { showId }));
    });
  } finally {
    socket.disconnect();
  }
}

/** The payment rows the backend holds for an order, read straight from its database. */
export function paymentsOfOrder(orderId: string): { status: string; gateway_order_id: string }[] {
  const dataDir = process.env.KORVANE_E2E_DATA_DIR;
  if (!dataDir)
    throw new Error('The browser tests run through the global set-up, which names the data folder');
  const db = new Database(join(dataDir, 'korvane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT status, gateway_order_id FROM payments WHERE order_id = ? ORDER BY created_at')
      .all(orderId) as { status: string; gateway_order_id: string }[];
  } finally {
    db.close();
  }
}

/** A fresh Indian mobile number, so that every test (and every repeat of it) signs in as a new user. */
export function newPhone(): string {
  return `+919${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** A title no other test of this backend has used, for finding a show among the listings by its text. */
export function uniqueTitle(title: string): string {
  return `${title} ${randomUUID().slice(0, 4).toUpperCase()}`;
}

/** The show's running lot as the live room tells a viewer that joins now. */
export async function runningLot(showId: string): Promise<Snapshot | null> {
  const socket = io(`${BASE_URL()}/live`, { transports: ['websocket'], forceNew: true });
  try {
    return await new Promise<Snapshot | null>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('The live room sent no state')), 10_000);
      socket.on('show:state', (state: { auction?: Snapshot | null }) => {
        clearTimeout(timer);
        done(state.auction ?? null);
      });
      socket.on('connect', () => socket.emit('show:join', { showId }));
    });
  } finally {
    socket.disconnect();
  }
}
