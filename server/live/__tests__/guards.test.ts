// The live room's guards against a hostile or stale client, on the whole backend on a loopback port:
// bid and chat rates, connection caps per address, distinct viewers, and sessions that end under an open socket.
import { sql } from 'kysely';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from '../../../live/events';
import { getAuction } from '../../db/auctions';
import { listBids } from '../../db/bids';
import { signIn, startTestServer, type SignedIn, type TestServer } from '../../__tests__/support';
import {
  addShow,
  addUser,
  bidAndWait,
  join,
  openLiveLot,
  record,
  settled,
  type Message,
} from './liveFixture';
import { changesOf } from '../../__tests__/testStore';

let server: TestServer;
/**
 * Collects the sockets opened on the shared server, so that they can be closed before it stops,
 * even when a test fails halfway.
 */
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  // The limits are small enough to cross with a short burst. All clients here come from loopback,
  // so the address cap has to cover every socket open at one time across the tests.
  server = await startTestServer({
    live: { bidsPerSecond: 3, floodDisconnectAfter: 10, maxConnectionsPerAddress: 40, chatPerTenSeconds: 3 },
  });
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await server.stop();
});

/**
 * Without a token the socket is anonymous. Reconnection is off so that a socket the server has
 * closed stays closed, and forceNew gives each call a connection of its own, which the counts per
 * address and per viewer rely on.
 */
function connect(token?: string): Promise<ClientSocket> {
  const socket = connectClient(`${server.url}/live`, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    forceNew: true,
    reconnection: false,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

let keys = 0;
/**
 * Unique across the file, so a bid is never taken for a repeat of an earlier one.
 */
const key = () => `guard-${(keys += 1)}`;

const openLot = async () => await openLiveLot(server, 'Guarded Goods');

/** Sends bids without waiting and collects every answer the socket gets until it has `count` of them. */
function burst(socket: ClientSocket, auctionId: string, count: number, amount = 10_000) {
  // A push of somebody else's bid counts as ACCEPTED here, so the socket must be the only one
  // bidding and have no push still on its way. The reasons are in order of arrival.
  return new Promise<{ reasons: string[]; disconnected: boolean }>((resolve) => {
    const reasons: string[] = [];
    const finish = (disconnected: boolean) => {
      socket.off(WsServerEvent.BID_REJECTED, onRejected);
      socket.off(WsServerEvent.AUCTION_BID, onBid);
      resolve({ reasons, disconnected });
    };
    const onRejected = (m: Message) => {
      reasons.push(m.reason!);
      if (reasons.length === count) finish(false);
    };
    const onBid = () => {
      reasons.push('ACCEPTED');
      if (reasons.length === count) finish(false);
    };
    socket.on(WsServerEvent.BID_REJECTED, onRejected);
    socket.on(WsServerEvent.AUCTION_BID, onBid);
    // Ends the wait when the server cuts the socket off before all the answers are in. If it fires
    // after the count was reached it changes nothing, as a promise settles once.
    socket.once('disconnect', () => finish(true));
    for (let i = 0; i < count; i += 1) {
      socket.emit(WsClientEvent.PLACE_BID, {
        auctionId,
        amountPaise: amount + i * 1_000,
        idempotencyKey: key(),
      });
    }
  });
}

describe('bid rates', () => {
  it('a signed-in flooder is told why it is disconnected, and comes back to the rate it left', async () => {
    const lot = await openLot();
    const user = await signIn(server);
    const flooder = await connect(user.accessToken);
    await join(flooder, lot.showId);
    // Listening starts before the burst, because the error is sent ahead of the disconnect and
    // would otherwise be missed.
    const told = new Promise<Message>((resolve) => flooder.once(WsServerEvent.ERROR, resolve));
    // Forty bids are far more than the 3 a second allowed and the 10 that lead to a disconnect, so
    // the socket is closed before it has forty answers.
    const { disconnected } = await burst(flooder, lot.auctionId, 40);
    expect(disconnected).toBe(true);
    expect(await told).toMatchObject({ code: 'FLOODING', message: expect.any(String) });

    const back = await connect(user.accessToken);
    await join(back, lot.showId);
    // A single bid on a fresh socket, priced far above the flood, so neither the price nor this
    // socket's own traffic explains the refusal. The rate is kept for the user.
    const { reasons } = await burst(back, lot.auctionId, 1, 500_000);
    expect(reasons).toEqual(['RATE_LIMITED']);
  });

  it('an anonymous socket past its rate is refused, then disconnected; nothing is stored or pushed', async () => {
    const lot = await openLot();
    const watcher = await connect();
    await join(watcher, lot.showId);
    const watched = record(watcher);
    const flooder = await connect();
    await join(flooder, lot.showId);

    const { reasons, disconnected } = await burst(flooder, lot.auctionId, 40);
    // The first three are within the rate and fail for want of a sign-in; from the fourth on the
    // rate answers first. How many more come before the disconnect is left open.
    expect(reasons.slice(0, 3)).toEqual(Array(3).fill('BIDDER_NOT_VERIFIED'));
    expect(reasons.slice(3)).toEqual(Array(reasons.length - 3).fill('RATE_LIMITED'));
    expect(disconnected).toBe(true);

    // An honest bidder is answered, and is the only bid stored or pushed.
    const honest = await signIn(server);
    const socket = await connect(honest.accessToken);
    await join(socket, lot.showId);
    // The lot's opening price still works, which it would not had any bid of the flood been taken.
    const answer = await bidAndWait(
      { socket, user: { id: honest.userId, handle: honest.handle } },
      { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: key() },
    );
    expect(answer.event).toBe(WsServerEvent.AUCTION_BID);
    expect(await listBids(server.store, lot.auctionId)).toHaveLength(1);
    // Waits until what was sent to the watcher has arrived; counting sooner could miss a second
    // push.
    await settled(watcher, lot.showId);
    expect(watched.filter((m) => m.event === WsServerEvent.AUCTION_BID)).toHaveLength(1);
    expect(watched.filter((m) => m.event === WsServerEvent.BID_REJECTED)).toEqual([]);
  });

  it('one user over several sockets shares one rate', async () => {
    const lot = await openLot();
    const user = await signIn(server);
    const [a, b] = [await connect(user.accessToken), await connect(user.accessToken)];
    for (const socket of [a, b]) await join(socket, lot.showId);
    const first = await burst(a, lot.auctionId, 3);
    // The amounts are 10,000, 11,000 and 12,000. The first leads, and the next two are refused
    // because the leader may not outbid itself, yet all three use up the rate of 3.
    expect(first.reasons).toEqual(['ACCEPTED', 'ALREADY_HIGHEST', 'ALREADY_HIGHEST']);
    // The push of the first socket's bid has to reach this one before the next burst starts
    // listening, or it would be counted there as an accepted bid.
    await settled(b, lot.showId);
    const second = await burst(b, lot.auctionId, 1, 50_000);
    expect(second.reasons).toEqual(['RATE_LIMITED']);
    expect(await getAuction(server.store, lot.auctionId)).toMatchObject({
      bidCount: 1,
      currentBidPaise: 10_000,
    });
  });
});

describe('connections and viewers', () => {
  it('one address may hold only so many live-room connections', async () => {
    // A server of its own, so that the cap of 2 counts just the sockets opened here.
    const small = await startTestServer({ live: { maxConnectionsPerAddress: 2 } });
    const open: ClientSocket[] = [];
    try {
      // Resolves with the error's text instead of rejecting, so that a refusal can be compared
      // like any other outcome.
      const attempt = () =>
        new Promise<string>((resolve) => {
          const socket = connectClient(`${small.url}/live`, {
            transports: ['websocket'],
            forceNew: true,
            reconnection: false,
          });
          // Kept whether or not it connects, so the cleanup reaches the refused sockets as well.
          open.push(socket);
          socket.once('connect', () => resolve('connected'));
          socket.once('connect_error', (error) => resolve(error.message));
        });
      expect(await attempt()).toBe('connected');
      expect(await attempt()).toBe('connected');
      expect(await attempt()).toBe('Too many live room connections from this address.');
      // A closed connection frees its place.
      open[0].disconnect();
      // The server hears of the close a moment later; each refused try is a full round trip.
      let outcome = await attempt();
      // Tries up to twenty more times. A refused attempt must not hold a place itself, or the
      // retries would keep the address full.
      for (let tries = 0; outcome !== 'connected' && tries < 20; tries += 1) outcome = await attempt();
      expect(outcome).toBe('connected');
    } finally {
      for (const socket of open) socket.disconnect();
      await small.stop();
    }
  });

  it('counts a signed-in user once and at most a few anonymous sockets per address', async () => {
    const seller = await addUser(server.store, { storeName: 'Counted' });
    const showId = await addShow(server.store, seller.id);
    const user = await signIn(server);
    // Three sockets of one user count as one viewer, because signed-in viewers are told apart by
    // user and not by connection.
    for (let i = 0; i < 3; i += 1) await join(await connect(user.accessToken), showId);
    expect(server.live.viewerCount(showId)).toBe(1);
    for (let i = 0; i < 6; i += 1) {
      const anonymous = await connect();
      await join(anonymous, showId);
      // The heartbeat gives the sockets over the limit a chance to be counted late; they must stay
      // out. The total is 1 user + 3 anonymous = 4.
      anonymous.emit(HEARTBEAT_EVENT);
    }
    // Three anonymous sockets of loopback count; the other three do not.
    expect(server.live.viewerCount(showId)).toBe(4);
    // A seventh anonymous socket still enters the room and gets its state, but does not raise the
    // number it is shown.
    const state = await join(await connect(), showId);
    expect(state.viewers).toBe(4);
  });
});

describe('chat', () => {
  it('past its rate a user is refused with a room error and the room hears nothing more', async () => {
    const seller = await addUser(server.store, { storeName: 'Chatty' });
    const showId = await addShow(server.store, seller.id);
    const user = await signIn(server);
    const talker = await connect(user.accessToken);
    await join(talker, showId);
    const listener = await connect();
    await join(listener, showId);
    const heard = record(listener);
    const errors = record(talker);
    // Sent without waiting, so all six fall within one ten-second window: three are passed on and
    // three are refused.
    for (let i = 0; i < 6; i += 1) talker.emit(WsClientEvent.SEND_CHAT, { body: `hello ${i}` });
    // The talker is settled first, so the server has dealt with all six messages before the
    // listener is checked for what it heard.
    await settled(talker, showId);
    await settled(listener, showId);
    expect(heard.filter((m) => m.event === WsServerEvent.CHAT_MESSAGE)).toHaveLength(3);
    expect(errors.filter((m) => m.event === WsServerEvent.ERROR).map((m) => m.payload.message)).toEqual(
      Array(3).fill('You are sending messages too fast. Wait a moment.'),
    );
  });
});

describe('sessions that end under an open socket', () => {
  const bidderOf = (user: SignedIn, socket: ClientSocket) => ({
    socket,
    user: { id: user.userId, handle: user.handle },
  });

  /** Resolves with the room error and the disconnect reason the socket gets. */
  const closedWith = (socket: ClientSocket) =>
    new Promise<{ message?: string; reason: string }>((resolve) => {
      let message: string | undefined;
      // The message is only noted here and handed over at the disconnect. It stays undefined if
      // the server closes the socket without a word, which fails the comparison.
      socket.once(WsServerEvent.ERROR, (m: Message) => (message = m.message));
      socket.once('disconnect', (reason) => resolve({ message, reason }));
    });

  it.each([
    [
      'signing out',
      async (user: SignedIn) =>
        expect((await server.call('POST', '/auth/sign-out', { token: user.accessToken })).status).toBe(200),
    ],
    [
      'a refresh token used again after its successor',
      async (user: SignedIn) => {
        // The first refresh replaces the token and the second uses that replacement, so the
        // original is two steps old when it is presented again.
        const next = await server.call('POST', '/auth/refresh', {
          body: { refreshToken: user.refreshToken },
        });
        await server.call('POST', '/auth/refresh', { body: { refreshToken: next.body.refreshToken } });
        // Past the window in which two screens refreshing together are answered alike.
        server.clock.advance(60_000);
        const reused = await server.call('POST', '/auth/refresh', {
          body: { refreshToken: user.refreshToken },
        });
        // The refusal is half of it: the test then expects the whole session to be over, open
        // sockets included.
        expect(reused.status).toBe(401);
      },
    ],
  ])(
    '%s tells its sockets and disconnects them; a new socket with the token cannot bid',
    async (_name, end) => {
      const lot = await openLot();
      const user = await signIn(server);
      const other = await signIn(server);
      const mine = await connect(user.accessToken);
      // A second user in the same room shows that only the ended session's sockets are closed.
      const theirs = await connect(other.accessToken);
      for (const socket of [mine, theirs]) await join(socket, lot.showId);
      // Set up before the session ends, since the notice and the disconnect may arrive while that
      // call is still running.
      const closed = closedWith(mine);
      await end(user);
      expect(await closed).toEqual({
        message: 'Your session has ended. Please sign in again.',
        reason: 'io server disconnect',
      });
      expect(theirs.connected).toBe(true);

      // The old token still opens a connection and may join the room to watch; it just no longer
      // makes its holder a verified bidder.
      const again = await connect(user.accessToken);
      await join(again, lot.showId);
      const answer = await bidAndWait(bidderOf(user, again), {
        auctionId: lot.auctionId,
        amountPaise: 10_000,
        idempotencyKey: key(),
      });
      expect(answer.payload.reason).toBe('BIDDER_NOT_VERIFIED');
      expect(await listBids(server.store, lot.auctionId)).toEqual([]);
    },
  );

  it('a session that runs out on its own closes its sockets at the next check', async () => {
    // Its own server, because moving the clock by a month would end the sessions on the shared one
    // too. The check runs every 50 ms, so the wait is short.
    const checked = await startTestServer({ live: { sessionCheckIntervalMs: 50 } });
    try {
      const user = await signIn(checked);
      // Built by hand because the connect helper always goes to the shared server.
      const socket = connectClient(`${checked.url}/live`, {
        transports: ['websocket'],
        auth: { token: user.accessToken },
        forceNew: true,
        reconnection: false,
      });
      sockets.push(socket);
      await new Promise((resolve) => socket.once('connect', () => resolve(null)));
      // Must be listening before the clock moves, as the next check can come within milliseconds.
      const closed = closedWith(socket);
      // Past the refresh token's thirty days: the session is over although nobody signed out.
      checked.clock.advance(31 * 24 * 60 * 60 * 1000);
      expect(await closed).toEqual({
        message: 'Your session has ended. Please sign in again.',
        reason: 'io server disconnect',
      });
    } finally {
      await checked.stop();
    }
  });

  it('a bid is checked against the session as stored, even before its sockets are closed', async () => {
    const lot = await openLot();
    const user = await signIn(server);
    const socket = await connect(user.accessToken);
    await join(socket, lot.showId);
    // Revoked behind the room's back: no notice reaches the socket.
    await changesOf(
      server.store,
      sql`UPDATE refresh_tokens SET revoked_at = ${Date.now()} WHERE user_id = ${user.userId}`,
    );
    const answer = await bidAndWait(bidderOf(user, socket), {
      auctionId: lot.auctionId,
      amountPaise: 10_000,
      idempotencyKey: key(),
    });
    // The socket was verified when it connected and has heard nothing since, so this answer can
    // only come from looking at the stored session when the bid is placed.
    expect(answer.payload.reason).toBe('BIDDER_NOT_VERIFIED');
    expect(await listBids(server.store, lot.auctionId)).toEqual([]);
  });
});
