// Sockets opened with a session are closed when it ends: at once on a sign-out or revocation (in every
// process, through the adapter), and by a periodic check when its newest token runs out on its own.
import { WsServerEvent } from '../../live/events';
import { RoomErrorCode } from '../../live/protocol';
import { isFamilyActive } from '../db/refreshTokens';
import type { Sql } from '../db/store';
import { SESSION_ENDED, sessionRoomOf, type LiveNamespace } from './types';
import { serverLog } from '../log';

export type SessionWatch = {
  /** A session ended: its sockets are told and disconnected, in every process. */
  ended(familyId: string): void;
  close(): void;
};

export function watchSessions(options: {
  nsp: LiveNamespace;
  store: Sql;
  now: () => number;
  intervalMs: number;
}): SessionWatch {
  const { nsp, store, now } = options;

  function endHere(familyId: string): void {
    const room = nsp.local.in(sessionRoomOf(familyId));
    room.emit(WsServerEvent.ERROR, { message: SESSION_ENDED, code: RoomErrorCode.SESSION_ENDED });
    room.disconnectSockets(true);
  }

  let checking = false;
  const check = setInterval(() => {
    // One check at a time: a slow store does not pile them up.
    if (checking) return;
    checking = true;
    const families = new Set<string>();
    for (const socket of nsp.sockets.values()) if (socket.data.familyId) families.add(socket.data.familyId);
    void (async () => {
      for (const family of families) if (!(await isFamilyActive(store, family, now()))) endHere(family);
    })()
      .catch((error: unknown) => serverLog().error({ err: error }, 'checking live room sessions failed'))
      .finally(() => {
        checking = false;
      });
  }, options.intervalMs);
  check.unref?.();

  let closed = false;
  return {
    ended(familyId) {
      if (closed) return;
      const room = nsp.in(sessionRoomOf(familyId));
      room.emit(WsServerEvent.ERROR, { message: SESSION_ENDED, code: RoomErrorCode.SESSION_ENDED });
      room.disconnectSockets(true);
    },
    close() {
      closed = true;
      clearInterval(check);
    },
  };
}
