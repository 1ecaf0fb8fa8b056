/*
 * Drives a real room through client sockets and checks who counts as a show's audience: joining,
 * falling silent, beating again, disconnecting and moving to another show. One room, one show and
 * one hand-moved clock serve both tests, so sockets left connected by the first test still exist
 * in the second. Listeners are attached before the action that triggers a push, since a push that
 * arrives earlier would be missed.
 */
import { sql } from 'kysely';
import { HEARTBEAT_EVENT, WsServerEvent } from '../../../live/events';
import { addShow, addUser, join, manualClock, next, startRoom, type Message, type Room } from './liveFixture';
import { rowOf, changesOf } from '../../__tests__/testStore';

const clock = manualClock();
let room: Room;
let showId: string;

beforeAll(async () => {
  room = await startRoom({ clock });
  showId = await addShow(room.store, (await addUser(room.store, { storeName: 'Saree Studio' })).id);
});
afterAll(() => room.close());

/** Waits for the room to push this audience size. */
const viewersBecome = (socket: Awaited<ReturnType<Room['connect']>>, viewers: number) =>
  new Promise<void>((resolve) => {
    // Other sizes are ignored, so a push in between does not resolve the wait; the listener stays
    // until its number comes.
    const onCount = (message: Message) => {
      if (message.viewers === viewers) {
        socket.off(WsServerEvent.VIEWER_COUNT, onCount);
        resolve();
      }
    };
    socket.on(WsServerEvent.VIEWER_COUNT, onCount);
  });

it('counts joined sockets, pushes changes to the room and drops the silent after a minute', async () => {
  const first = await room.connect();
  const state = await join(first, showId);
  expect(state).toEqual({ serverNow: clock.now(), auction: null, viewers: 1 });

  const second = await room.connect((await addUser(room.store)).id);
  const seenTwo = viewersBecome(first, 2);
  expect((await join(second, showId)).viewers).toBe(2);
  await seenTwo;
  expect(room.live.viewerCount(showId)).toBe(2);

  // A minute of silence from the first; the second keeps beating.
  clock.advance(40_000);
  // The join that follows is a round trip on the same socket, so the heartbeat has been handled
  // before the clock moves. After the next step the first socket has been silent for 60,001 ms and
  // the second for 20,001 ms.
  second.emit(HEARTBEAT_EVENT);
  await join(second, showId);
  clock.advance(20_001);
  expect(room.live.viewerCount(showId)).toBe(1);

  // A newcomer makes two, not three: the silent one no longer counts.
  const third = await room.connect();
  expect((await join(third, showId)).viewers).toBe(2);

  // A heartbeat brings the silent one back.
  const seenBack = viewersBecome(second, 3);
  first.emit(HEARTBEAT_EVENT);
  await seenBack;
  expect(room.live.viewerCount(showId)).toBe(3);

  const seenLeft = viewersBecome(second, 2);
  first.disconnect();
  await seenLeft;
  expect(room.live.viewerCount(showId)).toBe(2);
  third.disconnect();
});

it('a socket joining another show leaves the first one', async () => {
  const otherShow = await addShow(room.store, (await addUser(room.store, { storeName: 'Toy Box' })).id);
  const socket = await room.connect();
  await join(socket, showId);
  // Compared relatively, because the second socket of the previous test is still connected to this
  // show.
  const before = room.live.viewerCount(showId);
  await join(socket, otherShow);
  expect(room.live.viewerCount(showId)).toBe(before - 1);
  expect(room.live.viewerCount(otherShow)).toBe(1);
  // The first show's pushes no longer reach it.
  const pushedElsewhere: Message[] = [];
  socket.on(WsServerEvent.AUCTION_STATE, (m: Message) => pushedElsewhere.push(m));
  const watcher = await room.connect();
  await join(watcher, showId);
  const seller = (await rowOf(room.store, sql`SELECT seller_id FROM shows WHERE id = ${showId}`)) as {
    seller_id: string;
  };
  await changesOf(
    room.store,
    sql`INSERT INTO products (id, seller_id, category_id, title, condition, default_opening_bid_paise, quantity, created_at)
       VALUES ('prd_audience', ${seller.seller_id}, 'cat_sneakers', 'Jordan 1', 'NEW_SEALED', 100, 1, 0)`,
  );
  // The watcher's own push proves that the room was told of the auction.
  const opened = next(watcher, WsServerEvent.AUCTION_STATE);
  await room.live.openAuction({
    showId,
    productId: 'prd_audience',
    openingBidPaise: 100,
    durationSeconds: 60,
  });
  await opened;
  // Another round trip, so a push wrongly sent to this socket would have arrived before the list
  // is checked.
  await join(socket, otherShow);
  expect(pushedElsewhere).toEqual([]);
});
