/*
 * Drives auction lots through a real room: sockets join and bid, lots are opened and ended through
 * `room.live`, and the results are checked both in the pushed messages and in the stored rows. The
 * first suite runs on a manual clock, so bids land at exact distances from a lot's end; the second
 * is given no clock and turns late-bid extensions off. The tests of a suite share one room and its
 * store, so each opens its own lot and queries by that lot's or show's id. Listeners are attached
 * before the action that triggers a message, because a push may arrive before the call returns.
 */
import { sql } from 'kysely';
import { WsServerEvent } from '../../../live/events';
import { countOrdersOfAuction, getAuction, SHIPPING_PAISE } from '../../db/auctions';
import { HttpError } from '../../errors';
import {
  addLot,
  addShow,
  addUser,
  bidAndWait,
  join,
  manualClock,
  next,
  openLiveLot,
  record,
  settled,
  startRoom,
  type Bidding,
  type Message,
  type Room,
} from './liveFixture';
import { rowsOf, rowOf, changesOf } from '../../__tests__/testStore';

/**
 * Shared by the whole module, so no two bids that use `key()` carry the same idempotency key (k1,
 * k2, ...). A repeated key would make a bid a retry of an earlier one.
 */
let keys = 0;
const key = () => `k${(keys += 1)}`;

/**
 * The user has to exist before the socket connects under its id, and the join is awaited so that
 * the bidder is in the show before a test bids or listens.
 */
async function bidderIn(room: Room, showId: string): Promise<Bidding> {
  const user = await addUser(room.store);
  const socket = await room.connect(user.id);
  await join(socket, showId);
  return { socket, user };
}

/**
 * Ten minutes by default, so that a test which ends its lot itself is not overtaken by the lot's
 * own end. The opening price of 99_900 is also the amount of the first bid in the settlement
 * tests.
 */
async function lotIn(room: Room, durationSeconds = 600) {
  return await openLiveLot(room, 'Retro Watches', {
    title: 'HMT Janata',
    openingBidPaise: 99_900,
    durationSeconds,
  });
}

/**
 * The checks stand after the catch on purpose: if `run` resolves, `thrown` stays undefined and the
 * HttpError check fails, so a call that wrongly succeeds cannot pass.
 */
const expectHttpError = async (run: () => Promise<unknown>, statusCode: number, message: string) => {
  let thrown: unknown;
  try {
    await run();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(HttpError);
  expect(thrown).toMatchObject({ statusCode, message });
};

describe('anti-sniping', () => {
  // The room gets this same clock object, so `clock.advance` moves the time by which it judges
  // bids and ends.
  const clock = manualClock();
  let room: Room;
  beforeAll(async () => {
    // An extension leaves 40 s, which is more than the 30 s window. Another bid straight
    // afterwards would not count as late, so the test lets 20 s pass before each further late bid.
    room = await startRoom({
      clock,
      auctionConfig: { antiSnipeWindowMs: 30_000, antiSnipeExtensionMs: 40_000, maxExtensions: 2 },
    });
  });
  afterAll(() => room.close());

  it('moves the end to the extension after a late bid, at most the allowed number of times', async () => {
    const lot = await lotIn(room, 60);
    const [a, b] = [await bidderIn(room, lot.showId), await bidderIn(room, lot.showId)];
    const watcher = await room.connect();
    await join(watcher, lot.showId);
    const seen = record(watcher);
    const opened = lot.snapshot.endsAt;
    let minimum = lot.snapshot.minimumNextBid;
    // Bids have to run one after another, since each takes its amount from the minimum in the
    // previous answer. That keeps every amount acceptable without the test knowing the bid
    // increment.
    const bidAt = async (who: Bidding) => {
      const answer = await bidAndWait(who, {
        auctionId: lot.auctionId,
        amountPaise: minimum,
        idempotencyKey: key(),
      });
      expect(answer.event).toBe(WsServerEvent.AUCTION_BID);
      minimum = answer.payload.snapshot!.minimumNextBid;
      return answer.payload.snapshot!;
    };

    // 50 s left: outside the window, the end stays.
    clock.advance(10_000);
    expect((await bidAt(a)).endsAt).toBe(opened);

    // 25 s left: the end moves to 40 s after the bid.
    clock.advance(25_000);
    // Bid at 35 s, with the first end at 60 s: the new end is 35 + 40 = 75 s, counted from the bid
    // and not added to the old end, which would give 100 s.
    const first = await bidAt(b);
    expect(first.endsAt).toBe(clock.now() + 40_000);

    clock.advance(20_000);
    // Now at 55 s with the end at 75 s, so 20 s are left and the end moves to 95 s. This uses up
    // the second and last extension.
    const second = await bidAt(a);
    expect(second.endsAt).toBe(clock.now() + 40_000);

    // The limit is reached: a third late bid leaves the end where it is.
    clock.advance(20_000);
    // At 75 s there are again 20 s left, well inside the window, so only the limit of two can keep
    // the end at 95 s.
    const third = await bidAt(b);
    expect(third.endsAt).toBe(second.endsAt);

    await settled(watcher, lot.showId);
    const extensions = seen.filter((m) => m.event === WsServerEvent.AUCTION_EXTENDED).map((m) => m.payload);
    // Exactly two messages, though three bids fell inside the window: the third moved nothing and
    // so announced nothing. Each carries the same `endsAt` and `serverNow` as the bidder's own
    // answer.
    expect(extensions).toEqual([
      { auctionId: lot.auctionId, endsAt: first.endsAt, serverNow: first.serverNow },
      { auctionId: lot.auctionId, endsAt: second.endsAt, serverNow: second.serverNow },
    ]);
    expect(await getAuction(room.store, lot.auctionId)).toMatchObject({
      endsAt: second.endsAt,
      extensions: 2,
    });

    // Past the moved end the lot is closed to the last bidder.
    clock.advance(second.endsAt - clock.now());
    // The clock stands exactly on the end, at 95 s, so the end itself is already too late. The
    // amount is the current minimum, which leaves time as the reason for the refusal.
    const late = await bidAndWait(a, {
      auctionId: lot.auctionId,
      amountPaise: minimum,
      idempotencyKey: key(),
    });
    expect(late.payload.reason).toBe('AUCTION_ENDED');
    // Bidder b placed the last accepted bid, and the refused one from a must not change the
    // leader.
    expect(await getAuction(room.store, lot.auctionId)).toMatchObject({
      status: 'SOLD',
      leaderId: b.user.id,
    });
  });
});

describe('settlement', () => {
  let room: Room;
  beforeAll(async () => {
    // No late-bid extensions here, so a short lot closes at its first end.
    room = await startRoom({ auctionConfig: { antiSnipeWindowMs: 0 } });
  });
  afterAll(() => room.close());

  it('a lot ended early with bids is SOLD with exactly one order for the winner', async () => {
    const lot = await lotIn(room);
    const [a, b] = [await bidderIn(room, lot.showId), await bidderIn(room, lot.showId)];
    await bidAndWait(a, { auctionId: lot.auctionId, amountPaise: 99_900, idempotencyKey: key() });
    await bidAndWait(b, { auctionId: lot.auctionId, amountPaise: 104_900, idempotencyKey: key() });
    // Both promises are set up before the lot ends; a listener added after `endAuction` could miss
    // the message and wait in vain.
    const toWinner = next(b.socket, WsServerEvent.AUCTION_SETTLED);
    const toOther = next(a.socket, WsServerEvent.AUCTION_SETTLED);

    await room.live.endAuction(lot.showId, lot.auctionId);

    const message = await toWinner;
    expect(await toOther).toEqual(message);
    // The order id is generated during settlement, so it is read from the auction row and then
    // used to check the message, the order and its items against each other.
    const auction = (await getAuction(room.store, lot.auctionId))!;
    expect(message).toEqual({
      auctionId: lot.auctionId,
      outcome: 'SOLD',
      winnerHandle: b.user.handle,
      orderId: auction.orderId,
      winningBidPaise: 104_900,
      totalPaise: 104_900 + SHIPPING_PAISE,
    });
    expect(auction).toMatchObject({ status: 'SOLD', outcome: 'SOLD', settledAt: expect.any(Number) });
    const order = (await rowOf(
      room.store,
      sql`SELECT * FROM orders WHERE id = ${auction.orderId}`,
    )) as Record<string, unknown>;
    // The buyer owes the winning bid plus shipping, and the order starts unpaid. The number is
    // matched by shape only, because its digits and letters differ from order to order.
    expect(order).toMatchObject({
      buyer_id: b.user.id,
      seller_id: lot.seller.id,
      show_id: lot.showId,
      auction_id: lot.auctionId,
      status: 'PAYMENT_PENDING',
      subtotal_paise: 104_900,
      shipping_paise: SHIPPING_PAISE,
      total_paise: 104_900 + SHIPPING_PAISE,
      order_number: expect.stringMatching(/^KOR-\d{6}-[A-Z0-9]{5}$/),
    });
    // Comparing the whole array also proves there is just one item. With a quantity of 1, the unit
    // price and the line total are both the winning bid.
    expect(
      await rowsOf(room.store, sql`SELECT * FROM order_items WHERE order_id = ${auction.orderId}`),
    ).toEqual([
      expect.objectContaining({
        product_id: lot.productId,
        title_snapshot: expect.stringContaining('HMT Janata'),
        quantity: 1,
        unit_price_paise: 104_900,
        line_total_paise: 104_900,
      }),
    ]);
    expect(await rowOf(room.store, sql`SELECT sold_at FROM products WHERE id = ${lot.productId}`)).toEqual({
      sold_at: expect.any(Number),
    });

    // Ending it again, or reopening the sold lot, changes nothing.
    await expectHttpError(
      async () => await room.live.endAuction(lot.showId, lot.auctionId),
      404,
      'This lot is not running.',
    );
    await expectHttpError(
      async () =>
        await room.live.openAuction({
          showId: lot.showId,
          productId: lot.productId,
          openingBidPaise: 99_900,
          durationSeconds: 45,
        }),
      409,
      'This lot has already been sold.',
    );
    // Counted after both refused calls, so an order created by a repeated ending would show up
    // here as 2.
    expect(await countOrdersOfAuction(room.store, lot.auctionId)).toBe(1);
  });

  it('a winner who joins again is told of the unpaid win; other viewers, and the winner once paid, are not', async () => {
    const lot = await lotIn(room);
    const [winner, other] = [await bidderIn(room, lot.showId), await bidderIn(room, lot.showId)];
    await bidAndWait(winner, { auctionId: lot.auctionId, amountPaise: 99_900, idempotencyKey: key() });
    const told = next(winner.socket, WsServerEvent.AUCTION_SETTLED);
    await room.live.endAuction(lot.showId, lot.auctionId);
    const { orderId, totalPaise } = await told;

    // A second connection of the same user, while the first is still open: the win has to be found
    // by user id, not by the socket that placed the bid.
    const rejoined = await room.connect(winner.user.id);
    expect((await join(rejoined, lot.showId)).unpaidWin).toEqual({
      auctionId: lot.auctionId,
      orderId,
      totalPaise,
      lotTitle: expect.stringContaining('HMT Janata'),
    });
    expect((await join(other.socket, lot.showId)).unpaidWin).toBeUndefined();
    expect((await join(await room.connect(), lot.showId)).unpaidWin).toBeUndefined();

    // Payment is imitated by writing the order's status directly. The next join on the same socket
    // must then leave the win out, so the answer depends on the order as it is at each join.
    await changesOf(room.store, sql`UPDATE orders SET status = 'PAID' WHERE id = ${orderId!}`);
    expect((await join(rejoined, lot.showId)).unpaidWin).toBeUndefined();
  });

  it('a lot without bids is UNSOLD, without an order, and can run again', async () => {
    const lot = await lotIn(room);
    const viewer = await room.connect();
    await join(viewer, lot.showId);
    const settledMessage = next(viewer, WsServerEvent.AUCTION_SETTLED);
    await room.live.endAuction(lot.showId, lot.auctionId);
    // The full comparison rules out winner, order and price fields in the message of an unsold
    // lot.
    expect(await settledMessage).toEqual({ auctionId: lot.auctionId, outcome: 'UNSOLD' });
    expect(await getAuction(room.store, lot.auctionId)).toMatchObject({ status: 'UNSOLD', orderId: null });
    expect(await countOrdersOfAuction(room.store, lot.auctionId)).toBe(0);
    // The same product goes up again at a lower price. With no bids yet, the minimum is the
    // opening price itself, 50_000, and nothing carries over from the first run.
    const again = await room.live.openAuction({
      showId: lot.showId,
      productId: lot.productId,
      openingBidPaise: 50_000,
      durationSeconds: 45,
    });
    expect(again).toMatchObject({ currentBid: null, minimumNextBid: 50_000, bidCount: 0 });
  });

  it('closes by its own timer at its end and tells the room', async () => {
    // One second, and nothing here calls `endAuction`, so only the lot's own timer can settle it.
    // Joining and bidding have to fit into that second.
    const lot = await lotIn(room, 1);
    const a = await bidderIn(room, lot.showId);
    const settledMessage = next(a.socket, WsServerEvent.AUCTION_SETTLED);
    await bidAndWait(a, { auctionId: lot.auctionId, amountPaise: 99_900, idempotencyKey: key() });
    expect(await settledMessage).toMatchObject({ outcome: 'SOLD', winnerHandle: a.user.handle });
    expect(await countOrdersOfAuction(room.store, lot.auctionId)).toBe(1);
  });

  it('opening refuses a second lot while one runs, and endAuction checks the show', async () => {
    const lot = await lotIn(room);
    // A second product in the same show, so the refusal comes from the running lot and not from
    // the product.
    const other = await addLot(room.store, lot.showId, lot.seller.id);
    await expectHttpError(
      async () =>
        await room.live.openAuction({
          showId: lot.showId,
          productId: other,
          openingBidPaise: 100,
          durationSeconds: 45,
        }),
      409,
      'Another lot is already running.',
    );
    // The lot is running, but in another show. The answer is the same 404 as for a lot that has
    // ended, and the lot must stay LIVE.
    const elsewhere = await addShow(room.store, lot.seller.id);
    await expectHttpError(
      async () => await room.live.endAuction(elsewhere, lot.auctionId),
      404,
      'This lot is not running.',
    );
    expect((await getAuction(room.store, lot.auctionId))!.status).toBe('LIVE');
  });

  it('opening pushes the new snapshot to the room', async () => {
    const seller = await addUser(room.store, { storeName: 'Card Vault' });
    const showId = await addShow(room.store, seller.id);
    const productId = await addLot(room.store, showId, seller.id, 'Holo Charizard');
    // The images are stored as a JSON array in a text value. Two are given so that the snapshot
    // can show it takes the first.
    await changesOf(
      room.store,
      sql`UPDATE products SET image_urls = ${JSON.stringify(['/uploads/front.jpg', '/uploads/back.jpg'])} WHERE id = ${productId}`,
    );
    const viewer = await room.connect();
    expect((await join(viewer, showId)).auction).toBeNull();
    const pushed = next<Message>(viewer, WsServerEvent.AUCTION_STATE);
    const snapshot = await room.live.openAuction({
      showId,
      productId,
      openingBidPaise: 99_900,
      durationSeconds: 45,
    });
    expect(await pushed).toEqual(snapshot);
    // The end is exactly 45_000 ms after `serverNow`, so both must come from one reading of the
    // clock.
    expect(snapshot).toEqual({
      auctionId: expect.any(String),
      currentBid: null,
      highestBidderHandle: null,
      bidCount: 0,
      minimumNextBid: 99_900,
      endsAt: snapshot.serverNow + 45_000,
      serverNow: expect.any(Number),
      lotTitle: expect.stringMatching(/^Holo Charizard \d+$/),
      lotImageUrl: '/uploads/front.jpg',
      lotCondition: 'NEW_SEALED',
      openingBidPaise: 99_900,
      productId,
    });
  });

  it('ending the show settles its running lot, marks it ENDED and tells the room and later joiners', async () => {
    const lot = await lotIn(room);
    const a = await bidderIn(room, lot.showId);
    await bidAndWait(a, { auctionId: lot.auctionId, amountPaise: 99_900, idempotencyKey: key() });
    const seen = record(a.socket);
    const ended = next(a.socket, WsServerEvent.SHOW_ENDED);
    await room.live.endShow(lot.showId);
    await ended;
    // Viewer counts are pushed on their own schedule and could fall anywhere in between, so they
    // are left out before the order is compared: settlement first, then the end of the show.
    expect(seen.map((m) => m.event).filter((e) => e !== WsServerEvent.VIEWER_COUNT)).toEqual([
      WsServerEvent.AUCTION_SETTLED,
      WsServerEvent.SHOW_ENDED,
    ]);
    expect(await countOrdersOfAuction(room.store, lot.auctionId)).toBe(1);
    expect(await rowOf(room.store, sql`SELECT status, ended_at FROM shows WHERE id = ${lot.showId}`)).toEqual(
      {
        status: 'ENDED',
        ended_at: expect.any(Number),
      },
    );
    const later = await room.connect();
    // Attached before the join, because the message is sent to a late joiner in response to
    // joining.
    const endedAgain = next(later, WsServerEvent.SHOW_ENDED);
    expect((await join(later, lot.showId)).auction).toBeNull();
    await endedAgain;
  });

  it('a show ended a moment ago, by this process or another, takes no new lot', async () => {
    const seller = await addUser(room.store, { storeName: 'Late Lots' });
    const showId = await addShow(room.store, seller.id);
    const productId = await addLot(room.store, showId, seller.id);
    // As another process leaves it: the show ended after this one's own checks.
    await changesOf(
      room.store,
      sql`UPDATE shows SET status = 'ENDED', ended_at = ${Date.now()} WHERE id = ${showId}`,
    );
    await expectHttpError(
      () => room.live.openAuction({ showId, productId, openingBidPaise: 99_900, durationSeconds: 45 }),
      409,
      'This show has ended.',
    );
    // The refusal alone is not enough: no auction row may be left behind for the ended show.
    expect(
      await rowOf<{ n: number }>(
        room.store,
        sql`SELECT COUNT(*) AS n FROM auctions WHERE show_id = ${showId}`,
      ),
    ).toEqual({ n: 0 });
  });
});
