// How often the audience size is pushed: each push of it goes to every socket of the show in the process.
import type { PushQueue } from '../pushQueue';
import type { LiveNamespace } from '../types';
import { createViewers } from '../viewers';

const SHOW = 'show-1';
const INTERVAL_MS = 1_000;

/** The viewer counts of a process, with the pushes of the count it queues. */
function countedViewers(shared: boolean) {
  const pushes: string[] = [];
  const queue: PushQueue = {
    inTurn: (task) => task(),
    toRoom: (showId) => void pushes.push(showId),
    close: () => undefined,
  };
  const nsp = { serverSideEmit: () => true } as unknown as LiveNamespace;
  const viewers = createViewers({
    nsp,
    queue,
    now: Date.now,
    anonymousPerAddress: 10,
    intervalMs: INTERVAL_MS,
    shared,
    processId: 'this',
  });
  return { viewers, pushes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  ['a lone process', false],
  ['a process sharing the room', true],
])('%s pushes a changed count once per interval', async (_name, shared) => {
  const { viewers, pushes } = countedViewers(shared);
  try {
    viewers.audience.join('socket-1', SHOW, { userId: 'user-1', address: '10.0.0.1' });
    await jest.advanceTimersByTimeAsync(INTERVAL_MS * 1.5);
    expect(pushes).toEqual([SHOW]);

    // Nothing changed: nothing more is pushed.
    await jest.advanceTimersByTimeAsync(INTERVAL_MS * 3);
    expect(pushes).toEqual([SHOW]);

    // Another change, here and (when shared) in another process: one push for the interval.
    viewers.audience.join('socket-2', SHOW, { userId: 'user-2', address: '10.0.0.2' });
    if (shared) viewers.heard('other', { [SHOW]: 4 });
    await jest.advanceTimersByTimeAsync(INTERVAL_MS * 1.5);
    expect(pushes).toEqual([SHOW, SHOW]);
    expect(viewers.count(SHOW)).toBe(shared ? 6 : 2);
  } finally {
    viewers.close();
  }
});
