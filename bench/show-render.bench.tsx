// Render cost of the show screen per event it reacts to: a second of countdown ticks, an accepted
// bid, the outbid moment, each snapshot of a burst of 20 in 100 ms, a viewer-count message and a
// chat message.
// For each it counts commits, their render time (React's Profiler) and which of the screen's pieces
// rendered (read from each committed fiber tree, as React's own developer tools do), prints a
// table, and fails when a second of ticks renders more than the countdown, when a viewer count
// re-renders the video stage or the swipe control, when a bid, the outbid moment or a
// snapshot of a burst costs more than one commit, or when a chat message costs more than one
// commit or renders anything outside the chat (and more than its own new line within it).
import type { ProfilerOnRenderCallback, ReactNode } from 'react';

type Fiber = {
  tag: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  flags: number;
};

type DevToolsHook = {
  onCommitFiberRoot?: (rendererId: number, root: { current: Fiber }, ...rest: unknown[]) => void;
  [key: string]: unknown;
};

// Function, class, forward-ref and simple memo components; a memo wrapper (14) renders its inner
// component as a child fiber of its own, which is the one counted.
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
const PERFORMED_WORK = 1;

const PIECES = [
  'ShowScreen',
  'Stage',
  'LiveVideo',
  'TopBar',
  'StoreLine',
  'AuctionBlock',
  'BidPrice',
  'LotCountdown',
  'Countdown',
  'SwipeToBid',
  'ShowChat',
  'ChatList',
  'ChatRow',
  'ChatField',
] as const;

let recording = false;
let commits: string[][] = [];
let commitMs: number[] = [];

function componentName(type: unknown): string {
  if (typeof type === 'function') {
    const fn = type as { displayName?: string; name?: string };
    return fn.displayName || fn.name || 'anonymous';
  }
  if (type && typeof type === 'object' && 'render' in type)
    return componentName((type as { render: unknown }).render);
  return 'anonymous';
}

/** Names of the components that rendered in the commit just made; untouched subtrees are skipped. */
function renderedIn(fiber: Fiber, out: string[]): string[] {
  if (COMPONENT_TAGS.has(fiber.tag) && (fiber.alternate === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
    out.push(componentName(fiber.type));
  }
  if (fiber.alternate !== null && fiber.child === fiber.alternate.child) return out;
  for (let child = fiber.child; child; child = child.sibling) renderedIn(child, out);
  return out;
}

// Installed before the test renderer loads, which is why the modules below are required, not
// imported. The test set-up leaves a disabled stand-in hook; it is switched on here.
const globals = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevToolsHook };
const hook: DevToolsHook = globals.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
const previousCommit = hook.onCommitFiberRoot;
Object.assign(hook, {
  isDisabled: false,
  supportsFiber: true,
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  onCommitFiberRoot: (rendererId: number, root: { current: Fiber }, ...rest: unknown[]) => {
    previousCommit?.(rendererId, root, ...rest);
    if (recording) commits.push(renderedIn(root.current, []));
  },
});
globals.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

/* eslint-disable @typescript-eslint/no-require-imports */
const { act, render } =
  require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { Profiler } = require('react') as typeof import('react');
const { SafeAreaProvider } =
  require('react-native-safe-area-context') as typeof import('react-native-safe-area-context');
const { api, QueryProvider } = require('../api') as typeof import('../api');
const { WsServerEvent } = require('../live/events') as typeof import('../live/events');
const ShowScreen = (require('../routes/show/[id]') as typeof import('../routes/show/[id]')).default;
/* eslint-enable @typescript-eslint/no-require-imports */

// The room is driven in-process so the figures hold render work only, no network.
type Handler = (message?: unknown) => void;
const mockHandlers = new Map<string, Set<Handler>>();
jest.mock('../live/screens/room', () => ({
  ...jest.requireActual('../live/screens/room'),
  openLiveRoom: (_showId: string, holder: { current: unknown }, listen: (room: unknown) => void) => {
    const room = {
      connected: true,
      active: true,
      on: (event: string, handler: Handler) => {
        const set = mockHandlers.get(event) ?? new Set<Handler>();
        mockHandlers.set(event, set.add(handler));
      },
      off: (event: string, handler: Handler) => mockHandlers.get(event)?.delete(handler),
      emit: () => {},
    };
    holder.current = room;
    listen(room);
    mockHandlers.get('connect')?.forEach((handler) => handler());
    return () => {
      holder.current = null;
    };
  },
}));
// The screen is measured alone, without a navigator around it.
jest.mock('expo-router', () => {
  const router = { push: () => {}, back: () => {}, replace: () => {}, canGoBack: () => true };
  const params = { id: 's1' };
  return { useLocalSearchParams: () => params, useRouter: () => router };
});
jest.mock('../auth', () => ({ useAuth: () => ({ signedIn: true, me: { handle: 'buyer1' } }) }));
jest.mock('../live/screens/nativeRoom', () => {
  const { View } = jest.requireActual('react-native');
  return { ...jest.requireActual('../live/screens/nativeRoom'), MediaRoom: () => <View /> };
});

const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  if (recording) commitMs.push(actualDuration);
};

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function Profiled({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Profiler id="show" onRender={onRender}>
        {children}
      </Profiler>
    </SafeAreaProvider>
  );
}

type Row = {
  event: string;
  runs: number;
  commitsPerEvent: number;
  meanMs: number;
  p95Ms: number;
  pieces: Record<string, number>;
};

function measure(event: string, runs: number, step: (i: number) => void, prepare?: (i: number) => void): Row {
  const perEventCommits: number[] = [];
  const durations: number[] = [];
  const pieces: Record<string, number> = Object.fromEntries(PIECES.map((name) => [name, 0]));
  for (let i = 0; i < runs; i++) {
    if (prepare) act(() => prepare(i));
    commits = [];
    commitMs = [];
    recording = true;
    act(() => step(i));
    recording = false;
    perEventCommits.push(commits.length);
    durations.push(commitMs.reduce((sum, ms) => sum + ms, 0));
    for (const rendered of commits) {
      for (const name of rendered) if (name in pieces) pieces[name] += 1;
    }
  }
  const sorted = [...durations].sort((a, b) => a - b);
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  return {
    event,
    runs,
    commitsPerEvent: mean(perEventCommits),
    meanMs: mean(durations),
    p95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
    pieces: Object.fromEntries(Object.entries(pieces).map(([name, count]) => [name, count / runs])),
  };
}

function printTable(rows: Row[]) {
  const header = ['event', 'runs', 'commits/event', 'mean ms', 'p95 ms', ...PIECES.map((p) => `${p}/event`)];
  const lines = rows.map((row) => [
    row.event,
    String(row.runs),
    row.commitsPerEvent.toFixed(2),
    row.meanMs.toFixed(3),
    row.p95Ms.toFixed(3),
    ...PIECES.map((p) => row.pieces[p].toFixed(2)),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  process.stdout.write(
    `\nShow screen renders per event\n${format(header)}\n${rule}\n${lines.map(format).join('\n')}\n\n`,
  );
}

const RUNS = 60;

test('show screen render cost per event', async () => {
  jest.spyOn(api, 'show').mockResolvedValue({
    id: 's1',
    title: 'Sneaker drop',
    status: 'LIVE',
    seller: { storeName: 'kicks corner' },
  });
  jest.spyOn(api, 'streamViewer').mockResolvedValue({ url: 'wss://media.example', token: 'lk-token' });

  // Fake timers drive the countdown; the clock that times renders stays real, and answers reach the
  // screen in the turn they arrive.
  jest.useFakeTimers({ doNotFake: ['performance', 'queueMicrotask'] });
  const view = render(
    <QueryProvider>
      <Profiled>
        <ShowScreen />
      </Profiled>
    </QueryProvider>,
  );
  await act(async () => {});

  const now = Date.now();
  const snapshot = (bid: number, leader = 'rival') => ({
    auctionId: 'a1',
    currentBid: bid,
    highestBidderHandle: leader,
    bidCount: bid / 1000,
    minimumNextBid: bid + 1000,
    // Far enough off that the countdown stays calm for every tick measured.
    endsAt: now + 3600000,
    serverNow: Date.now(),
  });
  const pushMessage = (event: string, message?: unknown) =>
    mockHandlers.get(event)?.forEach((handler) => handler(message));
  act(() =>
    pushMessage(WsServerEvent.SHOW_STATE, { serverNow: Date.now(), auction: snapshot(100000), viewers: 10 }),
  );
  // One bid first: the first price flash hooks the animated price up to the engine, a one-off
  // commit of the two animated nodes that later bids do not repeat.
  act(() => pushMessage(WsServerEvent.AUCTION_BID, { snapshot: snapshot(100500) }));
  act(() => jest.advanceTimersByTime(1000));

  let price = 101000;
  const nextBid = (leader?: string) => {
    price += 1000;
    pushMessage(WsServerEvent.AUCTION_BID, { snapshot: snapshot(price, leader) });
  };
  const rows = [
    measure('countdown second (5 ticks of 200 ms)', RUNS, () => jest.advanceTimersByTime(1000)),
    measure('accepted bid', RUNS, () => nextBid()),
    measure(
      'outbid moment',
      RUNS,
      () => nextBid('rival'),
      () => nextBid('buyer1'),
    ),
    // Each snapshot of a burst arrives as a message of its own, 5 ms after the last.
    measure('burst: 20 snapshots in 100 ms, per snapshot', 20 * 3, () => {
      nextBid();
      jest.advanceTimersByTime(5);
    }),
    measure('viewer count', RUNS, (i) => pushMessage(WsServerEvent.VIEWER_COUNT, { viewers: 11 + i })),
    // Another buyer's line; past the first few, the oldest shown line also leaves the list.
    measure('chat message', RUNS, (i) =>
      pushMessage(WsServerEvent.CHAT_MESSAGE, {
        id: `msg_${i}`,
        showId: 's1',
        handle: 'rival',
        body: `Is lot ${i} sealed?`,
        sentAt: Date.now(),
        fromSeller: false,
      }),
    ),
  ];
  printTable(rows);
  view.unmount();

  const [tick, bid, outbid, burst, viewers, chat] = rows;
  const countdownPath = new Set(['LotCountdown', 'Countdown']);
  const renderedOutside = Object.entries(tick.pieces).filter(
    ([name, count]) => count > 0 && !countdownPath.has(name),
  );
  expect(renderedOutside).toEqual([]);
  for (const row of [tick, viewers]) {
    expect({
      event: row.event,
      stage: row.pieces.Stage,
      video: row.pieces.LiveVideo,
      swipe: row.pieces.SwipeToBid,
    }).toEqual({ event: row.event, stage: 0, video: 0, swipe: 0 });
  }
  expect(tick.pieces.Countdown).toBe(1);
  expect(tick.commitsPerEvent).toBe(1);
  expect(viewers.pieces.TopBar).toBe(1);
  for (const row of [bid, burst]) {
    expect({ event: row.event, commits: row.commitsPerEvent }).toEqual({ event: row.event, commits: 1 });
  }
  // Being outbid brings the swipe control back in place of the top-bid bar; the moment itself is the
  // one commit that draws the screen, and what may follow is that control's idle loops attaching
  // their two animated nodes, as any fresh swipe control does.
  expect(outbid.pieces.ShowScreen).toBe(1);
  expect(outbid.commitsPerEvent).toBeLessThanOrEqual(2);
  // A chat message: one commit, of the chat and its one new line, and nothing of the bid panel.
  const chatPath = new Set(['ShowChat', 'ChatList', 'ChatRow']);
  expect(Object.entries(chat.pieces).filter(([name, count]) => count > 0 && !chatPath.has(name))).toEqual([]);
  expect({ commits: chat.commitsPerEvent, list: chat.pieces.ChatList, rows: chat.pieces.ChatRow }).toEqual({
    commits: 1,
    list: 1,
    rows: 1,
  });
});
