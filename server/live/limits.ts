// In-memory rate limits of the live room, answered before any storage is touched.

/** Token buckets by key: `capacity` at once, refilled at `perMs` tokens a millisecond. */
export type Buckets = {
  take(key: string, at: number): boolean;
  forget(key: string): void;
  /** Drops buckets that are full again, so idle keys cost nothing. */
  prune(at: number): void;
};

export function createBuckets(capacity: number, perMs: number): Buckets {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const level = (bucket: { tokens: number; at: number }, at: number) =>
    Math.min(capacity, bucket.tokens + Math.max(0, at - bucket.at) * perMs);
  return {
    take(key, at) {
      const bucket = buckets.get(key);
      const tokens = bucket ? level(bucket, at) : capacity;
      if (tokens < 1) {
        buckets.set(key, { tokens, at });
        return false;
      }
      buckets.set(key, { tokens: tokens - 1, at });
      return true;
    },
    forget: (key) => void buckets.delete(key),
    prune(at) {
      for (const [key, bucket] of buckets) if (level(bucket, at) >= capacity) buckets.delete(key);
    },
  };
}
