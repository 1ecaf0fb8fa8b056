// The backend as `npm run server` runs it (server/main.ts) in child processes on loopback, for tests that
// need several processes: a cluster of workers, or separate backends sharing Redis and one database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../../live/events';
import type { ShowStateMessage } from '../../../live/protocol';
import { testDatabaseUrl } from '../../__tests__/testStore';

const ROOT = join(__dirname, '..', '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

// The tests sign many users in from this one address, with neighbouring numbers.
const MANY_SIGN_INS = {
  SMS_PER_ADDRESS_PER_HOUR: '1000000',
  SMS_PER_BLOCK_PER_HOUR: '1000000',
  SMS_HOURLY_BUDGET: '1000000',
};

/**
 * The time limit of a test of several backend processes: each starts its own processes, which a busy machine
 * (a full CI run, a bench beside it) may slow several times over.
 */
export const PROCESS_TEST_MS = 240_000;

/** How long a backend (with its workers) is given to start on a busy machine. */
const START_MS = 120_000;

export type Backend = {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<number | null>;
  /** SIGKILL of the backend and the process that runs it, then waits for the exit. */
  kill(): Promise<number | null>;
};

export async function startBackend(env: Record<string, string>): Promise<Backend> {
  // On the PostgreSQL run, a data folder's database is its own schema there.
  const databaseUrl = env.DATA_DIR && !env.DATABASE_URL ? await testDatabaseUrl(env.DATA_DIR) : null;
  if (databaseUrl) env = { ...env, DATABASE_URL: databaseUrl };
  const child = spawn(TSX, [join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '1',
      AUTOPILOT: '0',
      LOG_LEVEL: 'warn',
      ...MANY_SIGN_INS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const url = await new Promise<string>((resolve, reject) => {
    const late = setTimeout(() => {
      for (const pid of descendantsOf(child.pid!)) process.kill(pid, 'SIGKILL');
      child.kill('SIGKILL');
      reject(new Error(`The backend did not start in ${START_MS / 1000} s:\n${output}`));
    }, START_MS);
    const onData = () => {
      const match = /Korvane backend on (http:\/\/[\d.:]+)/.exec(output);
      if (match) {
        clearTimeout(late);
        child.stdout!.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(late);
      reject(new Error(`The backend exited (${code}) before it started:\n${output}`));
    });
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    url,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
    async kill() {
      // tsx runs the backend in a child of its own, which outlives a SIGKILL of tsx alone.
      for (const pid of descendantsOf(child.pid!)) process.kill(pid, 'SIGKILL');
      child.kill('SIGKILL');
      return exited;
    },
  };
}

function descendantsOf(pid: number): number[] {
  const children = spawnSync('pgrep', ['-P', String(pid)])
    .stdout.toString()
    .split('\n')
    .filter(Boolean)
    .map(Number);
  return children.flatMap((child) => [...descendantsOf(child), child]);
}

/** Whether redis-server is installed here; tests of a room shared through Redis are skipped without it. */
export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A throw-away Redis on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve) => {
    let output = '';
    redis.stdout!.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes('Ready to accept connections')) resolve();
    });
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => void redis.kill() };
}

export async function call<T>(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const response = await within(
    fetch(`${base}/api/v1${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
    `no answer to ${method} ${path}`,
  );
  const text = await within(response.text(), `no body of ${method} ${path}`);
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

/** A JSON POST sent from the given local address. */
function postFrom<T>(url: string, body: unknown, localAddress: string): Promise<T> {
  const posted = new Promise<T>((resolve, reject) => {
    const sent = request(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (reply) => {
        let text = '';
        reply.on('data', (chunk) => (text += String(chunk)));
        reply.on('end', () => resolve(JSON.parse(text) as T));
      },
    );
    sent.once('error', reject);
    sent.end(JSON.stringify(body));
  });
  return within(posted, `no answer to POST ${url} from ${localAddress}`);
}

let phones = 0;
/**
 * Signs a new user in through the demo backend's one-time codes. `from` is the loopback address to call from,
 * for tests that sign in more users than one address may ask codes for.
 */
export async function signIn(base: string, from?: string): Promise<{ token: string; handle: string }> {
  phones += 1;
  const phone = `+917${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(6, '0')}`;
  const post = async <T>(path: string, body: unknown): Promise<T> =>
    from
      ? postFrom<T>(`${base}/api/v1${path}`, body, from)
      : (await call<T>(base, 'POST', path, undefined, body)).body;
  const { demoCode } = await post<{ demoCode: string }>('/auth/otp/request', { phone });
  const verified = await post<{ accessToken: string; handle: string }>('/auth/otp/verify', {
    phone,
    code: demoCode,
  });
  return { token: verified.accessToken, handle: verified.handle };
}

/** A seller's live show with one lot open. */
export async function openShow(
  base: string,
  lot: { openingBidPaise?: number; durationSeconds?: number } = {},
): Promise<{ seller: { token: string }; showId: string; auctionId: string; minimumNextBid: number }> {
  const seller = await signIn(base);
  return { seller, ...(await openLot(base, seller.token, lot)) };
}

/** A new live show of this seller's with one lot open; the benches set up their rooms with it too. */
export async function openLot(
  base: string,
  sellerToken: string,
  lot: { openingBidPaise?: number; durationSeconds?: number } = {},
): Promise<{ showId: string; auctionId: string; minimumNextBid: number }> {
  const show = await call<{ id: string }>(base, 'POST', '/shows', sellerToken, {
    categoryId: 'cat_sneakers',
    title: 'Shared room',
    scheduledAt: new Date().toISOString(),
  });
  const product = await call<{ id: string }>(base, 'POST', '/products', sellerToken, {
    title: 'Shared lot',
    categoryId: 'cat_sneakers',
    condition: 'NEW_SEALED',
    defaultOpeningBidPaise: 10_000,
    quantity: 1,
  });
  await call(base, 'POST', `/shows/${show.body.id}/products/${product.body.id}`, sellerToken);
  await call(base, 'POST', `/shows/${show.body.id}/go-live`, sellerToken);
  const opened = await call<{ auctionId: string; minimumNextBid: number }>(
    base,
    'POST',
    `/shows/${show.body.id}/auctions`,
    sellerToken,
    {
      productId: product.body.id,
      openingBidPaise: lot.openingBidPaise ?? 10_000,
      durationSeconds: lot.durationSeconds ?? 600,
    },
  );
  if (opened.status !== 201 && opened.status !== 200) throw new Error(`open: ${opened.status}`);
  return { showId: show.body.id, ...opened.body };
}

/** A socket connected as the app connects, joined to the show. */
export async function viewer(base: string, showId: string, token?: string): Promise<ClientSocket> {
  const socket = connectClient(`${base}/live`, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    forceNew: true,
    reconnection: false,
  });
  await within(
    new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    }),
    `no connection to ${base}/live`,
  );
  socket.on(WsServerEvent.AUCTION_BID, (m: { snapshot: { minimumNextBid: number } }) =>
    lastMinimum.set(socket, m.snapshot.minimumNextBid),
  );
  await within(
    new Promise<void>((resolve) => {
      socket.once(WsServerEvent.SHOW_STATE, (m: ShowStateMessage) => {
        if (m.auction) lastMinimum.set(socket, m.auction.minimumNextBid);
        joinedState.set(socket, m);
        resolve();
      });
      socket.emit(WsClientEvent.JOIN_SHOW, { showId });
    }),
    `no show state for socket ${socket.id} after it joined ${showId}`,
  );
  return socket;
}

/** The show's state the socket was sent as it joined. */
export const joinedState = new WeakMap<ClientSocket, ShowStateMessage>();

/** The minimum next bid the socket last heard, from any answer or push. */
export const lastMinimum = new WeakMap<ClientSocket, number>();

/**
 * How long a bid's answer is awaited once another bidder's push at or above its amount has arrived. An
 * accepted bid that a later one overtook before its answer went out is not answered (its snapshot would be
 * older than one the socket already holds), so silence then means "stored, but already outbid".
 */
const OVERTAKEN_MS = 3_000;

/**
 * How long a bid's answer is awaited at most. Well past what a busy machine takes to answer, so that a bid
 * still unanswered by then was lost, and fails as such rather than as a slow test.
 */
export const ANSWER_MS = 30_000;

/**
 * Places a bid and waits for its outcome: "ACCEPTED", a refusal's reason, "OVERTAKEN" when no answer came
 * after a later bid or the lot's settlement was pushed (the bid may be stored; it was never acknowledged),
 * "ERROR" when the room answered with an error instead, or "DISCONNECTED" when the socket dropped first.
 * Rejects, naming the bid, when none of these came within `ANSWER_MS`.
 */
export function bid(
  socket: ClientSocket,
  handle: string,
  input: { auctionId: string; amountPaise: number; idempotencyKey: string },
): Promise<string> {
  return new Promise((resolve, reject) => {
    let overtaken: NodeJS.Timeout | undefined;
    const stop = () => {
      clearTimeout(overtaken);
      clearTimeout(lost);
      socket.off(WsServerEvent.AUCTION_BID, onBid);
      socket.off(WsServerEvent.BID_REJECTED, onRejected);
      socket.off(WsServerEvent.AUCTION_SETTLED, onSettled);
      socket.off(WsServerEvent.ERROR, onError);
      socket.off('disconnect', onDisconnect);
    };
    const done = (answer: string) => {
      stop();
      resolve(answer);
    };
    const lost = setTimeout(() => {
      stop();
      reject(
        new Error(
          `No answer in ${ANSWER_MS / 1000} s to ${handle}'s bid of ${input.amountPaise} paise on ` +
            `${input.auctionId} (key ${input.idempotencyKey}, socket ${socket.id ?? 'not connected'}): ` +
            'neither an acceptance, a refusal, an error, nor a later bid or settlement pushed.',
        ),
      );
    }, ANSWER_MS);
    const awaitLateAnswer = () => {
      if (!overtaken) overtaken = setTimeout(() => done('OVERTAKEN'), OVERTAKEN_MS);
    };
    // A settlement pushed before the bid's answer is newer than that answer, which then never comes.
    const onSettled = (m: { auctionId: string }) => {
      if (m.auctionId === input.auctionId) awaitLateAnswer();
    };
    const onError = () => done('ERROR');
    const onDisconnect = () => done('DISCONNECTED');
    const onBid = (m: { snapshot: { highestBidderHandle: string | null; currentBid: number | null } }) => {
      if (m.snapshot.highestBidderHandle === handle && m.snapshot.currentBid === input.amountPaise)
        done('ACCEPTED');
      else if ((m.snapshot.currentBid ?? 0) >= input.amountPaise) awaitLateAnswer();
    };
    const onRejected = (m: {
      reason: string;
      minimumNextBid?: number;
      snapshot?: { minimumNextBid: number };
    }) => {
      const minimum = m.minimumNextBid ?? m.snapshot?.minimumNextBid;
      if (minimum !== undefined) lastMinimum.set(socket, minimum);
      done(m.reason);
    };
    socket.on(WsServerEvent.AUCTION_BID, onBid);
    socket.on(WsServerEvent.BID_REJECTED, onRejected);
    socket.on(WsServerEvent.AUCTION_SETTLED, onSettled);
    socket.on(WsServerEvent.ERROR, onError);
    socket.on('disconnect', onDisconnect);
    socket.emit(WsClientEvent.PLACE_BID, input);
  });
}

/** `promise`, or a failure naming `what` when it has not settled within `ANSWER_MS`. */
export function within<T>(promise: Promise<T>, what: string, limitMs = ANSWER_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Nothing in ${limitMs / 1000} s: ${what}.`)), limitMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Waits until `reached()` holds, checking every few milliseconds (a spin on the event loop would take a core
 * from the backends under test); fails naming `what` past `limitMs`.
 */
export async function until(reached: () => boolean, what: string, limitMs = 120_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!reached()) {
    if (Date.now() > end) throw new Error(`Still waiting after ${limitMs / 1000} s for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
