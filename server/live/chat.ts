// The show's chat: what a message may hold and who may send it, the history a joining screen receives, and
// the seller's removals and mutes. Every refusal goes to the sender alone as a room error in a sentence;
// nothing refused reaches the room or the history.
import { WsServerEvent } from '../../live/events';
import {
  CHAT_MAX_LENGTH,
  CHAT_REFUSAL,
  chatRefusalCode,
  type ChatMessage,
  type ChatRefusal,
} from '../../live/protocol';
import { getShowStatus } from '../db/shows';
import type { Sql } from '../db/store';
import { getUser } from '../db/users';
import { newId } from '../ids';
import type { Audience } from './audience';
import type { ChatRecord, ChatStore } from './chatStore';
import { wireOf } from './chatStore';
import { createBuckets } from './limits';
import { ChatTargetMessage, ChatUnmuteMessage } from './messages';
import type { PushQueue } from './pushQueue';
import type { ChatSync, LiveNamespace, LiveSocket, RoomEvent } from './types';

// A control character (a line break, a tab, an escape, …) anywhere in the text.
const CONTROL = /\p{Cc}/u;

/** A place in a show's line: `ready` once every message that arrived before it has been stored and sent or
 * refused; `done` hands the turn on. */
type Turn = { ready: Promise<void>; done(): void };

/** Messages to one show are checked as they come but stored and sent in the order they arrived: the checks
 * wait on storage, and on PostgreSQL a later message's checks can finish first. */
function createLines() {
  const tails = new Map<string, Promise<void>>();
  return {
    take(key: string): Turn {
      const ready = tails.get(key) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      const tail = ready.then(() => mine);
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return { ready, done: release };
    },
  };
}

/** The text a message may carry, trimmed, or why it may not be sent. */
export function chatBody(payload: unknown): { body: string } | { refusal: ChatRefusal } {
  const raw = (payload as { body?: unknown } | null | undefined)?.body;
  if (typeof payload !== 'object' || payload === null || typeof raw !== 'string') {
    return { refusal: CHAT_REFUSAL.UNREADABLE };
  }
  const body = raw.trim();
  if (body === '') return { refusal: CHAT_REFUSAL.EMPTY };
  if (CONTROL.test(body)) return { refusal: CHAT_REFUSAL.CONTROL_CHARACTERS };
  // Characters as people count them: an emoji made of two code units is one.
  if (body.length > CHAT_MAX_LENGTH * 2 || [...body].length > CHAT_MAX_LENGTH) {
    return { refusal: CHAT_REFUSAL.TOO_LONG };
  }
  return { body };
}

export type Chat = {
  /** A signed-in user's message to the show their socket joined. */
  send(socket: LiveSocket, payload: unknown): Promise<void>;
  /** The show's latest messages, to this socket alone, after what is already on its way to it. */
  load(socket: LiveSocket): Promise<void>;
  /** The seller takes a message out of the chat, for everyone. */
  remove(socket: LiveSocket, payload: unknown): Promise<void>;
  /** The seller mutes a message's sender for the rest of the show. */
  mute(socket: LiveSocket, payload: unknown): Promise<void>;
  /** The seller lets a muted buyer chat again. */
  unmute(socket: LiveSocket, payload: unknown): Promise<void>;
  /** A message sent by the server for one of its users (the demo's bots), through the same checks. */
  sendAs(userId: string, showId: string, body: string): Promise<ChatMessage | ChatRefusal>;
  close(): void;
};

export function createChat(options: {
  nsp: LiveNamespace;
  db: Sql;
  now: () => number;
  perTenSeconds: number;
  store: ChatStore;
  queue: PushQueue;
  audience: Audience;
  publish: (event: RoomEvent) => void;
  /** Other processes keep their own copy in memory and hear of every change (cluster without Redis). */
  syncPeers: boolean;
}): Chat {
  const { nsp, db, now, store, queue, audience, publish, syncPeers } = options;
  const rate = createBuckets(options.perTenSeconds, options.perTenSeconds / 10_000);
  const pruner = setInterval(() => rate.prune(now()), 60_000);
  pruner.unref();

  const refuse = (socket: LiveSocket, message: ChatRefusal): void => {
    socket.emit(WsServerEvent.ERROR, { message, code: chatRefusalCode(message) });
  };
  const tellPeers = (event: ChatSync): void => {
    if (syncPeers) nsp.serverSideEmit('chat', event);
  };
  if (syncPeers) {
    nsp.on('chat', (event: ChatSync) => {
      if (event.type === 'added') void store.add(event.record);
      else if (event.type === 'removed') void store.remove(event.showId, event.messageId);
      else if (event.type === 'muted') void store.mute(event.showId, event.userId, event.handle);
      else void store.unmute(event.showId, event.handle);
    });
  }

  const lines = createLines();

  async function speak(
    userId: string | null,
    showId: string | null,
    payload: unknown,
  ): Promise<ChatMessage | ChatRefusal> {
    const arrivedAt = now();
    const turn = showId ? lines.take(showId) : null;
    try {
      return await check(userId, showId, payload, arrivedAt, turn);
    } finally {
      turn?.done();
    }
  }

  async function check(
    userId: string | null,
    showId: string | null,
    payload: unknown,
    arrivedAt: number,
    turn: Turn | null,
  ): Promise<ChatMessage | ChatRefusal> {
    const checked = chatBody(payload);
    if ('refusal' in checked) return checked.refusal;
    if (!userId) return CHAT_REFUSAL.SIGNED_OUT;
    // Decided before any storage is read, like the bid rates.
    if (!rate.take(userId, now())) return CHAT_REFUSAL.TOO_FAST;
    const user = await getUser(db, userId);
    if (!user) return CHAT_REFUSAL.SIGNED_OUT;
    if (user.blocked) return CHAT_REFUSAL.BLOCKED;
    if (!showId) return CHAT_REFUSAL.NOT_JOINED;
    const show = await getShowStatus(db, showId);
    if (!show) return CHAT_REFUSAL.NOT_JOINED;
    if (show.status === 'ENDED') return CHAT_REFUSAL.SHOW_ENDED;
    if (await store.isMuted(showId, userId)) return CHAT_REFUSAL.MUTED;
    const record: ChatRecord = {
      id: newId('msg'),
      showId,
      handle: user.handle,
      body: checked.body,
      sentAt: arrivedAt,
      fromSeller: show.sellerId === userId,
      userId,
    };
    await turn?.ready;
    // Kept before it is sent: a message the room has seen is in the history a later join receives.
    await store.add(record);
    tellPeers({ type: 'added', record });
    const message = wireOf(record);
    publish({ type: 'chat', showId, message });
    return message;
  }

  /** The seller's target: a message among the show's latest, or why the request is refused. */
  async function target(
    socket: LiveSocket,
    payload: unknown,
  ): Promise<{ showId: string; record: ChatRecord; sellerId: string } | ChatRefusal> {
    const parsed = ChatTargetMessage.safeParse(payload);
    if (!parsed.success) return CHAT_REFUSAL.UNREADABLE;
    const seller = await sellerSocketShow(socket);
    if (typeof seller === 'string') return seller;
    const record = await store.find(seller.showId, parsed.data.messageId);
    if (!record) return CHAT_REFUSAL.GONE;
    return { showId: seller.showId, record, sellerId: seller.sellerId };
  }

  /** The show this socket joined, when its user is that show's seller; else why not. */
  async function sellerSocketShow(
    socket: LiveSocket,
  ): Promise<{ showId: string; sellerId: string } | ChatRefusal> {
    const { userId } = socket.data;
    if (!userId) return CHAT_REFUSAL.SIGNED_OUT;
    const showId = audience.showOf(socket.id);
    const show = showId ? await getShowStatus(db, showId) : null;
    if (!showId || !show) return CHAT_REFUSAL.NOT_JOINED;
    if (show.sellerId !== userId) return CHAT_REFUSAL.NOT_SELLER;
    return { showId, sellerId: show.sellerId };
  }

  return {
    async send(socket, payload) {
      const outcome = await speak(socket.data.userId, audience.showOf(socket.id), payload);
      if (typeof outcome === 'string') refuse(socket, outcome);
    },

    async load(socket) {
      const showId = audience.showOf(socket.id);
      if (!showId) return refuse(socket, CHAT_REFUSAL.NOT_JOINED);
      const messages = (await store.history(showId)).map(wireOf);
      const { userId } = socket.data;
      const muted = !!userId && (await store.isMuted(showId, userId));
      // The seller's console also learns whom it muted, so its marks outlive a reload.
      const seller = userId ? await sellerSocketShow(socket) : null;
      const mutedHandles =
        seller && typeof seller !== 'string' ? await store.mutedHandles(showId) : undefined;
      // After the join's state, and after any message already on its way to this socket.
      queue.inTurn(() => {
        if (audience.showOf(socket.id) === showId)
          socket.emit(WsServerEvent.CHAT_HISTORY, {
            showId,
            messages,
            ...(muted ? { muted } : {}),
            ...(mutedHandles ? { mutedHandles } : {}),
          });
      });
    },

    async remove(socket, payload) {
      const found = await target(socket, payload);
      if (typeof found === 'string') return refuse(socket, found);
      const { showId, record } = found;
      if (!(await store.remove(showId, record.id))) return refuse(socket, CHAT_REFUSAL.GONE);
      tellPeers({ type: 'removed', showId, messageId: record.id });
      publish({ type: 'chatRemoved', showId, messageId: record.id });
    },

    async mute(socket, payload) {
      const found = await target(socket, payload);
      if (typeof found === 'string') return refuse(socket, found);
      const { showId, record, sellerId } = found;
      if (record.userId === sellerId) return refuse(socket, CHAT_REFUSAL.SELF);
      await store.mute(showId, record.userId, record.handle);
      tellPeers({ type: 'muted', showId, userId: record.userId, handle: record.handle });
      socket.emit(WsServerEvent.CHAT_MUTED, { showId, handle: record.handle });
    },

    async unmute(socket, payload) {
      const parsed = ChatUnmuteMessage.safeParse(payload);
      if (!parsed.success) return refuse(socket, CHAT_REFUSAL.UNREADABLE);
      const seller = await sellerSocketShow(socket);
      if (typeof seller === 'string') return refuse(socket, seller);
      const { handle } = parsed.data;
      if (!(await store.unmute(seller.showId, handle))) return refuse(socket, CHAT_REFUSAL.NOT_MUTED);
      tellPeers({ type: 'unmuted', showId: seller.showId, handle });
      socket.emit(WsServerEvent.CHAT_UNMUTED, { showId: seller.showId, handle });
    },

    sendAs: (userId, showId, body) => speak(userId, showId, { body }),

    close() {
      clearInterval(pruner);
      if (syncPeers) nsp.removeAllListeners('chat');
      store.close();
    },
  };
}
