// Where a show's chat is kept: its latest messages and the buyers its seller muted. In this process by
// default; in Redis when REDIS_URL is set, so that every process answers a join with the same history and
// refuses a muted buyer alike.
import type { Redis } from 'ioredis';

import { CHAT_HISTORY_SIZE, type ChatMessage } from '../../live/protocol';

/** A message as the room keeps it: with its sender, which the room never sends. */
export type ChatRecord = ChatMessage & { userId: string };

export type ChatStore = {
  add(record: ChatRecord): Promise<void>;
  /** The message among the show's latest, or null. */
  find(showId: string, messageId: string): Promise<ChatRecord | null>;
  /** True when the message was among the show's latest and is gone now. */
  remove(showId: string, messageId: string): Promise<boolean>;
  /** The show's latest messages, oldest first. */
  history(showId: string): Promise<ChatRecord[]>;
  /** Mutes the user for the rest of the show; the handle is what the seller sees of them. */
  mute(showId: string, userId: string, handle: string): Promise<void>;
  /** True when the buyer of that handle was muted and is not now. */
  unmute(showId: string, handle: string): Promise<boolean>;
  isMuted(showId: string, userId: string): Promise<boolean>;
  /** The handles of the show's muted buyers, for its seller's console. */
  mutedHandles(showId: string): Promise<string[]>;
  close(): void;
};

/** What the room sends of a record: everything but the sender's id. */
export function wireOf(record: ChatRecord): ChatMessage {
  const { id, showId, handle, body, sentAt, fromSeller } = record;
  return { id, showId, handle, body, sentAt, fromSeller };
}

export function memoryChatStore(size = CHAT_HISTORY_SIZE): ChatStore {
  const logs = new Map<string, ChatRecord[]>();
  /** By show: the muted users' ids, each with its handle. */
  const muted = new Map<string, Map<string, string>>();
  return {
    async add(record) {
      const log = logs.get(record.showId) ?? [];
      if (log.some((kept) => kept.id === record.id)) return;
      log.push(record);
      if (log.length > size) log.splice(0, log.length - size);
      logs.set(record.showId, log);
    },
    async find(showId, messageId) {
      return logs.get(showId)?.find((kept) => kept.id === messageId) ?? null;
    },
    async remove(showId, messageId) {
      const log = logs.get(showId);
      const at = log?.findIndex((kept) => kept.id === messageId) ?? -1;
      if (!log || at < 0) return false;
      log.splice(at, 1);
      return true;
    },
    async history(showId) {
      return [...(logs.get(showId) ?? [])];
    },
    async mute(showId, userId, handle) {
      const users = muted.get(showId) ?? new Map<string, string>();
      users.set(userId, handle);
      muted.set(showId, users);
    },
    async unmute(showId, handle) {
      const users = muted.get(showId);
      const userId = users && [...users].find(([, kept]) => kept === handle)?.[0];
      return !!userId && users.delete(userId);
    },
    async isMuted(showId, userId) {
      return muted.get(showId)?.has(userId) ?? false;
    },
    async mutedHandles(showId) {
      return [...(muted.get(showId)?.values() ?? [])];
    },
    close() {
      logs.clear();
      muted.clear();
    },
  };
}

// A show's chat outlives the show by a day in Redis, then goes by itself.
const KEEP_SECONDS = 2 * 24 * 3600;
const logKey = (showId: string) => `korvane:chat:${showId}:log`;
const mutedKey = (showId: string) => `korvane:chat:${showId}:muted`;
// Beside the set of muted ids: each muted id's handle, so the seller can be shown and unmute them.
const mutedHandlesKey = (showId: string) => `korvane:chat:${showId}:muted-handles`;

function parseRecord(text: string): ChatRecord | null {
  try {
    const record = JSON.parse(text) as ChatRecord;
    return typeof record?.id === 'string' ? record : null;
  } catch {
    return null;
  }
}

/** The chat in Redis: a capped list of JSON records per show and a set of muted user ids. */
export function redisChatStore(redis: Redis, size = CHAT_HISTORY_SIZE): ChatStore {
  async function entries(showId: string): Promise<{ text: string; record: ChatRecord }[]> {
    const texts = await redis.lrange(logKey(showId), 0, -1);
    return texts.flatMap((text) => {
      const record = parseRecord(text);
      return record ? [{ text, record }] : [];
    });
  }
  return {
    async add(record) {
      const key = logKey(record.showId);
      await redis
        .multi()
        .rpush(key, JSON.stringify(record))
        .ltrim(key, -size, -1)
        .expire(key, KEEP_SECONDS)
        .exec();
    },
    async find(showId, messageId) {
      return (await entries(showId)).find((entry) => entry.record.id === messageId)?.record ?? null;
    },
    async remove(showId, messageId) {
      const entry = (await entries(showId)).find((e) => e.record.id === messageId);
      if (!entry) return false;
      return (await redis.lrem(logKey(showId), 1, entry.text)) > 0;
    },
    async history(showId) {
      return (await entries(showId)).map((entry) => entry.record);
    },
    async mute(showId, userId, handle) {
      const key = mutedKey(showId);
      const handles = mutedHandlesKey(showId);
      await redis
        .multi()
        .sadd(key, userId)
        .expire(key, KEEP_SECONDS)
        .hset(handles, userId, handle)
        .expire(handles, KEEP_SECONDS)
        .exec();
    },
    async unmute(showId, handle) {
      const byId = await redis.hgetall(mutedHandlesKey(showId));
      const userId = Object.keys(byId).find((id) => byId[id] === handle);
      if (!userId) return false;
      await redis.multi().srem(mutedKey(showId), userId).hdel(mutedHandlesKey(showId), userId).exec();
      return true;
    },
    async isMuted(showId, userId) {
      return (await redis.sismember(mutedKey(showId), userId)) === 1;
    },
    async mutedHandles(showId) {
      return Object.values(await redis.hgetall(mutedHandlesKey(showId)));
    },
    // The connection is the process's Redis link's, closed with it.
    close: () => undefined,
  };
}
