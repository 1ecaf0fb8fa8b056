// A process that cannot reach its database can neither store a bid nor answer a request: it closes its live
// sockets, so that their clients reconnect (through the balancer, which has stopped sending here because
// readiness fails) to a process that can. While the database stays out of reach, sockets that still arrive
// are closed too; once it answers again the process serves as before.
export type StoreWatch = { lost(): boolean; stop(): void };

export function watchStore(options: {
  ping: () => Promise<unknown>;
  /** Closes this process's live sockets (a few at a time). */
  closeSockets: () => Promise<void>;
  log: (message: string) => void;
  everyMs?: number;
  timeoutMs?: number;
  /** Failed checks in a row that count as the database lost. */
  failures?: number;
}): StoreWatch {
  const everyMs = options.everyMs ?? 1_000;
  const timeoutMs = options.timeoutMs ?? 1_500;
  const needed = options.failures ?? 2;
  let failed = 0;
  let lost = false;
  let checking = false;
  let closing: Promise<void> | null = null;

  const check = async () => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        options.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), timeoutMs);
        }),
      ]);
      if (lost) options.log('The database answers again: live connections are taken again.');
      failed = 0;
      lost = false;
    } catch (error) {
      failed += 1;
      if (failed >= needed) {
        if (!lost) {
          options.log(
            `The database cannot be reached (${error instanceof Error ? error.message : String(error)}): closing the live connections so that their clients move.`,
          );
        }
        lost = true;
        closing ??= options.closeSockets().finally(() => (closing = null));
      }
    } finally {
      clearTimeout(timer);
    }
  };
  const timer = setInterval(() => {
    if (checking) return;
    checking = true;
    void check().finally(() => (checking = false));
  }, everyMs);
  timer.unref?.();
  return {
    lost: () => lost,
    stop: () => clearInterval(timer),
  };
}
