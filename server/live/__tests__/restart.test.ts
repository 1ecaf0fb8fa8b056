import { WsServerEvent } from '../../../live/events';
import { countOrdersOfAuction, getAuction } from '../../db/auctions';
import { addLot, addShow, addUser, bidAndWait, join, manualClock, next, startRoom } from './liveFixture';

it('a running lot survives a restart with its end, bids and leader; one whose end passed is settled at start', async () => {
  const clock = manualClock();
  const first = await startRoom({ clock });
  const seller = addUser(first.db, { storeName: 'Comic Attic' });
  const buyer = addUser(first.db);
  const longShow = addShow(first.db, seller.id);
  const shortShow = addShow(first.db, seller.id);
  const long = first.live.openAuction({
    showId: longShow,
    productId: addLot(first.db, longShow, seller.id),
    openingBidPaise: 20_000,
    durationSeconds: 600,
  });
  const short = first.live.openAuction({
    showId: shortShow,
    productId: addLot(first.db, shortShow, seller.id),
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
    expect(getAuction(second.db, short.auctionId)).toMatchObject({ status: 'SOLD', leader_id: buyer.id });
    expect(countOrdersOfAuction(second.db, short.auctionId)).toBe(1);

    const again = await second.connect(buyer.id);
    const state = await join(again, longShow);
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
    expect(repeat.event).toBe(WsServerEvent.AUCTION_STATE);
    expect(getAuction(second.db, long.auctionId)).toMatchObject({ status: 'LIVE', bid_count: 1 });
  } finally {
    await second.close();
  }
});

it('a resumed lot still closes by its own timer after the restart', async () => {
  const first = await startRoom({ auctionConfig: { antiSnipeWindowMs: 0 } });
  const seller = addUser(first.db, { storeName: 'Gadget Bazaar' });
  const buyer = addUser(first.db);
  const showId = addShow(first.db, seller.id);
  const lot = first.live.openAuction({
    showId,
    productId: addLot(first.db, showId, seller.id),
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
    const settledMessage = next(watcher, WsServerEvent.AUCTION_SETTLED);
    const state = await join(watcher, showId);
    // Either it closed while the server was starting or it is still running and closes on time.
    if (state.auction) {
      expect(state.auction.auctionId).toBe(lot.auctionId);
      expect(await settledMessage).toMatchObject({ auctionId: lot.auctionId, outcome: 'SOLD' });
    }
    expect(getAuction(second.db, lot.auctionId)).toMatchObject({ status: 'SOLD', leader_id: buyer.id });
    expect(countOrdersOfAuction(second.db, lot.auctionId)).toBe(1);
  } finally {
    await second.close();
  }
});
