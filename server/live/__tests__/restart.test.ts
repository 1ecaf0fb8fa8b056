/*
 * Each test starts a room, places bids in it, closes it with its data kept and starts a second
 * room on the same data folder. Lots, bids and keys therefore reach the second room only through
 * what was stored. The results are read both from the store and from the state a socket gets on
 * joining. The first room has to be closed before the second starts, and the second is closed in
 * `finally` so that a failed expectation does not leave it running.
 */
import { WsServerEvent } from '../../../live/events';
import { countOrdersOfAuction, getAuction } from '../../db/auctions';
import { addLot, addShow, addUser, bidAndWait, join, manualClock, next, startRoom } from './liveFixture';

it('a running lot survives a restart with its end, bids and leader; one whose end passed is settled at start', async () => {
  // Both rooms share this clock. Moving it by 120 seconds passes the end of the 60-second lot and
  // leaves 480 seconds of the 600-second one.
  const clock = manualClock();
  const first = await startRoom({ clock });
  const seller = await addUser(first.store, { storeName: 'Comic Attic' });
  const buyer = await addUser(first.store);
  const longShow = await addShow(first.store, seller.id);
  const shortShow = await addShow(first.store, seller.id);
  const long = await first.live.openAuction({
    showId: longShow,
    productId: await addLot(first.store, longShow, seller.id),
    openingBidPaise: 20_000,
    durationSeconds: 600,
  });
  const short = await first.live.openAuction({
    showId: shortShow,
    productId: await addLot(first.store, shortShow, seller.id),
    openingBidPaise: 20_000,
    durationSeconds: 60,
  });
  const socket = await first.connect(buyer.id);
  await join(socket, longShow);
  for (const auctionId of [long.auctionId, short.auctionId]) {
    await bidAndWait(
      { socket, user: buyer },
      { auctionId, amountPaise: 20_000, idempotencyKey: `once-${auctionId}` },
    );
  }
  await first.close({ keepData: true });

  // Two minutes later: the short lot's end has passed while the server was down.
  clock.advance(120_000);
  const second = await startRoom({ clock, dataDir: first.dataDir });
  try {
    // Nothing is awaited between the start and this read, so the overdue lot must be settled by
    // the time `startRoom` resolves.
    expect(await getAuction(second.store, short.auctionId)).toMatchObject({
      status: 'SOLD',
      leaderId: buyer.id,
    });
    expect(await countOrdersOfAuction(second.store, short.auctionId)).toBe(1);

    const again = await second.connect(buyer.id);
    const state = await join(again, longShow);
    // The end must equal the one given at opening: a restart neither extends the lot nor starts
    // its duration again.
    expect(state.auction).toMatchObject({
      auctionId: long.auctionId,
      endsAt: long.endsAt,
      currentBid: 20_000,
      highestBidderHandle: buyer.handle,
      bidCount: 1,
      minimumNextBid: 21_000,
    });
    // The stored key still guards against a repeat after the restart.
    const repeat = await bidAndWait(
      { socket: again, user: buyer },
      { auctionId: long.auctionId, amountPaise: 20_000, idempotencyKey: `once-${long.auctionId}` },
    );
    // The repeat offers 20_000 while the minimum is now 21_000, yet it is answered with the lot's
    // state and the bid count stays 1.
    expect(repeat.event).toBe(WsServerEvent.AUCTION_STATE);
    expect(await getAuction(second.store, long.auctionId)).toMatchObject({ status: 'LIVE', bidCount: 1 });
  } finally {
    await second.close();
  }
});

it('a resumed lot still closes by its own timer after the restart', async () => {
  // No manual clock is passed, so the two-second lot runs out by itself. The anti-snipe window is
  // 0 in both rooms, so that a bid this near the end does not postpone it.
  const first = await startRoom({ auctionConfig: { antiSnipeWindowMs: 0 } });
  const seller = await addUser(first.store, { storeName: 'Gadget Bazaar' });
  const buyer = await addUser(first.store);
  const showId = await addShow(first.store, seller.id);
  const lot = await first.live.openAuction({
    showId,
    productId: await addLot(first.store, showId, seller.id),
    openingBidPaise: 5_000,
    durationSeconds: 2,
  });
  const socket = await first.connect(buyer.id);
  await join(socket, showId);
  await bidAndWait(
    { socket, user: buyer },
    { auctionId: lot.auctionId, amountPaise: 5_000, idempotencyKey: 'only' },
  );
  await first.close({ keepData: true });

  const second = await startRoom({ dataDir: first.dataDir, auctionConfig: { antiSnipeWindowMs: 0 } });
  try {
    const watcher = await second.connect();
    // Listening starts before the join, since the lot may close while the join is under way and
    // the message would be missed.
    const settledMessage = next(watcher, WsServerEvent.AUCTION_SETTLED);
    const state = await join(watcher, showId);
    // Either it closed while the server was starting or it is still running and closes on time.
    if (state.auction) {
      expect(state.auction.auctionId).toBe(lot.auctionId);
      expect(await settledMessage).toMatchObject({ auctionId: lot.auctionId, outcome: 'SOLD' });
    }
    // Whichever way the lot closed, the stored result must be the same: sold to the buyer, with a
    // single order.
    expect(await getAuction(second.store, lot.auctionId)).toMatchObject({
      status: 'SOLD',
      leaderId: buyer.id,
    });
    expect(await countOrdersOfAuction(second.store, lot.auctionId)).toBe(1);
  } finally {
    await second.close();
  }
});
