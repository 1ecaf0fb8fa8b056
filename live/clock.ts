// The server clock rule both live screens apply, through the room's state. Pure functions, no React or
// React Native imports.
import { WsServerEvent } from './events';
import type { LiveServerMessage } from './protocol';

/** Server clock minus device clock, in ms; the last message wins, with no smoothing. */
export function serverClockOffset(serverNow: number, deviceNow = Date.now()): number {
  return serverNow - deviceNow;
}

/** Whether a message's server time can set the offset: a finite number of ms. */
export function isServerTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Ms left until `endsAt` on the server's clock, never negative; null when there is no end. */
export function timeLeftMs(
  endsAt: number | null | undefined,
  offset: number,
  deviceNow = Date.now(),
): number | null {
  if (typeof endsAt !== 'number' || !Number.isFinite(endsAt) || endsAt === 0) return null;
  return Math.max(0, endsAt - (deviceNow + offset));
}

/**
 * The server time a message sets the offset from, or undefined for a message that leaves the
 * offset alone (a refusal's snapshot included) or carries no usable time.
 */
export function serverNowOf(pushed: LiveServerMessage): number | undefined {
  let serverNow: unknown;
  switch (pushed.event) {
    case WsServerEvent.SHOW_STATE:
    case WsServerEvent.AUCTION_STATE:
    case WsServerEvent.AUCTION_EXTENDED:
      serverNow = pushed.message.serverNow;
      break;
    case WsServerEvent.AUCTION_BID:
      serverNow = pushed.message.snapshot?.serverNow;
      break;
    default:
      return undefined;
  }
  return isServerTime(serverNow) ? serverNow : undefined;
}

/** The offset once `pushed` is taken: its server time sets it; a message without one leaves it as it was. */
export function offsetAfter(pushed: LiveServerMessage, offset: number, deviceNow = Date.now()): number {
  const serverNow = serverNowOf(pushed);
  return serverNow === undefined ? offset : serverClockOffset(serverNow, deviceNow);
}
