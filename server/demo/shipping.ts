import { CARRIER_KEYS as CARRIERS, SHIPMENT_STEP_KEYS as SHIPMENT_STEPS } from '../../api/contract';
import { stalledDemoShipments, unshippedDemoOrders } from '../db/shipments';
import type { Sql } from '../db/store';
import { DomainError } from '../errors';
import { moveShipment, shipOrder } from '../services/fulfilment';
import { startTicker } from './ticker';
import { serverLog } from '../log';

export type DemoShippingOptions = {
  store: Sql;
  now?: () => number;
  /** Uniform in [0, 1); tests pass a fixed sequence. */
  random?: () => number;
  /** 0 runs no timer of its own: the caller ticks. */
  tickMs?: number;
  /** How long after payment the demo seller ships, and how long each step then takes. */
  shipAfterMs?: number;
  stepAfterMs?: number;
  /** How long a parcel stays out for delivery, so the buyer has time to say it arrived. */
  deliverAfterMs?: number;
};

export type DemoShipping = { tick(): Promise<void>; stop(): void };

const NAMED_CARRIERS = CARRIERS.filter((carrier) => carrier !== 'OTHER');

/**
 * The seeded shows' sellers ship what they sold: a paid order of a demo show leaves with a courier a
 * short while after payment and moves on step by step to the door, through the same rules as a
 * seller's own. Orders of real users' shows are never touched.
 */
export function startDemoShipping(options: DemoShippingOptions): DemoShipping {
  const { store } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const tickMs = options.tickMs ?? 5_000;
  const shipAfterMs = options.shipAfterMs ?? 20_000;
  const stepAfterMs = options.stepAfterMs ?? 30_000;
  const deliverAfterMs = options.deliverAfterMs ?? 90_000;
  const deps = { store, now };

  const trackingNumber = () => `KV${Array.from({ length: 10 }, () => Math.floor(random() * 10)).join('')}`;

  // A buyer confirming delivery in between makes a step refused as already taken: nothing to do then.
  const quietly = async (work: () => Promise<unknown>, what: string) => {
    try {
      await work();
    } catch (error) {
      if (!(error instanceof DomainError && error.kind === 'conflict'))
        serverLog().error({ err: error, what }, 'demo shipping failed');
    }
  };

  async function runTick(): Promise<void> {
    const at = now();
    for (const order of await unshippedDemoOrders(store, at - shipAfterMs)) {
      if (ticker.stopped) return;
      const carrier = NAMED_CARRIERS[Math.floor(random() * NAMED_CARRIERS.length)];
      await quietly(
        () => shipOrder(deps, order.sellerId, order.id, { carrier, trackingNumber: trackingNumber() }),
        order.id,
      );
    }
    for (const shipment of await stalledDemoShipments(store, at - stepAfterMs)) {
      if (ticker.stopped) return;
      if (shipment.status === 'OUT_FOR_DELIVERY' && shipment.movedAt > at - deliverAfterMs) continue;
      const next = SHIPMENT_STEPS[SHIPMENT_STEPS.findIndex((step) => step === shipment.status) + 1];
      if (!next) continue;
      await quietly(
        () => moveShipment(deps, shipment.sellerId, shipment.orderId, String(shipment.id), next),
        shipment.orderId,
      );
    }
  }

  const ticker = startTicker('Demo shipping', tickMs, runTick);
  return { tick: ticker.tick, stop: ticker.stop };
}
