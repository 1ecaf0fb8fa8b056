// Settings of the live room beyond the auction rules: rates, caps and push pacing.

export type LiveSettings = {
  /** Bids a second one socket, and one user across sockets, may send (a burst of as many is allowed). */
  bidsPerSecond: number;
  /** Refused-for-rate bids within ten seconds after which a socket is disconnected. */
  floodDisconnectAfter: number;
  /** Open live-room connections one address may hold at once. */
  maxConnectionsPerAddress: number;
  /** Anonymous sockets of one address that count as viewers. */
  anonymousViewersPerAddress: number;
  /** Chat messages one user may send in ten seconds. */
  chatPerTenSeconds: number;
  /** A room of at least this many sockets (in one process) gets its chat in batches. */
  chatBatchFromSockets: number;
  /** How often a crowded room's held chat messages go out together. */
  chatBatchIntervalMs: number;
  /**
   * Accepted bids inside this interval after a push are held; the latest goes out at its end. Null (the
   * default) chooses it per show from what its pushes cost: none for a small room, at most 75 ms.
   */
  broadcastIntervalMs: number | null;
  /** Viewer counts reach the room at most this often. */
  viewerCountIntervalMs: number;
  /** How often open sockets' sessions are checked for expiry. */
  sessionCheckIntervalMs: number;
  /** How often each process gives back the fixed-price units whose hold ran out unpaid. */
  saleHoldSweepMs: number;
};

export const DEFAULT_LIVE_SETTINGS: LiveSettings = {
  bidsPerSecond: 5,
  floodDisconnectAfter: 50,
  maxConnectionsPerAddress: 50,
  anonymousViewersPerAddress: 3,
  chatPerTenSeconds: 5,
  chatBatchFromSockets: 200,
  chatBatchIntervalMs: 250,
  broadcastIntervalMs: null,
  viewerCountIntervalMs: 1_000,
  sessionCheckIntervalMs: 30_000,
  saleHoldSweepMs: 5_000,
};
