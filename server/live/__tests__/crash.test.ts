// The whole backend (primary and both workers) killed with SIGKILL under racing bidders, then started again
// on the same data folder: every acknowledged bid is there, the lot runs on with its leader, and ending it
// makes one order.
import { sql } from 'kysely';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Socket as ClientSocket } from 'socket.io-client';

import { openTestStore, rowsOf, rowOf } from '../../__tests__/testStore';
import {
  bid,
  call,
  lastMinimum,
  openShow,
  PROCESS_TEST_MS,
  signIn,
  startBackend,
  until,
  viewer,
  type Backend,
} from './processes';

jest.setTimeout(PROCESS_TEST_MS);

/**
 * Lists a process and its descendants, parent first, by asking for the children of each one in
 * turn.
 */
const treeOf = (pid: number): number[] => {
  let children: number[] = [];
  try {
    children = execFileSync('pgrep', ['-P', String(pid)])
      .toString()
      .trim()
      .split('\n')
      .map(Number);
  } catch {
    children = []; // pgrep answers 1 when there are none
  }
  return [pid, ...children.flatMap(treeOf)];
};

it('a SIGKILL of every process under 20 racing bidders loses no acknowledged bid and makes one order', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-crash-'));
  // Both starts use this same object, so the second backend opens the first one's data. The limits
  // are high because a bidder bids again as soon as it is answered.
  const env = {
    WORKERS: '2',
    DATA_DIR: dataDir,
    LIVE_BIDS_PER_SECOND: '1000',
    LIVE_BIDS_PER_USER_PER_MINUTE: '100000',
  };
  const sockets: ClientSocket[] = [];
  let backend: Backend | null = await startBackend(env);
  try {
    const lot = await openShow(backend.url);
    const bidders = [];
    for (let i = 0; i < 20; i += 1) {
      const who = await signIn(backend.url);
      const socket = await viewer(backend.url, lot.showId, who.token);
      sockets.push(socket);
      bidders.push({ ...who, socket });
    }
    const acknowledged: { amount: number; handle: string }[] = [];
    let seq = 0;
    let killed = false;
    const race = bidders.map(async (b) => {
      // A bid in flight at the kill may never be answered; racing it against the disconnect lets
      // the loop end instead of hanging.
      const dropped = new Promise<'dropped'>((resolve) =>
        b.socket.once('disconnect', () => resolve('dropped')),
      );
      while (!killed) {
        // Read afresh on each turn, so a bidder refused for a stale price tries again at the
        // latest minimum.
        const amount = lastMinimum.get(b.socket)!;
        const answer = await Promise.race([
          bid(b.socket, b.handle, {
            auctionId: lot.auctionId,
            amountPaise: amount,
            idempotencyKey: `c-${(seq += 1)}`,
          }),
          dropped,
        ]);
        if (answer === 'ACCEPTED') acknowledged.push({ amount, handle: b.handle });
        if (answer === 'dropped' || answer === 'DISCONNECTED') return;
      }
    });
    await until(() => acknowledged.length >= 30, 'thirty acknowledged bids');
    // The whole tree is read before the first kill: once a parent is dead, its children can no
    // longer be found through it.
    const pids = treeOf(backend.child.pid!);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    killed = true;
    await backend.stop();
    backend = null;
    for (const socket of sockets) socket.disconnect();
    // The list of acknowledged bids can still grow until the loops have returned, so the
    // comparison waits for them.
    await Promise.all(race);

    backend = await startBackend(env);
    const db = await openTestStore(dataDir);
    try {
      const stored = (
        (await rowsOf(db, sql`SELECT amount_paise FROM bids WHERE auction_id = ${lot.auctionId}`)) as {
          amount_paise: number;
        }[]
      ).map((r) => r.amount_paise);
      // Checked one way only. A bid may be stored and its answer lost in the kill, so the table
      // may hold more than was acknowledged.
      for (const ack of acknowledged) expect(stored).toContain(ack.amount);
      // Taken from the stored bids for the same reason: the leading bid may be one whose bidder
      // never heard back.
      const top = Math.max(...stored);
      expect(
        await rowOf(db, sql`SELECT status, current_bid_paise FROM auctions WHERE id = ${lot.auctionId}`),
      ).toEqual({
        status: 'LIVE',
        current_bid_paise: top,
      });
      // Ended through the restarted backend with the seller's token from before the kill, so the
      // sign-in has to survive as well.
      const ended = await call(
        backend.url,
        'POST',
        `/shows/${lot.showId}/auctions/${lot.auctionId}/end`,
        lot.seller.token,
      );
      expect(ended.status).toBe(200);
      expect(
        await rowOf(db, sql`SELECT COUNT(*) AS n FROM orders WHERE auction_id = ${lot.auctionId}`),
      ).toEqual({
        n: 1,
      });
    } finally {
      await db.close();
    }
  } finally {
    for (const socket of sockets) socket.disconnect();
    // Null between the kill and the second start, hence the optional call. The folder is removed
    // only after the processes using it have stopped.
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
