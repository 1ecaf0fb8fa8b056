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
};

const ENV_NAMES: Record<keyof LiveSettings, string> = {
  bidsPerSecond: 'LIVE_BIDS_PER_SECOND',
  floodDisconnectAfter: 'LIVE_FLOOD_DISCONNECT_AFTER',
  maxConnectionsPerAddress: 'LIVE_MAX_CONNECTIONS_PER_ADDRESS',
  anonymousViewersPerAddress: 'LIVE_ANONYMOUS_VIEWERS_PER_ADDRESS',
  chatPerTenSeconds: 'LIVE_CHAT_PER_TEN_SECONDS',
  chatBatchFromSockets: 'LIVE_CHAT_BATCH_FROM_SOCKETS',
  chatBatchIntervalMs: 'LIVE_CHAT_BATCH_INTERVAL_MS',
  broadcastIntervalMs: 'LIVE_BROADCAST_INTERVAL_MS',
  viewerCountIntervalMs: 'LIVE_VIEWER_COUNT_INTERVAL_MS',
  sessionCheckIntervalMs: 'LIVE_SESSION_CHECK_INTERVAL_MS',
};

/** The settings given in the environment (positive whole numbers); the others keep their defaults. */
export function liveSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): Partial<LiveSettings> {
  const settings: Partial<LiveSettings> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof LiveSettings, string][]) {
    const value = wholeNumberAbove0(name, env[name]);
    if (value !== undefined) settings[key] = value;
  }
  return settings;
}

/** The one auction rule the environment may change: the bench raises the per-user rate for its racing bidders. */
export function auctionConfigFromEnv(env: Record<string, string | undefined> = process.env): {
  maxBidsPerUserPerMinute?: number;
} {
  const value = wholeNumberAbove0('LIVE_BIDS_PER_USER_PER_MINUTE', env.LIVE_BIDS_PER_USER_PER_MINUTE);
  return value === undefined ? {} : { maxBidsPerUserPerMinute: value };
}

/** The variable's value, or undefined when it is unset or blank; anything but a positive whole number stops the start. */
function wholeNumberAbove0(name: string, text: string | undefined): number | undefined {
  const raw = text?.trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, not "${raw}".`);
  return value;
}
