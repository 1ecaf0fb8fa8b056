// Two backend processes (as on two machines) sharing one live room through Redis and one database: a viewer
// on one hears a bid placed on the other, concurrent bids over both settle on one leader, and a sign-out on one
// closes the session's socket on the other.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Socket as ClientSocket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../../live/events';
import { CHAT_REFUSAL, type ChatMessage, type SaleStateMessage } from '../../../live/protocol';
import type { Store } from '../../db/store';
import { openTestStore, rowOf } from '../../__tests__/testStore';
import {
  bid,
  call,
  hasRedis,
  joinedState,
  openShow,
  signIn,
  startBackend,
  startRedis,
  viewer,
  PROCESS_TEST_MS,
  type Backend,
} from './processes';

// The limit covers the hooks as well as the tests, and `beforeAll` here waits for Redis and two
// backend processes to start.
jest.setTimeout(PROCESS_TEST_MS);

// The warning makes a run without Redis visible; the suite below is then reported as skipped
// instead of failing.
if (!hasRedis) {
  console.warn(
    'redis-server is not installed (apt-get install redis-server): the shared live room test is skipped.',
  );
}
/**
 * Under `describe.skip` the hooks do not run either, so `startRedis` is never called on a machine
 * that lacks the server.
 */
const describeWithRedis = hasRedis ? describe : describe.skip;

// The tests share both backends and the database but open a show of their own each time, so counts
// and bids of one do not leak into another.
describeWithRedis('two backends on one Redis and one database', () => {
  let redis: { url: string; stop(): void };
  let dataDir: string;
  let first: Backend;
  let second: Backend;
  let db: Store;
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'korvane-redis-'));
    // Both processes get this same environment: the common data folder gives them one database and
    // the common Redis URL one live room.
    const env = { DATA_DIR: dataDir, REDIS_URL: redis.url, LIVE_BIDS_PER_SECOND: '1000' };
    // One after the other, so the first brings the database up to date alone.
    first = await startBackend(env);
    second = await startBackend(env);
    // The test opens the database itself, so it can check what was stored and not only what a
    // backend answers.
    db = await openTestStore(dataDir);
  });
  // Clients go first, then the test's own database handle, then the backends, then Redis, which
  // the backends use until they stop. The folder is removed last, when nothing started here still
  // has files in it. The optional calls let the cleanup go on when `beforeAll` failed halfway and
  // left some of these unset.
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await db?.close();
    await Promise.all([first?.stop(), second?.stop()]);
    redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The comma expression records the socket for `afterAll` and hands the same socket back, so a
  // connection can be wrapped where it is made.
  const track = (socket: ClientSocket) => (sockets.push(socket), socket);

  it('a viewer on one process hears a bid placed on the other', async () => {
    const lot = await openShow(first.url);
    const watcher = track(await viewer(first.url, lot.showId));
    // The listener is in place before the bid is sent, because the push may reach the watcher
    // before the bidder has its own answer.
    const heard = new Promise<number>((resolve) =>
      watcher.once(WsServerEvent.AUCTION_BID, (m: { snapshot: { currentBid: number } }) =>
        resolve(m.snapshot.currentBid),
      ),
    );
    const who = await signIn(second.url);
    const bidder = track(await viewer(second.url, lot.showId, who.token));
    expect(
      await bid(bidder, who.handle, { auctionId: lot.auctionId, amountPaise: 15_000, idempotencyKey: 'r-1' }),
    ).toBe('ACCEPTED');
    expect(await heard).toBe(15_000);
  });

  it('counts a signed-in viewer watching through both processes once, and lets them go', async () => {
    const lot = await openShow(first.url);
    const who = await signIn(first.url);
    // The token was issued by the first process and is used on both, so the two sockets belong to
    // one user.
    const onFirst = track(await viewer(first.url, lot.showId, who.token));
    const onSecond = track(await viewer(second.url, lot.showId, who.token));
    track(await viewer(second.url, lot.showId));
    // Asks each process over HTTP and keeps the order, first then second, so a process that
    // disagrees shows by its position.
    const counts = () =>
      Promise.all(
        [first, second].map(
          async (b) =>
            (await call<{ viewerCount: number }>(b.url, 'GET', `/shows/${lot.showId}`)).body.viewerCount,
        ),
      );
    // Counts reach the other process with a delay, so this polls up to 100 times, 100 ms apart.
    // With 2 expected, a reading of [2, 1] leads to another round. The last reading is returned
    // even when it never settles, so the failing assertion shows the real numbers.
    const settleOn = async (expected: number) => {
      let seen = await counts();
      for (let tries = 0; seen.some((n) => n !== expected) && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        seen = await counts();
      }
      return seen;
    };

    // The user once and the anonymous viewer once, asked of either process.
    expect(await settleOn(2)).toEqual([2, 2]);
    // Both of the user's sockets must go before the user stops counting; the anonymous viewer
    // stays, which takes the count from 2 to 1.
    onFirst.disconnect();
    onSecond.disconnect();
    expect(await settleOn(1)).toEqual([1, 1]);
  });

  it('bids for the same minimum on both processes: one accepted, one leader stored', async () => {
    const lot = await openShow(second.url);
    const bidders = [];
    // Even numbers connect to the first process and odd ones to the second, three bidders on each.
    for (let i = 0; i < 6; i += 1) {
      const base = i % 2 === 0 ? first.url : second.url;
      const who = await signIn(base);
      bidders.push({ ...who, socket: track(await viewer(base, lot.showId, who.token)) });
    }
    // All six bids go out without waiting for one another. Each has its own key, `same-0` to
    // `same-5`, so none can pass for a repeat of another.
    const answers = await Promise.all(
      bidders.map((b, i) =>
        bid(b.socket, b.handle, {
          auctionId: lot.auctionId,
          amountPaise: 10_000,
          idempotencyKey: `same-${i}`,
        }),
      ),
    );
    expect(answers.filter((a) => a === 'ACCEPTED')).toHaveLength(1);
    // One stored row shows that the five refused bids left nothing behind, whichever process
    // refused them.
    expect(await rowOf(db, sql`SELECT COUNT(*) AS n FROM bids WHERE auction_id = ${lot.auctionId}`)).toEqual({
      n: 1,
    });
  });

  it('a unit bought on one process reaches the viewers of the other with the units left', async () => {
    const seller = await signIn(first.url);
    const show = await call<{ id: string }>(first.url, 'POST', '/shows', seller.token, {
      categoryId: 'cat_sneakers',
      title: 'Shared sale',
      scheduledAt: new Date().toISOString(),
      format: 'buynow',
    });
    const product = await call<{ id: string }>(first.url, 'POST', '/products', seller.token, {
      title: 'Shared unit',
      categoryId: 'cat_sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 50_000,
      quantity: 2,
    });
    await call(first.url, 'POST', `/shows/${show.body.id}/products/${product.body.id}`, seller.token);
    await call(first.url, 'POST', `/shows/${show.body.id}/go-live`, seller.token);
    // The watcher joins before the sale is opened, so it hears both the opening with 2 units and
    // the purchase that leaves 1.
    const watcher = track(await viewer(second.url, show.body.id));
    const unitsLeft: number[] = [];
    // This uses `on` and not `once`: the first message still has 2 units left and must be recorded
    // without ending the wait.
    const heard = new Promise<void>((resolve) =>
      watcher.on(WsServerEvent.SALE_STATE, (m: SaleStateMessage) => {
        unitsLeft.push(m.sale.unitsLeft);
        if (m.sale.unitsLeft === 1) resolve();
      }),
    );
    const sale = await call<{ saleId: string }>(
      first.url,
      'POST',
      `/shows/${show.body.id}/sales`,
      seller.token,
      {
        productId: product.body.id,
      },
    );
    const buyer = await signIn(first.url);
    const bought = await call(
      first.url,
      'POST',
      `/shows/${show.body.id}/sales/${sale.body.saleId}/buy`,
      buyer.token,
    );
    expect(bought.status).toBe(201);
    await heard;
    // The exact list also checks the order and that no state was repeated before the last one.
    expect(unitsLeft).toEqual([2, 1]);
    // A viewer joining on the other process is sent the sale as it stands.
    const late = track(await viewer(second.url, show.body.id));
    expect(joinedState.get(late)?.sale).toMatchObject({ saleId: sale.body.saleId, unitsLeft: 1 });
  });

  it('signing out on one process closes the session’s socket on the other', async () => {
    const lot = await openShow(first.url);
    const who = await signIn(first.url);
    const socket = track(await viewer(second.url, lot.showId, who.token));
    // Socket.IO gives the client the reason `io server disconnect` only when the server closed the
    // socket on purpose, so a dropped connection would not satisfy the test.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    expect((await call(first.url, 'POST', '/auth/sign-out', who.token)).status).toBe(200);
    expect(await closed).toBe('io server disconnect');
  });
  it('the chat agrees on both: history, a mute and a removal made on one hold on the other', async () => {
    const lot = await openShow(first.url);
    const buyer = await signIn(first.url);
    const talker = track(await viewer(first.url, lot.showId, buyer.token));
    const host = track(await viewer(second.url, lot.showId, lot.seller.token));
    // The host listens on the second process while the talker writes on the first. The message it
    // receives also supplies the id that the mute and the removal below refer to.
    const said = new Promise<ChatMessage>((resolve) => host.once(WsServerEvent.CHAT_MESSAGE, resolve));
    talker.emit(WsClientEvent.SEND_CHAT, { body: 'hello from one' });
    const message = await said;

    // The newcomer connects after the message was sent, so it can know the text only from the
    // history its own process returns.
    const newcomer = track(await viewer(second.url, lot.showId));
    const history = new Promise<{ messages: ChatMessage[] }>((resolve) =>
      newcomer.once(WsServerEvent.CHAT_HISTORY, resolve),
    );
    newcomer.emit(WsClientEvent.LOAD_CHAT);
    expect((await history).messages.map((m) => m.body)).toEqual(['hello from one']);

    // Waiting for the mute to be confirmed keeps the next chat message from overtaking it;
    // otherwise the message might still be accepted.
    const muted = new Promise((resolve) => host.once(WsServerEvent.CHAT_MUTED, resolve));
    host.emit(WsClientEvent.MUTE_CHAT, { messageId: message.id });
    await muted;
    const refused = new Promise<{ message: string }>((resolve) => talker.once(WsServerEvent.ERROR, resolve));
    talker.emit(WsClientEvent.SEND_CHAT, { body: 'and again' });
    expect(await refused).toEqual({ message: CHAT_REFUSAL.MUTED, code: 'CHAT_MUTED' });

    // The direction is reversed here: the host acts on the second process and the talker hears of
    // it on the first.
    const removed = new Promise((resolve) => talker.once(WsServerEvent.CHAT_REMOVED, resolve));
    host.emit(WsClientEvent.REMOVE_CHAT, { messageId: message.id });
    expect(await removed).toEqual({ showId: lot.showId, messageId: message.id });
  });
});
