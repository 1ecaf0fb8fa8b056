// What an operator watches: request and bid-answer latency, bids accepted and refused, live room sizes,
// pushes sent and store failures, kept in a Prometheus registry of this process when metrics are on.
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export type Metrics = {
  /**
   * Each distinct combination of route, method and status becomes its own series, so their number
   * grows with the routes passed in.
   */
  request(route: string, method: string, status: number, seconds: number): void;
  bidAnswered(kind: 'accepted' | 'repeated' | 'rejected', reason: string | null, seconds: number): void;
  pushed(): void;
  storeError(): void;
  /** Reads the live room's sizes when the metrics are collected. */
  watchRoom(sizes: () => { sockets: number; shows: number }): void;
  /** The exposition text, or null when metrics are off. */
  render(): Promise<{ contentType: string; body: string } | null>;
};

/**
 * Has the same shape as the real one, so callers can report without checking whether metrics are
 * on; only render's null tells the two apart.
 */
export const NO_METRICS: Metrics = {
  request: () => undefined,
  bidAnswered: () => undefined,
  pushed: () => undefined,
  storeError: () => undefined,
  watchRoom: () => undefined,
  render: async () => null,
};

export function createMetrics(): Metrics {
  // A registry of its own keeps these names out of prom-client's global one, where a second
  // createMetrics call would fail on names already registered.
  const registry = new Registry();
  // Buckets are cumulative upper bounds in seconds: a request of 0.03 s counts under 0.05 and
  // every larger bound, one of 7 s only under +Inf.
  const requests = new Histogram({
    name: 'korvane_http_request_duration_seconds',
    help: 'Time to answer a request, by route and status.',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const bidAnswers = new Histogram({
    name: 'korvane_bid_answer_seconds',
    help: 'Time from a bid arriving to its answer.',
    labelNames: ['outcome'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
    registers: [registry],
  });
  const bids = new Counter({
    name: 'korvane_bids_total',
    help: 'Bids answered, by outcome and reason of refusal.',
    labelNames: ['outcome', 'reason'],
    registers: [registry],
  });
  const pushes = new Counter({
    name: 'korvane_room_pushes_total',
    help: 'Messages sent to a show room.',
    registers: [registry],
  });
  const storeErrors = new Counter({
    name: 'korvane_store_errors_total',
    help: 'Requests and live room messages that failed on the server.',
    registers: [registry],
  });
  // Until watchRoom replaces this function, both gauges report zero; a second call would replace
  // the first source.
  let sizes: () => { sockets: number; shows: number } = () => ({ sockets: 0, shows: 0 });
  new Gauge({
    name: 'korvane_live_sockets',
    help: 'Live room connections held by this process.',
    registers: [registry],
    // Runs at each collection, so nothing has to update the gauge on joins and leaves. An arrow
    // function would not do, because `this` must be the gauge.
    collect() {
      this.set(sizes().sockets);
    },
  });
  new Gauge({
    name: 'korvane_live_shows',
    help: 'Shows with at least one viewer in this process.',
    registers: [registry],
    collect() {
      this.set(sizes().shows);
    },
  });

  return {
    request(route, method, status, seconds) {
      requests.observe({ route, method, status: String(status) }, seconds);
    },
    // Repeated and rejected bids are timed too; the reason goes to the counter alone, which keeps
    // the histogram to three outcomes.
    bidAnswered(kind, reason, seconds) {
      bidAnswers.observe({ outcome: kind }, seconds);
      bids.inc({ outcome: kind, reason: reason ?? '' });
    },
    pushed: () => pushes.inc(),
    storeError: () => storeErrors.inc(),
    watchRoom(read) {
      sizes = read;
    },
    async render() {
      return { contentType: registry.contentType, body: await registry.metrics() };
    },
  };
}
