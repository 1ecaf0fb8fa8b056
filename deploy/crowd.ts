// A crowd on the clients' host of the harness: viewers and racing bidders connected through HAProxy as the
// app connects (WebSocket only, rejoining the show on every connection, reconnecting by itself). It runs as
// a child process inside the host's namespace and is driven over its IPC channel (see CrowdCommand).
import { io, type Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../live/events';

export type CrowdCommand =
  | { type: 'viewers'; url: string; showId: string; count: number }
  | {
      type: 'bidders';
      url: string;
      showId: string;
      auctionId: string;
      bidders: { token: string; handle: string }[];
    }
  | { type: 'race'; on: boolean }
  | { type: 'report' }
  | { type: 'stop' };

export type CrowdReport = {
  viewers: number;
  connected: number;
  /** The lowest and highest price the connected viewers last heard. */
  lowestPrice: number | null;
  highestPrice: number | null;
  /** For each drop of a viewer that came back: ms from the drop to the show's state on the new connection. */
  returns: number[];
  /** Connected viewers that last heard a price below the highest one heard. */
  behind: number;
  /** Viewers whose connection dropped and has not come back with the show's state yet. */
  away: number;
  /** Bids answered as accepted: amount and idempotency key. */
  acknowledged: { amount: number; key: string }[];
  /** Milliseconds from sending each bid to its answer (accepted, refused, or outbid first). */
  answerMs: number[];
  /** Bids sent again with the same key after their connection dropped before an answer. */
  resent: number;
};

type Viewer = {
  socket: Socket;
  price: number | null;
  droppedAt: number | null;
  minimum: number | null;
  /** Heard the show's state at least once. */
  joined: boolean;
};
type Bidder = { viewer: Viewer; handle: string; pending: string | null; key: number; kick: () => void };

const viewers: Viewer[] = [];
const bidders: Bidder[] = [];
const returns: number[] = [];
const acknowledged: { amount: number; key: string }[] = [];
const answerMs: number[] = [];
let resent = 0;
let racing = false;
let auctionId = '';

const send = (message: unknown) => process.send?.(message);

type Snapshot = { currentBid: number | null; minimumNextBid: number; highestBidderHandle: string | null };

/** One connection as the app makes it: joins on every connect, keeps the price it last heard. */
function connectViewer(url: string, showId: string, token?: string): Viewer {
  const socket = io(`${url}/live`, {
    transports: ['websocket'],
    forceNew: true,
    auth: token ? { token } : {},
    // As the app: reconnect for ever, from a second and a half up to five, spread at random.
    reconnectionDelay: 1_000,
    reconnectionDelayMax: 5_000,
    timeout: 10_000,
  });
  const viewer: Viewer = { socket, price: null, droppedAt: null, minimum: null, joined: false };
  const heard = (snapshot: Snapshot | null | undefined) => {
    if (!snapshot) return;
    if (snapshot.currentBid !== null && (viewer.price === null || snapshot.currentBid > viewer.price))
      viewer.price = snapshot.currentBid;
    viewer.minimum = snapshot.minimumNextBid;
  };
  socket.on('connect', () => socket.emit(WsClientEvent.JOIN_SHOW, { showId }));
  socket.on(WsServerEvent.SHOW_STATE, (m: { auction?: Snapshot | null }) => {
    heard(m.auction);
    viewer.joined = true;
    if (viewer.droppedAt !== null) {
      returns.push(Date.now() - viewer.droppedAt);
      viewer.droppedAt = null;
    }
  });
  socket.on(WsServerEvent.AUCTION_BID, (m: { snapshot: Snapshot }) => heard(m.snapshot));
  socket.on(WsServerEvent.AUCTION_STATE, (snapshot: Snapshot) => heard(snapshot));
  socket.on(WsServerEvent.BID_REJECTED, (m: { snapshot?: Snapshot; minimumNextBid?: number }) => {
    heard(m.snapshot);
    if (m.minimumNextBid !== undefined) viewer.minimum = m.minimumNextBid;
  });
  socket.on('disconnect', () => {
    viewer.droppedAt ??= Date.now();
  });
  return viewer;
}

/** A bidder bids the minimum it last heard, one bid at a time; a bid whose answer was lost goes again as is. */
function bidLoop(bidder: Bidder): void {
  const { viewer, handle } = bidder;
  const { socket } = viewer;
  let amount = 0;
  let sentAt = 0;
  const place = () => {
    if (!racing || !socket.connected || viewer.minimum === null) return;
    if (bidder.pending === null) {
      bidder.key += 1;
      bidder.pending = `${handle}-${bidder.key}`;
      amount = viewer.minimum;
    } else resent += 1;
    sentAt = Date.now();
    socket.emit(WsClientEvent.PLACE_BID, { auctionId, amountPaise: amount, idempotencyKey: bidder.pending });
  };
  const answered = () => {
    answerMs.push(Date.now() - sentAt);
    bidder.pending = null;
    setTimeout(place, 5 + Math.random() * 20);
  };
  socket.on(WsServerEvent.AUCTION_BID, (m: { snapshot: Snapshot }) => {
    if (bidder.pending === null) return;
    if (m.snapshot.highestBidderHandle === handle && m.snapshot.currentBid === amount) {
      acknowledged.push({ amount, key: bidder.pending });
      answered();
    } else if ((m.snapshot.currentBid ?? 0) >= amount) {
      // Outbid before (or instead of) an answer: this amount can no longer win; a new one follows.
      answered();
    }
  });
  socket.on(WsServerEvent.BID_REJECTED, () => {
    if (bidder.pending !== null) answered();
  });
  // A reconnection joins again; once the show's state is in, the unanswered bid (if any) goes again.
  socket.on(WsServerEvent.SHOW_STATE, () => setTimeout(place, 50));
  bidder.kick = place;
}

/** Waits (bounded) until every socket of `group` has heard the show's state once. */
async function joined(group: Viewer[]): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (group.some((v) => !v.joined)) {
    if (Date.now() > deadline) throw new Error('The crowd did not connect in time.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

process.on('message', (command: CrowdCommand) => {
  void (async () => {
    switch (command.type) {
      case 'viewers': {
        const group: Viewer[] = [];
        for (let i = 0; i < command.count; i += 1) {
          group.push(connectViewer(command.url, command.showId));
          // A few at a time, as people arrive.
          if (i % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 20));
        }
        viewers.push(...group);
        await joined(group);
        send({ type: 'done' });
        break;
      }
      case 'bidders': {
        auctionId = command.auctionId;
        const group: Bidder[] = command.bidders.map((b) => ({
          viewer: connectViewer(command.url, command.showId, b.token),
          handle: b.handle,
          pending: null,
          key: 0,
          kick: () => undefined,
        }));
        bidders.push(...group);
        for (const bidder of group) bidLoop(bidder);
        await joined(group.map((b) => b.viewer));
        send({ type: 'done' });
        break;
      }
      case 'race': {
        racing = command.on;
        if (racing) for (const bidder of bidders) bidder.kick();
        // Stopping waits (a little) for the bids still on their way to be answered.
        const deadline = Date.now() + 5_000;
        while (!racing && bidders.some((b) => b.pending !== null) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        send({ type: 'done' });
        break;
      }
      case 'report': {
        const all = [...viewers, ...bidders.map((b) => b.viewer)];
        const prices = viewers.filter((v) => v.socket.connected && v.price !== null).map((v) => v.price!);
        const report: CrowdReport = {
          viewers: viewers.length,
          connected: all.filter((v) => v.socket.connected).length,
          lowestPrice: prices.length ? Math.min(...prices) : null,
          highestPrice: prices.length ? Math.max(...prices) : null,
          behind: prices.filter((p) => p < Math.max(...prices)).length,
          returns: [...returns],
          away: all.filter((v) => v.droppedAt !== null).length,
          acknowledged: [...acknowledged],
          answerMs: [...answerMs],
          resent,
        };
        send({ type: 'report', report });
        break;
      }
      case 'stop':
        racing = false;
        for (const v of [...viewers, ...bidders.map((b) => b.viewer)]) v.socket.disconnect();
        send({ type: 'done' });
        setTimeout(() => process.exit(0), 100);
        break;
    }
  })().catch((error: unknown) => {
    send({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  });
});
