// Paces chat on the push path. A quiet room hears each message as it comes; a crowded one hears what
// arrived in each interval as one push, so a talkative audience costs a few pushes a second per room
// however many write, and the bids' pushes keep the room's time.
import type { ChatMessage } from '../../live/protocol';
import { systemTimers, type Timers } from './throttle';

export type ChatPacer = {
  offer(showId: string, message: ChatMessage): void;
  /** A removed message that has not gone out yet never does. */
  drop(showId: string, messageId: string): void;
  close(): void;
};

export function createChatPacer(options: {
  intervalMs: number;
  /** Sockets in the room (in this process) from which its chat is batched. */
  crowd: number;
  roomSize: (showId: string) => number;
  /** One message alone, or a batch, oldest first. */
  send: (showId: string, messages: ChatMessage[]) => void;
  timers?: Timers;
}): ChatPacer {
  const { intervalMs, crowd, roomSize, send } = options;
  const timers = options.timers ?? systemTimers;
  const held = new Map<string, { messages: ChatMessage[]; timer: unknown }>();

  function release(showId: string): void {
    const entry = held.get(showId);
    if (!entry) return;
    held.delete(showId);
    if (entry.messages.length > 0) send(showId, entry.messages);
  }

  return {
    offer(showId, message) {
      const entry = held.get(showId);
      // Behind what is held, so the room hears its messages in order.
      if (entry) entry.messages.push(message);
      else if (roomSize(showId) >= crowd) {
        held.set(showId, {
          messages: [message],
          timer: timers.setTimeout(() => release(showId), intervalMs),
        });
      } else send(showId, [message]);
    },
    drop(showId, messageId) {
      const entry = held.get(showId);
      if (entry) entry.messages = entry.messages.filter((m) => m.id !== messageId);
    },
    close() {
      for (const entry of held.values()) timers.clearTimeout(entry.timer);
      held.clear();
    },
  };
}
