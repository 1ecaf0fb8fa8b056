// The driving side of deploy/crowd.ts: starts a crowd on the clients' host and asks it one thing at a time;
// and signed-in users made straight in the shared database, as a sign-in would make them.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { startSession } from '../server/auth/sessions';
import type { Store } from '../server/db/store';
import { createUser } from '../server/db/users';
import type { CrowdCommand, CrowdReport } from './crowd';
import type { Harness } from './harness';

export type Crowd = {
  child: ChildProcess;
  /** Resolves once the crowd has done it (with the report, for "report"). */
  ask(command: CrowdCommand): Promise<CrowdReport | null>;
  /** Stops the crowd and waits for its process to end. */
  stop(): Promise<void>;
};

export function startCrowd(h: Harness): Crowd {
  const child = h.spawnOn(
    'cli',
    process.execPath,
    ['--import', 'tsx', join('deploy', 'crowd.ts')],
    ['ignore', 'inherit', 'inherit', 'ipc'],
  );
  let queue: Promise<unknown> = Promise.resolve();
  const ask = (command: CrowdCommand) => {
    const answer = queue.then(
      () =>
        new Promise<CrowdReport | null>((resolve, reject) => {
          if (child.exitCode !== null || child.signalCode !== null) {
            reject(new Error('The crowd has exited.'));
            return;
          }
          const onExit = () => reject(new Error('The crowd exited.'));
          child.once('message', (m: { type: string; report?: CrowdReport; message?: string }) => {
            child.off('exit', onExit);
            if (m.type === 'error') reject(new Error(m.message));
            else resolve(m.report ?? null);
          });
          child.once('exit', onExit);
          child.send(command);
        }),
    );
    queue = answer.catch(() => undefined);
    return answer;
  };
  return {
    child,
    ask,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      await Promise.race([ask({ type: 'stop' }).catch(() => null), new Promise((r) => setTimeout(r, 5_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      await gone;
    },
  };
}

let phones = 0;
/** A signed-in user made in the shared database; `tag` keeps the numbers of separate runs apart. */
export async function makeUser(
  store: Store,
  secret: string,
  tag: string,
): Promise<{ token: string; handle: string }> {
  phones += 1;
  const phone = `+917${tag.padStart(4, '0').slice(-4)}${String(phones).padStart(5, '0')}`;
  const row = await createUser(store, phone, Date.now());
  const pair = await startSession({ store, secret, now: Date.now }, row.id, 'harness');
  return { token: pair.accessToken, handle: row.handle };
}
