// Sockets opened with a session are closed when it ends: at once on a sign-out or revocation (in every
// process, through the adapter), and by a periodic check when its newest token runs out on its own.
import { WsServerEvent } from '../../live/events';
import type { Db } from '../db/connection';
import { isFamilyActive } from '../db/refreshTokens';
import { SESSION_ENDED, sessionRoomOf, type LiveNamespace } from './types';

export type SessionWatch = {
  /** A session ended: its sockets are told and disconnected, in every process. */
  ended(familyId: string): void;
  close(): void;
};

export function watchSessions(options: {
  nsp: LiveNamespace;
  db: Db;
  now: () => number;
  intervalMs: number;
}): SessionWatch {
  const { nsp, db, now } = options;

  function endHere(familyId: string): void {
    const room = nsp.local.in(sessionRoomOf(familyId));
    room.emit(WsServerEvent.ERROR, { message: SESSION_ENDED });
    room.disconnectSockets(true);
  }

  const check = setInterval(() => {
    const families = new Set<string>();
    for (const socket of nsp.sockets.values()) if (socket.data.familyId) families.add(socket.data.familyId);
    for (const family of families) if (!isFamilyActive(db, family, now())) endHere(family);
  }, options.intervalMs);
  check.unref?.();

  let closed = false;
  return {
    ended(familyId) {
      if (closed) return;
      const room = nsp.in(sessionRoomOf(familyId));
      room.emit(WsServerEvent.ERROR, { message: SESSION_ENDED });
      room.disconnectSockets(true);
    },
    close() {
      closed = true;
      clearInterval(check);
    },
  };
}
