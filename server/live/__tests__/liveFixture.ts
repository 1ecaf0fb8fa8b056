// A live room on a loopback port with a throw-away database, and real socket.io-client peers.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';

import { Server } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import type { AuctionConfig } from '../../../live/auction';
import { WsClientEvent, WsServerEvent } from '../../../live/events';
import { ensureCategories } from '../../db/categories';
import type { Sql, Store } from '../../db/store';
import { openTestStore, rowOf, changesOf } from '../../__tests__/testStore';
import { attachLiveRoom, type LiveRoom } from '../index';
import type { AuctionSnapshotWire } from '../../services/bidding';
import type { LiveSettings } from '../settings';

/** The running lot as the room sends it. */
export type Snapshot = AuctionSnapshotWire;
/**
 * One loose type for the payloads of several events, so every field is optional. The lot's fields
 * sit at the top level in some messages and under "snapshot" in others, such as an accepted bid;
 * read the place that belongs to the event.
 */
export type Message = Partial<Snapshot> & {
  reason?: string;
  snapshot?: Snapshot;
  message?: string;
  auction?: Snapshot | null;
  viewers?: number;
  outcome?: string;
  winnerHandle?: string;
  orderId?: string;
  totalPaise?: number;
  winningBidPaise?: number;
  unpaidWin?: { auctionId: string; orderId: string; totalPaise: number; lotTitle: string | null };
  code?: string;
};

export type Clock = { now: () => number; advance(ms: number): void };

/** A clock that moves only when told to. */
export function manualClock(start = Date.now()): Clock {
  // Held in the closure, so each clock is independent. After advance(60_000), now() is exactly
  // 60,000 more than before, however long the test really took.
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export type Room = {
  url: string;
  store: Store;
  live: LiveRoom;
  dataDir: string;
  /** A connected client; with a user id it signs in as that user. */
  connect(userId?: string, rawToken?: string): Promise<ClientSocket>;
  /** Stops the server; keeps the data directory unless asked. */
  close(options?: { keepData?: boolean }): Promise<void>;
};

export async function startRoom(
  options: {
    dataDir?: string;
    auctionConfig?: Partial<AuctionConfig>;
    settings?: Partial<LiveSettings>;
    clock?: Clock;
  } = {},
): Promise<Room> {
  const dataDir = options.dataDir ?? mkdtempSync(joinPath(tmpdir(), 'korvane-live-'));
  const store = await openTestStore(dataDir);
  await ensureCategories(store);
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const revoked = new Set<string>();
  const live = attachLiveRoom({
    io,
    store,
    // Test tokens are "token:<userId>"; anything else is unknown.
    verifyToken: async (token) =>
      token.startsWith('token:') && !revoked.has(token) ? { userId: token.slice('token:'.length) } : null,
    auctionConfig: options.auctionConfig,
    // Every test client connects from loopback.
    settings: { maxConnectionsPerAddress: 10_000, ...options.settings },
    now: options.clock?.now,
  });
  await live.ready;
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const clients: ClientSocket[] = [];

  return {
    url,
    store,
    live,
    dataDir,
    async connect(userId, rawToken) {
      const token = rawToken ?? (userId ? `token:${userId}` : undefined);
      const socket = connectClient(`${url}/live`, {
        transports: ['websocket'],
        auth: token ? { token } : {},
        forceNew: true,
        reconnection: false,
      });
      clients.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return socket;
    },
    async close(closeOptions = {}) {
      for (const socket of clients) socket.disconnect();
      // As the server's drain does: bids still being decided finish before the store closes under them.
      await live.bidsSettled();
      await live.close();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await store.close();
      if (!closeOptions.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The next message of that name on the socket. */
export function next<T = Message>(socket: ClientSocket, event: string): Promise<T> {
  // Listens from the moment of the call, so call it before whatever triggers the message; an
  // earlier one is gone. There is no time limit here: if nothing comes, the test runs into its own
  // timeout.
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Every message the socket receives from now on, in arrival order. */
export function record(socket: ClientSocket): { event: string; payload: Message }[] {
  // The same array keeps growing after it is returned. Wait with settled() before counting its
  // entries, above all when asserting that something did not arrive.
  const seen: { event: string; payload: Message }[] = [];
  socket.onAny((event: string, payload: Message) => seen.push({ event, payload }));
  return seen;
}

/** Joins the show and returns its state. */
export async function join(socket: ClientSocket, showId: string): Promise<Message> {
  // The listener is in place before the request is sent, so the answer cannot slip past.
  const state = next(socket, WsServerEvent.SHOW_STATE);
  socket.emit(WsClientEvent.JOIN_SHOW, { showId });
  return state;
}

/**
 * Waits until the server has handled everything this socket sent before: messages are answered in order,
 * so once a fresh join is answered, every earlier message's answer has arrived too.
 */
export async function settled(socket: ClientSocket, showId: string): Promise<void> {
  // The socket must still be connected, since a closed one gets no answer and the wait would not
  // end.
  await join(socket, showId);
}

/**
 * Shared by users, shows and lots, so the numbers run on across them: a first seller, show and lot
 * get t1, t2 and t3.
 */
let counter = 0;

export async function addUser(
  db: Sql,
  fields: { handle?: string; blocked?: boolean; isBot?: boolean; storeName?: string } = {},
): Promise<{ id: string; handle: string }> {
  counter += 1;
  const id = `usr_t${counter}_${Math.random().toString(36).slice(2, 8)}`;
  const handle = fields.handle ?? `bidder_${id.slice(4)}`;
  await changesOf(
    db,
    sql`INSERT INTO users (id, phone, handle, roles, store_name, blocked, is_bot, created_at) VALUES (${id}, ${`+9170${String(counter).padStart(8, '0')}${Math.random().toString().slice(2, 5)}`}, ${handle}, ${fields.storeName ? '["BUYER","SELLER"]' : '["BUYER"]'}, ${fields.storeName ?? null}, ${fields.blocked ? 1 : 0}, ${fields.isBot ? 1 : 0}, ${Date.now()})`,
  );
  return { id, handle };
}

export async function addShow(db: Sql, sellerId: string, status = 'LIVE', isDemo = false): Promise<string> {
  counter += 1;
  const id = `shw_t${counter}`;
  const at = Date.now();
  await changesOf(
    db,
    sql`INSERT INTO shows (id, seller_id, category_id, title, status, scheduled_at, scheduled_at_ms, is_demo, created_at)
     VALUES (${id}, ${sellerId}, 'cat_sneakers', ${`Show ${counter}`}, ${status}, ${new Date(at).toISOString()}, ${at}, ${isDemo ? 1 : 0}, ${at})`,
  );
  return id;
}

export async function addLot(db: Sql, showId: string, sellerId: string, title = 'Lot'): Promise<string> {
  counter += 1;
  const id = `prd_t${counter}`;
  await changesOf(
    db,
    sql`INSERT INTO products (id, seller_id, category_id, title, condition, default_opening_bid_paise, quantity, created_at)
     VALUES (${id}, ${sellerId}, 'cat_sneakers', ${`${title} ${counter}`}, 'NEW_SEALED', 10000, 1, ${Date.now()})`,
  );
  const { n } = (await rowOf(db, sql`SELECT COUNT(*) AS n FROM show_lots WHERE show_id = ${showId}`)) as {
    n: number;
  };
  await changesOf(
    db,
    sql`INSERT INTO show_lots (show_id, product_id, position, added_at) VALUES (${showId}, ${id}, ${n}, ${Date.now()})`,
  );
  return id;
}

/** A new seller's live show with one lot open, at ₹100 for ten minutes unless told otherwise. */
export async function openLiveLot(
  backend: { store: Sql; live: Pick<LiveRoom, 'openAuction'> },
  storeName: string,
  lot: { title?: string; openingBidPaise?: number; durationSeconds?: number } = {},
) {
  // Each step needs the ids of those before it, so they run in sequence.
  const seller = await addUser(backend.store, { storeName });
  const showId = await addShow(backend.store, seller.id);
  const productId = await addLot(backend.store, showId, seller.id, lot.title);
  // The rows above are plain inserts, but the lot is opened through the room itself, so its own
  // code starts the auction and returns the snapshot with the new id.
  const snapshot = await backend.live.openAuction({
    showId,
    productId,
    openingBidPaise: lot.openingBidPaise ?? 10_000,
    durationSeconds: lot.durationSeconds ?? 600,
  });
  return { seller, showId, productId, auctionId: snapshot.auctionId, snapshot };
}

/**
 * The handle goes with the socket because an accepted bid is pushed to the whole show and has to
 * be matched to its bidder.
 */
export type Bidding = { socket: ClientSocket; user: { id: string; handle: string } };

/** Sends a bid and waits for its one answer: a refusal, a repeat's state, or the accepted bid naming this bidder. */
export function bidAndWait(
  bidder: Bidding,
  bid: { auctionId: string; amountPaise: number; idempotencyKey: string },
): Promise<{ event: string; payload: Message }> {
  const { socket, user } = bidder;
  return new Promise((resolve) => {
    // Removes all four listeners whichever one fired. Left in place, they would pile up on a
    // socket that bids repeatedly.
    const finish = (event: string, payload: Message) => {
      socket.off(WsServerEvent.BID_REJECTED, onRejected);
      socket.off(WsServerEvent.AUCTION_BID, onAccepted);
      socket.off(WsServerEvent.AUCTION_STATE, onState);
      socket.off(WsServerEvent.ERROR, onError);
      resolve({ event, payload });
    };
    const onRejected = (payload: Message) => finish(WsServerEvent.BID_REJECTED, payload);
    // Any state message ends the wait, not only one for this bid, so nothing else that brings a
    // state to this socket should be under way.
    const onState = (payload: Message) => finish(WsServerEvent.AUCTION_STATE, payload);
    const onError = (payload: Message) => finish(WsServerEvent.ERROR, payload);
    const onAccepted = (payload: Message) => {
      // Both must match. The handle passes over other bidders' pushes, and the amount passes over
      // this bidder's own earlier bid: while waiting on 12,000, a late push of their 10,000 is
      // ignored.
      if (
        payload.snapshot?.highestBidderHandle === user.handle &&
        payload.snapshot?.currentBid === bid.amountPaise
      ) {
        finish(WsServerEvent.AUCTION_BID, payload);
      }
    };
    socket.on(WsServerEvent.BID_REJECTED, onRejected);
    socket.on(WsServerEvent.AUCTION_BID, onAccepted);
    socket.on(WsServerEvent.AUCTION_STATE, onState);
    socket.on(WsServerEvent.ERROR, onError);
    // Sent only after every listener is in place. Await the result before the next call on the
    // same socket, or one refusal would answer both.
    socket.emit(WsClientEvent.PLACE_BID, bid);
  });
}
