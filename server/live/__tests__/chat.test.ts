// The show's chat on a real room: what a message may hold and who may send it, the seller's removals and
// mutes, the history on join and rejoin, batching in a crowded room, and the two places the chat is kept.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

import { Redis } from 'ioredis';
import type { Socket as ClientSocket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../../live/events';
import { CHAT_REFUSAL, chatRefusalCode, type ChatMessage } from '../../../live/protocol';
import { memoryChatStore, redisChatStore, type ChatRecord, type ChatStore } from '../chatStore';
import {
  addShow,
  addUser,
  bidAndWait,
  join,
  next,
  openLiveLot,
  record,
  settled,
  startRoom,
  type Room,
} from './liveFixture';

/**
 * This room is shared by each describe block that does not start its own, so a test must make its
 * own show to stay apart from the others. The allowance of 100 messages per ten seconds has to
 * stay above what one socket sends in a burst: the first history test sends 56 from a single
 * buyer.
 */
let room: Room;
beforeAll(async () => {
  room = await startRoom({ settings: { chatPerTenSeconds: 100 } });
});
afterAll(() => room.close());

type Said = { refused: string } | { message: ChatMessage };

/** Sends a message and waits for its fate: the sender's refusal, or the room's copy reaching the sender. */
function say(socket: ClientSocket, payload: unknown): Promise<Said> {
  // Both listeners go on before the message is sent, so a quick answer cannot be missed. The first
  // error or chat message to reach this socket decides the result, whoever caused it, so send one
  // message at a time and let no other viewer talk meanwhile.
  return new Promise((resolve) => {
    const done = (said: Said) => {
      // Passing the handlers by name takes off just these two listeners. Others on the same
      // socket, such as those a test set up to watch the room, keep working.
      socket.off(WsServerEvent.ERROR, onError);
      socket.off(WsServerEvent.CHAT_MESSAGE, onMessage);
      resolve(said);
    };
    const onError = ({ message }: { message: string }) => done({ refused: message });
    const onMessage = (message: ChatMessage) => done({ message });
    socket.on(WsServerEvent.ERROR, onError);
    socket.on(WsServerEvent.CHAT_MESSAGE, onMessage);
    socket.emit(WsClientEvent.SEND_CHAT, payload);
  });
}

/** The room's answer to a removal or a mute: an error sentence, or the event that says it was done. */
function moderate(socket: ClientSocket, event: string, messageId: string, done: string) {
  // The result carries the name of the event that came first, so one toEqual checks both the
  // outcome and its payload.
  return new Promise<{ event: string; payload: unknown }>((resolve) => {
    const finish = (name: string) => (payload: unknown) => {
      // Without a handler argument, off drops every listener for that event on this socket, not
      // only the one added here. A test that also wants to watch the same event should do so from
      // another socket, as the removal test does with its third viewer.
      socket.off(WsServerEvent.ERROR);
      socket.off(done);
      resolve({ event: name, payload });
    };
    socket.once(WsServerEvent.ERROR, finish(WsServerEvent.ERROR));
    socket.once(done, finish(done));
    socket.emit(event, { messageId });
  });
}

async function historyReply(socket: ClientSocket): Promise<{ messages: ChatMessage[]; muted?: boolean }> {
  // The wait is set up before the request goes out. The muted flag is optional in the type because
  // a viewer who is not muted gets a reply without that key.
  const history = next<{ messages: ChatMessage[]; muted?: boolean }>(socket, WsServerEvent.CHAT_HISTORY);
  socket.emit(WsClientEvent.LOAD_CHAT);
  return history;
}

async function loadHistory(socket: ClientSocket): Promise<ChatMessage[]> {
  return (await historyReply(socket)).messages;
}

/** A seller's live show and a buyer joined to it. */
async function liveShow() {
  // Each call makes a new seller, show and buyer, which is why tests can expect an empty or exact
  // history although they share one room. Both sockets have joined by the time this returns, so a
  // caller can talk or moderate at once.
  const seller = await addUser(room.store, { storeName: 'Chat Corner' });
  const showId = await addShow(room.store, seller.id);
  const sellerSocket = await room.connect(seller.id);
  await join(sellerSocket, showId);
  const buyer = await addUser(room.store);
  const buyerSocket = await room.connect(buyer.id);
  await join(buyerSocket, showId);
  return { seller, showId, sellerSocket, buyer, buyerSocket };
}

describe('what a message may hold and who may send it', () => {
  // The third element selects the branch in the test body: a string is the refusal sentence
  // expected, an object holds the fields the delivered message must have. The optional fourth
  // changes the sender, and an ordinary signed-in user is used when it is left out.
  type Case = [string, unknown, string | { body: string }, { signedOut?: boolean; blocked?: boolean }?];
  // The 200 and 201 character rows sit on the two sides of the limit. The emoji row shows how
  // length is counted: one 🔥 takes two UTF-16 units, so 200 of them have a string length of 400
  // and would be refused if the limit were compared with length.
  const cases: Case[] = [
    ['a message is trimmed', { body: '  Is the box sealed?  ' }, { body: 'Is the box sealed?' }],
    ['200 characters go through', { body: 'a'.repeat(200) }, { body: 'a'.repeat(200) }],
    ['an emoji counts as one character', { body: '🔥'.repeat(200) }, { body: '🔥'.repeat(200) }],
    ['201 characters are refused', { body: 'a'.repeat(201) }, CHAT_REFUSAL.TOO_LONG],
    ['a very long text is refused', { body: 'a'.repeat(100_000) }, CHAT_REFUSAL.TOO_LONG],
    ['only spaces are refused', { body: '   ' }, CHAT_REFUSAL.EMPTY],
    ['a line break inside is refused', { body: 'one\ntwo' }, CHAT_REFUSAL.CONTROL_CHARACTERS],
    ['an escape character is refused', { body: 'hi \u001b[31m' }, CHAT_REFUSAL.CONTROL_CHARACTERS],
    ['a body that is not text is refused', { body: 42 }, CHAT_REFUSAL.UNREADABLE],
    ['a payload that is not an object is refused', 'hello', CHAT_REFUSAL.UNREADABLE],
    [
      'a viewer who is not signed in is refused',
      { body: 'hello' },
      CHAT_REFUSAL.SIGNED_OUT,
      { signedOut: true },
    ],
    ['a blocked user is refused', { body: 'hello' }, CHAT_REFUSAL.BLOCKED, { blocked: true }],
  ];

  it.each(cases)('%s', async (_name, payload, expected, who = {}) => {
    const { showId, buyerSocket } = await liveShow();
    // The buyer is a bystander here. Recording on its socket, not the sender's, shows whether the
    // rest of the room heard the message, which the sender's own result cannot tell.
    const listener = record(buyerSocket);
    const user = await addUser(room.store, { blocked: who.blocked });
    // A signed-out sender connects with no user id. The user row is made in either case, so the
    // handle is at hand for the cases that succeed.
    const sender = await room.connect(who.signedOut ? undefined : user.id);
    await join(sender, showId);

    const said = await say(sender, payload);
    // An empty list proves nothing while a push may still be on its way, so the buyer's socket has
    // to catch up before the recording is read.
    await settled(buyerSocket, showId);
    const heard = listener.filter((m) => m.event === WsServerEvent.CHAT_MESSAGE).map((m) => m.payload);
    if (typeof expected === 'string') {
      expect(said).toEqual({ refused: expected });
      expect(heard).toEqual([]);
      expect(await loadHistory(buyerSocket)).toEqual([]);
    } else {
      // Only the fields known beforehand are compared. The message also carries an id and a sentAt
      // that the test cannot predict, hence objectContaining. The same expectation is held against
      // the sender's copy, the bystander's copy and the stored history.
      const message = { ...expected, showId, handle: user.handle, fromSeller: false };
      expect(said).toEqual({ message: expect.objectContaining(message) });
      expect(heard).toEqual([expect.objectContaining(message)]);
      expect(await loadHistory(buyerSocket)).toEqual([expect.objectContaining(message)]);
    }
  });

  it('a socket that joined no show is refused', async () => {
    const socket = await room.connect(await (await addUser(room.store)).id);
    expect(await say(socket, { body: 'hello' })).toEqual({ refused: CHAT_REFUSAL.NOT_JOINED });
  });

  it('chat closes when the show ends', async () => {
    const { showId, buyerSocket } = await liveShow();
    // The show is ended on the server object directly, while the buyer stays connected and joined.
    // The refusal therefore has to come from the state of the show and not from a missing join.
    await room.live.endShow(showId);
    expect(await say(buyerSocket, { body: 'still here?' })).toEqual({ refused: CHAT_REFUSAL.SHOW_ENDED });
  });

  it("the seller's messages are marked as the seller's", async () => {
    const { seller, sellerSocket, buyerSocket } = await liveShow();
    // say resolves when the seller's own copy arrives, and the buyer's copy may come later. The
    // buyer's wait is therefore started first and awaited separately.
    const heard = next<ChatMessage>(buyerSocket, WsServerEvent.CHAT_MESSAGE);
    await say(sellerSocket, { body: 'Next lot in a minute' });
    expect(await heard).toMatchObject({
      handle: seller.handle,
      fromSeller: true,
      body: 'Next lot in a minute',
    });
  });
});

describe("the seller's removals and mutes", () => {
  it('a removal takes the message out for everyone and out of the history', async () => {
    const { showId, sellerSocket, buyerSocket } = await liveShow();
    const other = await room.connect(await (await addUser(room.store)).id);
    await join(other, showId);
    // The cast assumes the message was accepted. Had it been refused, message would be undefined
    // and reading its id below would throw, so the test cannot pass by accident.
    const said = (await say(buyerSocket, { body: 'spam spam' })) as { message: ChatMessage };
    await say(buyerSocket, { body: 'a real question' });
    const removed = next(other, WsServerEvent.CHAT_REMOVED);

    const answer = await moderate(
      sellerSocket,
      WsClientEvent.REMOVE_CHAT,
      said.message.id,
      WsServerEvent.CHAT_REMOVED,
    );
    expect(answer).toEqual({
      event: WsServerEvent.CHAT_REMOVED,
      payload: { showId, messageId: said.message.id },
    });
    expect(await removed).toEqual({ showId, messageId: said.message.id });
    expect((await loadHistory(other)).map((m) => m.body)).toEqual(['a real question']);
    // Removing it again finds nothing.
    expect(
      await moderate(sellerSocket, WsClientEvent.REMOVE_CHAT, said.message.id, WsServerEvent.CHAT_REMOVED),
    ).toEqual({ event: WsServerEvent.ERROR, payload: { message: CHAT_REFUSAL.GONE, code: 'CHAT_GONE' } });
  });

  // Each row names the request, the event that would report success, the actor and the refusal
  // expected instead. The success event is still needed, because moderate listens for it next to
  // the error and a wrongly allowed action would then show up as a mismatch instead of a timeout.
  it.each([
    [
      'a buyer removes',
      WsClientEvent.REMOVE_CHAT,
      WsServerEvent.CHAT_REMOVED,
      'buyer',
      CHAT_REFUSAL.NOT_SELLER,
    ],
    ['a buyer mutes', WsClientEvent.MUTE_CHAT, WsServerEvent.CHAT_MUTED, 'buyer', CHAT_REFUSAL.NOT_SELLER],
    [
      'a viewer not signed in removes',
      WsClientEvent.REMOVE_CHAT,
      WsServerEvent.CHAT_REMOVED,
      'anonymous',
      CHAT_REFUSAL.SIGNED_OUT,
    ],
    [
      "another show's seller removes",
      WsClientEvent.REMOVE_CHAT,
      WsServerEvent.CHAT_REMOVED,
      'other seller',
      CHAT_REFUSAL.NOT_SELLER,
    ],
  ] as const)('%s: refused, and the message stays', async (_name, event, done, who, refusal) => {
    const { showId, buyerSocket } = await liveShow();
    const said = (await say(buyerSocket, { body: 'keep me' })) as { message: ChatMessage };
    // The default actor is the buyer who wrote the message, so the first two rows also show that
    // authorship gives no right to remove or mute.
    let actor = buyerSocket;
    if (who === 'anonymous') actor = await room.connect();
    if (who === 'other seller')
      actor = await room.connect(await (await addUser(room.store, { storeName: 'Elsewhere' })).id);
    // A newly connected actor joins the same show first, so that the refusal is about who is
    // asking and not about a socket that joined nothing.
    if (actor !== buyerSocket) await join(actor, showId);

    expect(await moderate(actor, event, said.message.id, done)).toEqual({
      event: WsServerEvent.ERROR,
      payload: { message: refusal, code: chatRefusalCode(refusal) },
    });
    // The two checks cover both kinds of row: a removal that slipped through would empty the
    // history, and a mute that slipped through would refuse the author's next message.
    expect((await loadHistory(buyerSocket)).map((m) => m.id)).toEqual([said.message.id]);
    expect(await say(buyerSocket, { body: 'still talking' })).toMatchObject({
      message: { body: 'still talking' },
    });
  });

  it('a muted buyer is refused for the rest of the show and may still bid; others and other shows are not touched', async () => {
    const lot = await openLiveLot(room, 'Mute Corner');
    const sellerSocket = await room.connect(lot.seller.id);
    await join(sellerSocket, lot.showId);
    const buyer = await addUser(room.store);
    const buyerSocket = await room.connect(buyer.id);
    await join(buyerSocket, lot.showId);
    const other = await room.connect(await (await addUser(room.store)).id);
    await join(other, lot.showId);
    const said = (await say(buyerSocket, { body: 'rude words' })) as { message: ChatMessage };

    expect(
      await moderate(sellerSocket, WsClientEvent.MUTE_CHAT, said.message.id, WsServerEvent.CHAT_MUTED),
    ).toEqual({
      event: WsServerEvent.CHAT_MUTED,
      payload: { showId: lot.showId, handle: buyer.handle },
    });
    expect(await say(buyerSocket, { body: 'sorry' })).toEqual({ refused: CHAT_REFUSAL.MUTED });
    // A new connection of the same buyer is muted as well, and its history says so before it writes.
    const again = await room.connect(buyer.id);
    await join(again, lot.showId);
    expect(await historyReply(again)).toMatchObject({ muted: true });
    // Checking that the key is absent is stricter than checking that it is not true: a reply with
    // muted set to false would fail here.
    expect(await historyReply(other)).not.toHaveProperty('muted');
    expect(await say(again, { body: 'me again' })).toEqual({ refused: CHAT_REFUSAL.MUTED });

    const bid = await bidAndWait(
      { socket: buyerSocket, user: buyer },
      { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: 'muted-bid' },
    );
    expect(bid.event).toBe(WsServerEvent.AUCTION_BID);
    expect(await say(other, { body: 'hello' })).toMatchObject({ message: { body: 'hello' } });

    // The same buyer talks in a second show in the same room while the first mute still stands, so
    // a mute has to be looked up by show and user together and not by user alone.
    const elsewhere = await liveShow();
    const there = await room.connect(buyer.id);
    await join(there, elsewhere.showId);
    expect(await say(there, { body: 'hi here' })).toMatchObject({ message: { body: 'hi here' } });
  });

  it("the seller's console is told whom it muted on every load, buyers are not, and an unmute lets the buyer chat again", async () => {
    const { seller, showId, sellerSocket, buyerSocket } = await liveShow();
    const said = (await say(buyerSocket, { body: 'spam' })) as { message: ChatMessage };
    await moderate(sellerSocket, WsClientEvent.MUTE_CHAT, said.message.id, WsServerEvent.CHAT_MUTED);
    const historyOf = async (socket: ClientSocket) => {
      const history = next<{ mutedHandles?: string[] }>(socket, WsServerEvent.CHAT_HISTORY);
      socket.emit(WsClientEvent.LOAD_CHAT);
      return history;
    };
    // A console opened afresh, as after a reload.
    const reloaded = await room.connect(seller.id);
    await join(reloaded, showId);
    expect((await historyOf(reloaded)).mutedHandles).toEqual([said.message.handle]);
    // A buyer's reply has no list at all, while the seller's has one even when it is empty, as the
    // check after the unmute shows. Undefined and an empty array thus mean different things here.
    expect((await historyOf(buyerSocket)).mutedHandles).toBeUndefined();

    // A mute is addressed by message id, an unmute by handle, since the muted buyer's messages may
    // be long gone from view. Waiting for the event before the buyer speaks matters, because the
    // message could otherwise reach the server while the mute still holds.
    const unmuted = next(reloaded, WsServerEvent.CHAT_UNMUTED);
    reloaded.emit(WsClientEvent.UNMUTE_CHAT, { handle: said.message.handle });
    expect(await unmuted).toEqual({ showId, handle: said.message.handle });
    expect(await say(buyerSocket, { body: 'behaving now' })).toMatchObject({
      message: { body: 'behaving now' },
    });
    expect((await historyOf(reloaded)).mutedHandles).toEqual([]);

    // Unmuting again, or by a buyer, is refused with a sentence.
    for (const [actor, refusal] of [
      [reloaded, CHAT_REFUSAL.NOT_MUTED],
      [buyerSocket, CHAT_REFUSAL.NOT_SELLER],
    ] as const) {
      // By now nobody is muted, so both refusals would fit the buyer's request. Getting NOT_SELLER
      // shows that the right to moderate is decided ahead of whether the handle is muted.
      const error = next<{ message: string }>(actor, WsServerEvent.ERROR);
      actor.emit(WsClientEvent.UNMUTE_CHAT, { handle: said.message.handle });
      expect(await error).toMatchObject({ message: refusal });
    }
  });

  it('the seller cannot mute themselves', async () => {
    const { sellerSocket } = await liveShow();
    const said = (await say(sellerSocket, { body: 'welcome' })) as { message: ChatMessage };
    expect(
      await moderate(sellerSocket, WsClientEvent.MUTE_CHAT, said.message.id, WsServerEvent.CHAT_MUTED),
    ).toEqual({
      event: WsServerEvent.ERROR,
      payload: { message: CHAT_REFUSAL.SELF, code: 'CHAT_SELF' },
    });
  });
});

describe('history', () => {
  it('a joining viewer receives the last 50 messages, oldest first, and so does one who rejoins after a drop', async () => {
    const { showId, buyerSocket } = await liveShow();
    // Each message is awaited before the next is sent, so the numbers in the bodies match the
    // order in which the room accepted them.
    for (let i = 1; i <= 55; i += 1) await say(buyerSocket, { body: `message ${i}` });
    // Of 55 messages the oldest five fall away: index 0 gives message 6 and index 49 gives message
    // 55.
    const expected = Array.from({ length: 50 }, (_, i) => `message ${i + 6}`);

    const newcomer = await room.connect();
    await join(newcomer, showId);
    expect((await loadHistory(newcomer)).map((m) => m.body)).toEqual(expected);

    newcomer.disconnect();
    await say(buyerSocket, { body: 'while you were away' });
    newcomer.connect();
    await new Promise<void>((resolve) => newcomer.once('connect', () => resolve()));
    // Reconnecting the same client object does not put it back in the show, so the join is
    // repeated before the history is requested.
    await join(newcomer, showId);
    // The message sent during the absence pushes out the oldest one kept. The list now runs from
    // message 7 to message 55, 49 entries, and the new message makes it 50 again.
    expect((await loadHistory(newcomer)).map((m) => m.body)).toEqual([
      ...expected.slice(1),
      'while you were away',
    ]);
  });

  it('a history asked for before any join is refused', async () => {
    const socket = await room.connect();
    const error = next<{ message: string }>(socket, WsServerEvent.ERROR);
    socket.emit(WsClientEvent.LOAD_CHAT);
    expect(await error).toEqual({ message: CHAT_REFUSAL.NOT_JOINED, code: 'CHAT_NOT_JOINED' });
  });
});

describe('chat on the push path', () => {
  it('a message never overtakes a bid the throttle still holds', async () => {
    const lot = await openLiveLot(room, 'Quick Corner');
    // The user is created first because connecting needs its id. The socket is only a placeholder
    // until the loop below fills it in, and nothing may read it earlier.
    const first = { user: await addUser(room.store), socket: undefined as unknown as ClientSocket };
    const second = { user: await addUser(room.store), socket: undefined as unknown as ClientSocket };
    for (const bidder of [first, second]) {
      bidder.socket = await room.connect(bidder.user.id);
      await join(bidder.socket, lot.showId);
    }
    const watcher = await room.connect();
    await join(watcher, lot.showId);
    const seen = record(watcher);
    const heard = next(watcher, WsServerEvent.CHAT_MESSAGE);

    // The first bid goes to the room at once; the second, inside the interval, is held.
    await bidAndWait(first, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: 'held-1' });
    await bidAndWait(second, { auctionId: lot.auctionId, amountPaise: 11_000, idempotencyKey: 'held-2' });
    first.socket.emit(WsClientEvent.SEND_CHAT, { body: 'nice' });
    await heard;

    // Viewer counts are left out because they follow people coming and going, not the bids and
    // chat whose order is being checked.
    const order = seen
      .filter((m) => m.event !== WsServerEvent.VIEWER_COUNT)
      .map((m) =>
        m.event === WsServerEvent.AUCTION_BID ? `bid ${m.payload.snapshot?.currentBid}` : m.event,
      );
    // The held bid of 11,000 has to be pushed out ahead of the chat line instead of waiting for
    // its interval to end. Otherwise a viewer could read a comment on a price not yet shown.
    expect(order).toEqual(['bid 10000', 'bid 11000', WsServerEvent.CHAT_MESSAGE]);
  });
});

describe('a crowded room', () => {
  let crowded: Room;
  beforeAll(async () => {
    // Batching is set to begin at three sockets, so the tests here must join at least that many:
    // the first has three talkers and a watcher, the second exactly three talkers. With fewer, the
    // events they wait for would not be the ones sent.
    crowded = await startRoom({
      settings: { chatPerTenSeconds: 100, chatBatchFromSockets: 3, chatBatchIntervalMs: 200 },
    });
  });
  afterAll(() => crowded.close());

  it('hears chat in batches, never ahead of a bid accepted before it', async () => {
    const lot = await openLiveLot(crowded, 'Busy Corner');
    const talkers = [];
    for (let i = 0; i < 3; i += 1) {
      const user = await addUser(crowded.store);
      const socket = await crowded.connect(user.id);
      await join(socket, lot.showId);
      talkers.push({ user, socket });
    }
    const watcher = await crowded.connect();
    await join(watcher, lot.showId);
    const seen = record(watcher);
    const batch = next<{ messages: ChatMessage[] }>(watcher, WsServerEvent.CHAT_BATCH);

    await bidAndWait(talkers[0], {
      auctionId: lot.auctionId,
      amountPaise: 10_000,
      idempotencyKey: 'crowd-1',
    });
    // The three messages are sent back to back without waiting, so that they fall inside one 200
    // ms interval. The test expects them in a single batch and would fail if they were spread over
    // two.
    for (const [i, talker] of talkers.entries())
      talker.socket.emit(WsClientEvent.SEND_CHAT, { body: `line ${i}` });

    expect((await batch).messages.map((m) => m.body)).toEqual(['line 0', 'line 1', 'line 2']);
    const order = seen.map((m) => m.event).filter((e) => e !== WsServerEvent.VIEWER_COUNT);
    expect(order).toEqual([WsServerEvent.AUCTION_BID, WsServerEvent.CHAT_BATCH]);
  });

  it('keeps the order a burst of messages arrived in', async () => {
    const lot = await openLiveLot(crowded, 'Quick Fingers');
    const talkers: ClientSocket[] = [];
    for (let i = 0; i < 3; i += 1) {
      const user = await addUser(crowded.store);
      const socket = await crowded.connect(user.id);
      await join(socket, lot.showId);
      talkers.push(socket);
    }
    const heard: string[] = [];
    const all = new Promise<void>((resolve) => {
      // A burst may be split over several batches, so bodies are gathered until eight have come.
      // Reaching eight only ends the wait; a repeated or swapped line is caught by the comparison
      // that follows.
      talkers[2].on(WsServerEvent.CHAT_BATCH, ({ messages }: { messages: ChatMessage[] }) => {
        heard.push(...messages.map((m) => m.body));
        if (heard.length === 8) resolve();
      });
    });
    for (let i = 0; i < 8; i += 1) talkers[0].emit(WsClientEvent.SEND_CHAT, { body: `word ${i}` });

    await all;
    expect(heard).toEqual([...Array(8).keys()].map((i) => `word ${i}`));
    const history = await loadHistory(talkers[1]);
    expect(history.map((m) => m.body)).toEqual(heard);
    const stamps = history.map((m) => m.sentAt);
    // The stamps are compared with a sorted copy, because sort would change the array in place.
    // Equal stamps pass, so the rule checked is that time never runs backwards along the history.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  });
});

/**
 * When the program is not installed, spawnSync reports a null status and does not throw, so this
 * is simply false. It has to run synchronously at load time, because the choice between it and
 * it.skip is made while the tests are being registered.
 */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
const freePort = () =>
  new Promise<number>((resolve) => {
    // Listening on port 0 lets the system pick an unused port. The probe is fully closed before
    // the number is handed out, as Redis could not bind to it otherwise.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

describe.each([
  ['in the process', false],
  ['in Redis', true],
])('the chat kept %s', (_where, inRedis) => {
  let redis: ChildProcess | null = null;
  let client: Redis | null = null;
  let stores: ChatStore[] = [];
  // Both kinds of store are made to keep three messages, few enough for five additions to show the
  // oldest being dropped. The Redis run replaces this factory once its server is up.
  let makeStore: () => ChatStore = () => memoryChatStore(3);

  beforeAll(async () => {
    if (!inRedis || !hasRedis) return;
    const port = await freePort();
    redis = spawn('redis-server', [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
    ]);
    await new Promise<void>((resolve) => {
      let output = '';
      // Output arrives in chunks that may cut the line in two, so it is collected before being
      // searched. Connecting only after this line avoids racing the server's start.
      redis!.stdout!.on('data', (chunk) => {
        output += String(chunk);
        if (output.includes('Ready to accept connections')) resolve();
      });
    });
    client = new Redis(port, '127.0.0.1');
    makeStore = () => redisChatStore(client!, 3);
  });
  // The client is disconnected before the server is killed, because ioredis tries to reconnect
  // when its connection is lost and could keep the test process busy.
  afterAll(() => {
    for (const store of stores) store.close();
    client?.disconnect();
    redis?.kill();
  });

  const maybe = inRedis && !hasRedis ? it.skip : it;
  const record = (showId: string, n: number): ChatRecord => ({
    id: `msg_${showId}_${n}`,
    showId,
    handle: 'buyer',
    body: `line ${n}`,
    sentAt: n,
    fromSeller: false,
    userId: 'usr_1',
  });

  maybe(
    'keeps the latest per show, finds, removes and mutes, and two of them agree when shared',
    async () => {
      const one = makeStore();
      // Two processes on one Redis see one chat; a process's own memory is its own.
      const two = inRedis ? makeStore() : one;
      stores = [one, two];
      const showId = `shw_${inRedis ? 'r' : 'm'}${Math.random().toString(36).slice(2, 8)}`;
      for (let n = 1; n <= 5; n += 1) await one.add(record(showId, n));

      expect((await two.history(showId)).map((r) => r.body)).toEqual(['line 3', 'line 4', 'line 5']);
      expect(await two.find(showId, `msg_${showId}_4`)).toEqual(record(showId, 4));
      expect(await two.find(showId, `msg_${showId}_1`)).toBeNull();
      expect(await two.remove(showId, `msg_${showId}_4`)).toBe(true);
      expect(await one.remove(showId, `msg_${showId}_4`)).toBe(false);
      expect((await one.history(showId)).map((r) => r.body)).toEqual(['line 3', 'line 5']);
      expect(await one.history('shw_none')).toEqual([]);

      expect(await two.isMuted(showId, 'usr_1')).toBe(false);
      // A mute is stored with both user id and handle because it is used from two sides: isMuted
      // asks by id, while mutedHandles and unmute work with the handle. An unmute has to clear
      // both, as the checks after it show.
      await one.mute(showId, 'usr_1', 'ravi');
      expect(await two.isMuted(showId, 'usr_1')).toBe(true);
      expect(await two.isMuted('shw_other', 'usr_1')).toBe(false);
      expect(await two.mutedHandles(showId)).toEqual(['ravi']);
      expect(await two.unmute(showId, 'someone')).toBe(false);
      expect(await two.unmute(showId, 'ravi')).toBe(true);
      expect(await one.isMuted(showId, 'usr_1')).toBe(false);
      expect(await one.mutedHandles(showId)).toEqual([]);
      expect(await one.unmute(showId, 'ravi')).toBe(false);
    },
  );
});
