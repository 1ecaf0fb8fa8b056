import { runInThisContext } from 'vm';

type RealProcess = { env: Record<string, string | undefined> };

/**
 * Pins the time zone every Date in this worker reads, until the returned restore runs. Jest gives
 * each test file a copy of `process.env`, so the zone is set on the worker's own process, whose
 * setter makes the engine reread it.
 */
export function pinTimeZone(zone: string): () => void {
  const real = runInThisContext('process') as RealProcess;
  const previous = real.env.TZ;
  real.env.TZ = zone;
  return () => {
    if (previous === undefined) delete real.env.TZ;
    else real.env.TZ = previous;
  };
}
