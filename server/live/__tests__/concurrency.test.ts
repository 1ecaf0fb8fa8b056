/*
 * Fifty sockets bid on one live lot at the same moment, thirty rounds in a row, and the answers
 * they get are then held against the database. A bidder prices from the minimum its own socket
 * last heard, while a separate watcher records what the room is shown and holds back the next
 * round until the last bid has been pushed. The acknowledged bids are the yardstick: stored rows,
 * pushed amounts and the auction row must agree with them. The lot is ended last, because the
 * order is checked after that.
 */
import { sql } from 'kysely';
import { WsServerEvent } from '../../../live/events';
import { countOrdersOfAuction, getAuction } from '../../db/auctions';
import { listBids } from '../../db/bids';
import {
  addUser,
  bidAndWait,
  join,
  openLiveLot,
  record,
  settled,
  startRoom,
  type Bidding,
  type Room,
} from './liveFixture';
import { rowOf } from '../../__tests__/testStore';

const BIDDERS = 50;
const ROUNDS = 30;

let room: Room;
beforeAll(async () => {
  // Both limits sit far above the 30 bids a user makes, so a refusal can only be about price or
  // leadership; the loop below accepts no other reason.
  room = await startRoom({
    auctionConfig: { maxBidsPerUserPerMinute: 1_000, antiSnipeWindowMs: 0 },
    settings: { bidsPerSecond: 1_000 },
  });
});
afterAll(() => room.close());

it('50 bidders racing for many rounds: every acknowledged bid stored, bids rising, one leader, one order', async () => {
  const {
    showId,
    snapshot: { auctionId, minimumNextBid },
  } = await openLiveLot(room, 'Pokémon Den', { durationSeconds: 3_600 });
  const bidders: Bidding[] = await Promise.all(
    Array.from({ length: BIDDERS }, async () => {
      const user = await addUser(room.store);
      const socket = await room.connect(user.id);
      await join(socket, showId);
      return { socket, user };
    }),
  );
  const watcher = await room.connect();
  await join(watcher, showId);
  const watched = record(watcher);
  // Resolves when the newest recorded push shows this amount. It checks once straight away,
  // because the push may have arrived before the wait began and no later one would come to end it.
  const heard = (amount: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        const last = watched.filter((m) => m.event === WsServerEvent.AUCTION_BID).at(-1);
        if (last?.payload.snapshot?.currentBid === amount) {
          watcher.off(WsServerEvent.AUCTION_BID, check);
          resolve();
        }
      };
      watcher.on(WsServerEvent.AUCTION_BID, check);
      check();
    });

  const acknowledged: { bidderId: string; amount: number }[] = [];
  const minimumSeen = new Map(bidders.map((b) => [b.user.id, minimumNextBid]));
  for (const b of bidders) {
    b.socket.on(WsServerEvent.AUCTION_BID, (m: { snapshot: { minimumNextBid: number } }) =>
      minimumSeen.set(b.user.id, m.snapshot.minimumNextBid),
    );
  }
  // Shared by all bidders, so no two bids carry the same key and none can be answered as a repeat.
  let seq = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Everyone bids at once at what they last saw, some a step or two above it.
    const answers = await Promise.all(
      bidders.map((b, i) => {
        // The extra rotates with the round: bidder 4 adds (4 + 0) % 3 = 1 step of 1,000 in round 0
        // and nothing in round 2.
        const amount = minimumSeen.get(b.user.id)! + ((i + round) % 3) * 1_000;
        return bidAndWait(b, {
          auctionId,
          amountPaise: amount,
          idempotencyKey: `r${round}-${(seq += 1)}`,
        }).then((answer) => ({ answer, bidderId: b.user.id, amount }));
      }),
    );
    // Answers come back in bidder order, not in the order the bids were taken, so the round's last
    // bid is found as the largest accepted amount.
    let highest = 0;
    for (const { answer, bidderId, amount } of answers) {
      if (answer.event === WsServerEvent.AUCTION_BID) {
        acknowledged.push({ bidderId, amount });
        highest = Math.max(highest, amount);
      } else expect(['BELOW_MINIMUM', 'ALREADY_HIGHEST']).toContain(answer.payload.reason);
    }
    // Pushes to the room are paced: the round's last bid reaches every viewer before the next round.
    if (highest > 0) await heard(highest);
  }

  const stored = await listBids(room.store, auctionId);
  expect(acknowledged.length).toBeGreaterThanOrEqual(ROUNDS);
  // Equal length rules out a stored bid nobody was told of; the loop below rules out a lost one.
  expect(stored).toHaveLength(acknowledged.length);
  for (const ack of acknowledged) {
    expect(stored).toContainEqual(
      expect.objectContaining({ bidderId: ack.bidderId, amountPaise: ack.amount }),
    );
  }
  const amounts = stored.map((b) => b.amountPaise);
  // slice(1) shifts the index by one, so amounts[i] is the bid just before amount. Equal
  // neighbours fail too.
  amounts.slice(1).forEach((amount, i) => expect(amount).toBeGreaterThan(amounts[i]));

  // The room saw the rising sequence, in order: held pushes drop the bids between, never the last.
  await settled(watcher, showId);
  const pushed = watched
    .filter((m) => m.event === WsServerEvent.AUCTION_BID)
    .map((m) => m.payload.snapshot!.currentBid!);
  expect(pushed.at(-1)).toBe(amounts.at(-1));
  pushed.slice(1).forEach((amount, i) => expect(amount).toBeGreaterThan(pushed[i]));
  for (const amount of pushed) expect(amounts).toContain(amount);

  const last = stored[stored.length - 1];
  const auction = (await getAuction(room.store, auctionId))!;
  expect(auction).toMatchObject({
    leaderId: last.bidderId,
    currentBidPaise: last.amountPaise,
    bidCount: stored.length,
  });

  await room.live.endAuction(showId, auctionId);
  expect(await countOrdersOfAuction(room.store, auctionId)).toBe(1);
  expect(
    await rowOf(room.store, sql`SELECT buyer_id, subtotal_paise FROM orders WHERE auction_id = ${auctionId}`),
  ).toEqual({
    buyer_id: last.bidderId,
    subtotal_paise: last.amountPaise,
  });
}, 60_000);
