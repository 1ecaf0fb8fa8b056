// Fixed-price sales in the room: whenever a sale's units change (it starts, a unit is taken, a hold runs out
// and gives one back, it ends) every process is told which sale changed, reads it as stored and pushes it to
// its own sockets of the show. Reads of one show go one after another, and a change heard while one is under
// way is read again after it, so the last push of a show is always the sale as it stands.
import { WsServerEvent } from '../../live/events';
import type { LotSale } from '../../live/protocol';
import { serverLog } from '../log';
import type { Sql } from '../db/store';
import { releaseExpiredHolds, saleOfShow, saleState } from '../services/buyNow';
import type { PaymentGateway } from '../services/paymentGateway';
import type { PushQueue } from './pushQueue';
import type { RoomEvent } from './types';

export type SaleFeed = {
  /** A sale's units changed: every process reads it and pushes it to its viewers of the show. */
  changed(showId: string, saleId: string): void;
  /** What another process (or this one) said changed. */
  heard(showId: string, saleId: string): void;
  /** Reads the show's running sale unless this process already follows it; then `latest` has it. */
  follow(showId: string): Promise<void>;
  /** The show's sale as last pushed here: null when none runs. */
  latest(showId: string): LotSale | null;
  /** Gives back the units whose hold ran out and tells the room of each sale given one. */
  releaseHolds(): Promise<void>;
  /** Reads again every followed show's sale (after Redis was away and pushes were missed). */
  catchUp(showIds: string[]): void;
  forgetShow(showId: string): void;
  close(): void;
};

type Track = {
  /** Undefined until the show's sale is first read here. */
  sale: LotSale | null | undefined;
  /** Sales changed since the read under way began. */
  changed: Set<string>;
  reading: Promise<void> | null;
};

export function createSaleFeed(options: {
  store: Sql;
  now: () => number;
  queue: PushQueue;
  publish: (event: RoomEvent) => void;
  /** How often holds past their end are looked for. */
  holdSweepMs: number;
  /** Asked about a payment begun before a hold past its end is given back. */
  payments?: PaymentGateway | null;
  paymentTimeoutMs?: number;
}): SaleFeed {
  const deps = {
    store: options.store,
    now: options.now,
    payments: options.payments,
    paymentTimeoutMs: options.paymentTimeoutMs,
  };
  const tracks = new Map<string, Track>();
  let closed = false;

  const trackOf = (showId: string): Track => {
    let track = tracks.get(showId);
    if (!track) {
      track = { sale: undefined, changed: new Set(), reading: null };
      tracks.set(showId, track);
    }
    return track;
  };

  async function readChanged(showId: string, track: Track): Promise<void> {
    while (track.changed.size > 0 && !closed) {
      const saleIds = [...track.changed];
      track.changed.clear();
      for (const saleId of saleIds) {
        const sale = await saleState(deps, showId, saleId);
        if (!sale || closed) continue;
        if (sale.status === 'LIVE') track.sale = sale;
        else if (!track.sale || track.sale.saleId === sale.saleId) track.sale = null;
        options.queue.toRoom(showId, (room) => room.emit(WsServerEvent.SALE_STATE, { showId, sale }));
      }
    }
  }

  function heard(showId: string, saleId: string): void {
    if (closed) return;
    const track = trackOf(showId);
    track.changed.add(saleId);
    track.reading ??= readChanged(showId, track)
      .catch((error: unknown) => serverLog().error({ err: error, showId }, 'reading a sale failed'))
      .finally(() => {
        track.reading = null;
        // A change heard as the read failed is read on its own.
        const left = [...track.changed];
        track.changed.clear();
        for (const id of left) heard(showId, id);
      });
  }

  let sweeping: Promise<void> | null = null;
  function releaseHolds(): Promise<void> {
    sweeping ??= releaseExpiredHolds(deps)
      .then((released) => released.forEach(({ showId, saleId }) => feed.changed(showId, saleId)))
      .finally(() => (sweeping = null));
    return sweeping;
  }

  const sweep = setInterval(() => {
    releaseHolds().catch((error: unknown) => serverLog().error({ err: error }, 'releasing holds failed'));
  }, options.holdSweepMs);
  sweep.unref();

  const feed: SaleFeed = {
    changed(showId, saleId) {
      options.publish({ type: 'sale', showId, saleId });
    },
    heard,
    async follow(showId) {
      const track = trackOf(showId);
      // A read under way is newer than one started before it: the joining socket waits for it.
      await track.reading;
      if (track.sale !== undefined) return;
      const sale = await saleOfShow(deps, showId);
      if (track.sale === undefined) track.sale = sale;
    },
    latest: (showId) => tracks.get(showId)?.sale ?? null,
    releaseHolds,
    catchUp(showIds) {
      for (const showId of showIds) {
        const sale = tracks.get(showId)?.sale;
        if (sale) heard(showId, sale.saleId);
      }
    },
    forgetShow: (showId) => tracks.delete(showId),
    close() {
      closed = true;
      clearInterval(sweep);
    },
  };
  return feed;
}
