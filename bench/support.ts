// What the benches share: asking and stopping a child process, calling the backend, signing users in and connecting
// sockets as the app does, and reading percentiles off the figures.
import type { ChildProcess } from 'node:child_process';

import { io, type Socket } from 'socket.io-client';

import { call as request } from '../server/live/__tests__/processes';

/** Sends `type` to a child (none when null or empty) and waits for its `answer`; fails if it exits first. */
export function ask<T>(child: ChildProcess, type: string | null, answer: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { type: string }) => {
      if (m.type !== answer) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m as T);
    };
    const onExit = (code: number | null) =>
      reject(new Error(`A bench process exited (${code}) before "${answer}".`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    if (type) child.send({ type });
  });
}

/** Asks a child to stop (a spawned one, without a channel, is sent SIGTERM) and kills one that is still up 5 s on. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    if (child.send) child.send({ type: 'stop' });
    else child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
}

/** One REST call; anything but a 2xx is an error, since a bench cannot go on without it. */
export async function call<T>(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const reply = await request<T>(base, method, path, token, body);
  if (reply.status < 200 || reply.status >= 300) {
    throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return reply.body;
}

/** Signs in the `index`th user of a phone series through the demo backend's one-time codes. */
export async function signIn(
  base: string,
  series: string,
  index: number,
): Promise<{ token: string; handle: string }> {
  const phone = `+91${series}${String(index).padStart(9, '0')}`;
  const { demoCode } = await call<{ demoCode: string }>(base, 'POST', '/auth/otp/request', undefined, {
    phone,
  });
  const pair = await call<{ accessToken: string; handle: string }>(
    base,
    'POST',
    '/auth/otp/verify',
    undefined,
    {
      phone,
      code: demoCode,
    },
  );
  return { token: pair.accessToken, handle: pair.handle };
}

/** A socket on the live namespace as the app opens it: WebSocket only, no reconnecting. */
export function connect(base: string, token?: string): Promise<Socket> {
  const socket = io(`${base}/live`, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

export function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** Runs a child process's role; any failure ends the child, which its driver sees as an early exit. */
export function runChild(start: () => Promise<void>): void {
  start().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

/** Runs the driver; a failure is reported in the exit code once its own clean-up has run. */
export function runDriver(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** Whole-number flags, `--name N` or `--name=N`, over their defaults; any other flag is refused. */
export function readCounts<Flags extends Record<string, number>>(argv: string[], defaults: Flags): Flags {
  const flags: Record<string, number> = { ...defaults };
  const names = Object.keys(defaults);
  for (let i = 0; i < argv.length; i += 1) {
    const match = /^--([a-z-]+)(?:=(\d+))?$/.exec(argv[i]);
    if (!match || !names.includes(match[1])) {
      throw new Error(`Unknown flag ${argv[i]}; use ${names.map((name) => `--${name} N`).join(', ')}.`);
    }
    const value = Number(match[2] ?? argv[(i += 1)]);
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${match[1]} needs a whole number above 0.`);
    flags[match[1]] = value;
  }
  return flags as Flags;
}
