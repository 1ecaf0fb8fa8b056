// A deployment of several machines on this one: each host is a Linux network namespace with one address on a
// bridge of its own (10.77.N.0/24). One host runs PostgreSQL 15 and Redis, three run a backend each, one runs
// HAProxy in front of them, and one is the clients' host. Needs root. Every name it makes starts with "kvN-";
// `stop()` (also on exit, Ctrl-C or a crash of this process) kills what it started and deletes them again.
import { execFileSync, spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const PG_BIN = '/usr/lib/postgresql/15/bin';
const BACKEND_PORT = 8080;
const BALANCER_PORT = 8080;
const REDIS_PORT = 6379;
const PG_PORT = 5432;
const STATE_PREFIX = 'kv-harness-';

export type HostName = 'data' | 'lb' | 'cli' | 'app1' | 'app2' | 'app3';
export const APP_HOSTS = ['app1', 'app2', 'app3'] as const;
export type AppHost = (typeof APP_HOSTS)[number];

/** Last octet of each host's address. */
const OCTET: Record<HostName, number> = { data: 2, lb: 10, cli: 20, app1: 11, app2: 12, app3: 13 };

export type HarnessOptions = {
  /** Demo bots on the first backend (a person's deployment); tests run without them. */
  autopilot?: boolean;
  /** Extra environment of every backend (limits raised for load, a shorter drain). */
  backendEnv?: Record<string, string>;
  /** HAProxy's check interval in milliseconds; a server is taken out after two failed checks. */
  checkIntervalMs?: number;
  /** HAProxy processes sharing the front (each may hold 9,000 connections here); one when absent. */
  balancers?: number;
  /** Where progress lines go. */
  log?: (line: string) => void;
};

export type Backend = { host: AppHost; address: string; child: ChildProcess; output(): string };

export type Harness = {
  /** The third octet of 10.77.N.0/24, and the name prefix kvN-. */
  n: number;
  address(host: HostName): string;
  /** HAProxy's front, reached from this machine through the bridge. */
  url: string;
  databaseUrl: string;
  redisUrl: string;
  backends: Map<AppHost, Backend>;
  /** Starts a backend on its host again (same data folder) and resolves once its readiness answers 200. */
  startBackend(host: AppHost): Promise<Backend>;
  /** The host dies: every process in its namespace gets SIGKILL. */
  killHost(host: AppHost): Promise<void>;
  /** SIGTERM to the backend; resolves with its exit code once it has gone. */
  stopBackend(host: AppHost): Promise<number | null>;
  /** Drops the host's traffic to and from the data host (PostgreSQL and Redis), or lets it through again. */
  cutOff(host: AppHost): void;
  restore(host: AppHost): void;
  stopRedis(): Promise<void>;
  startRedis(): Promise<void>;
  stopPostgres(): void;
  startPostgres(): void;
  /** What HAProxy says of each backend ("UP", "DOWN", "MAINT"…) and its counters, and of its front ("FRONTEND"). */
  balancerStats(): Promise<Map<string, Record<string, string>>>;
  /** Takes a backend out of every balancer ("maint") or puts it back ("ready"), as an operator would. */
  setServerState(host: AppHost, state: 'maint' | 'ready' | 'drain'): Promise<void>;
  /** Runs a program on a host, returning its child process (its own pid; stop it by that). */
  spawnOn(host: HostName, command: string, args: string[], stdio?: StdioOptions): ChildProcess;
  stop(): Promise<void>;
};

function run(command: string, args: string[], options: { quiet?: boolean } = {}): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if (options.quiet) return '';
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`${command} ${args.join(' ')} failed: ${stderr.trim() || String(error)}`);
  }
}

/** Whether this process may build the hosts: root, with `ip netns`, HAProxy, nftables and PostgreSQL 15. */
export function harnessProblem(): string | null {
  if (process.getuid?.() !== 0) return 'needs root (ip netns)';
  for (const tool of ['ip', 'haproxy', 'nft', 'redis-server']) {
    if (!run('sh', ['-c', `command -v ${tool} || true`]).trim()) return `needs ${tool}`;
  }
  if (!existsSync(join(PG_BIN, 'initdb'))) return 'needs postgresql-15';
  try {
    execFileSync('ip', ['netns', 'add', 'kv-probe'], { stdio: 'ignore' });
    execFileSync('ip', ['netns', 'del', 'kv-probe'], { stdio: 'ignore' });
  } catch {
    return 'ip netns does not work here';
  }
  return null;
}

const nsName = (n: number, host: HostName) => `kv${n}-${host}`;

function namespaces(): string[] {
  return run('ip', ['netns', 'list'], { quiet: true })
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Kills every process inside one of this harness's namespaces, then deletes it (and so its veth pair). */
function removeNamespace(ns: string): void {
  for (const pid of run('ip', ['netns', 'pids', ns], { quiet: true }).split(/\s+/).filter(Boolean)) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
  run('ip', ['netns', 'del', ns], { quiet: true });
}

function removeHarness(n: number, stateDir: string | null): void {
  const prefix = `kv${n}-`;
  // PostgreSQL's cluster folder is readable by its owner only; stop it before its namespace goes.
  if (stateDir && existsSync(join(stateDir, 'pg', 'postmaster.pid'))) {
    run(
      'runuser',
      ['-u', 'postgres', '--', join(PG_BIN, 'pg_ctl'), '-D', join(stateDir, 'pg'), '-m', 'immediate', 'stop'],
      {
        quiet: true,
      },
    );
  }
  for (const ns of namespaces().filter((name) => name.startsWith(prefix))) removeNamespace(ns);
  run('ip', ['link', 'del', `${prefix}br`], { quiet: true });
  if (stateDir) rmSync(stateDir, { recursive: true, force: true });
}

/** Leftovers of a harness whose process died without cleaning up (SIGKILL): found by their state folders. */
function removeOrphans(): void {
  for (const entry of readdirSync(tmpdir())) {
    if (!entry.startsWith(STATE_PREFIX)) continue;
    const dir = join(tmpdir(), entry);
    const owner = Number(readFileSync(join(dir, 'owner'), 'utf8').split(' ')[0] || 0);
    const n = Number(readFileSync(join(dir, 'owner'), 'utf8').split(' ')[1] || 0);
    if (owner && !alive(owner) && n) removeHarness(n, dir);
  }
}

function pickNumber(): number {
  const taken = new Set(
    [...namespaces(), ...run('ip', ['-o', 'link'], { quiet: true }).split('\n')]
      .map((line) => /kv(\d+)-/.exec(line)?.[1])
      .filter(Boolean)
      .map(Number),
  );
  for (let i = 0; i < 200; i += 1) {
    const n = 20 + ((process.pid + i) % 200);
    if (!taken.has(n)) return n;
  }
  throw new Error('No free 10.77.N.0/24 range for the harness.');
}

function httpStatus(url: string, timeoutMs = 2_000): Promise<number> {
  return new Promise((resolveStatus) => {
    const req = request(url, { timeout: timeoutMs }, (res) => {
      res.resume();
      resolveStatus(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolveStatus(0));
    req.end();
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits (bounded) until `check` holds. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 60_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(100);
  }
}

// What HAProxy answers itself when no backend can take a request: the app's own kind of answer.
const NO_SERVER_ANSWER = [
  'HTTP/1.0 503 Service Unavailable',
  'Cache-Control: no-cache',
  'Connection: close',
  'Content-Type: application/json',
  '',
  JSON.stringify({
    statusCode: 503,
    message: 'The service is unavailable for a moment. Please try again shortly.',
  }),
].join('\r\n');

function haproxyConfig(h: {
  address: (host: HostName) => string;
  socket: string;
  checkMs: number;
  errorFile: string;
}): string {
  const servers = APP_HOSTS.map((host) => `  server ${host} ${h.address(host)}:${BACKEND_PORT} check`).join(
    '\n',
  );
  return `# The balancer of the local deployment (deploy/harness.ts writes it).
global
  # This machine allows each process 20,000 open files: two per proxied connection.
  maxconn 9000
  stats socket ${h.socket} mode 600 level admin

defaults
  mode http
  option httplog
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  # An upgraded WebSocket is a tunnel: it may stay quiet between heartbeats.
  timeout tunnel 1h
  timeout http-request 10s
  # A request whose backend left before answering goes to another one.
  option redispatch
  retries 3
  retry-on conn-failure empty-response response-timeout
  errorfile 503 ${h.errorFile}

frontend web
  bind ${h.address('lb')}:${BALANCER_PORT}
  option forwardfor
  default_backend app

backend app
  # The live room speaks WebSocket only (no long-polling), so each connection stays on the server it was
  # upgraded on by itself: plain round robin is correct and needs no cookie or source hash.
  balance roundrobin
  # A backend that is leaving (or lost its database or Redis) answers 503 here at once; after two failed
  # checks it gets nothing new while it finishes what it has.
  option httpchk GET /healthz/ready
  http-check expect status 200
  default-server inter ${h.checkMs} fall 2 rise 2 fastinter ${Math.max(200, Math.round(h.checkMs / 2))}
${servers}
`;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const problem = harnessProblem();
  if (problem) throw new Error(`The harness ${problem}.`);
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  removeOrphans();
  const n = pickNumber();
  const stateDir = mkdtempSync(join(tmpdir(), STATE_PREFIX));
  writeFileSync(join(stateDir, 'owner'), `${process.pid} ${n}`);
  const address = (host: HostName) => `10.77.${n}.${OCTET[host]}`;
  const bridge = `kv${n}-br`;
  const children = new Set<ChildProcess>();
  let stopped = false;

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', onExit);
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    removeHarness(n, stateDir);
  };
  // Removal is synchronous, so it runs on any exit, a crash included; signals are the caller's to turn into one.
  const onExit = () => void stop();
  process.on('exit', onExit);

  const spawnOn = (
    host: HostName,
    command: string,
    args: string[],
    stdio: StdioOptions = ['ignore', 'pipe', 'pipe'],
  ) => {
    const child = spawn('ip', ['netns', 'exec', nsName(n, host), command, ...args], { cwd: ROOT, stdio });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  };

  try {
    log(`Building hosts on 10.77.${n}.0/24 (bridge ${bridge})…`);
    run('ip', ['link', 'add', bridge, 'type', 'bridge']);
    run('ip', ['addr', 'add', `10.77.${n}.1/24`, 'dev', bridge]);
    run('ip', ['link', 'set', bridge, 'up']);
    for (const host of Object.keys(OCTET) as HostName[]) {
      const ns = nsName(n, host);
      const outer = `kv${n}-${host}`;
      run('ip', ['netns', 'add', ns]);
      run('ip', ['link', 'add', outer, 'type', 'veth', 'peer', 'name', `${outer}i`]);
      run('ip', ['link', 'set', `${outer}i`, 'netns', ns]);
      run('ip', ['-n', ns, 'link', 'set', `${outer}i`, 'name', 'eth0']);
      run('ip', ['-n', ns, 'addr', 'add', `${address(host)}/24`, 'dev', 'eth0']);
      run('ip', ['-n', ns, 'link', 'set', 'eth0', 'up']);
      run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
      run('ip', ['link', 'set', outer, 'master', bridge]);
      run('ip', ['link', 'set', outer, 'up']);
    }

    // PostgreSQL 15: a cluster of its own, owned by the postgres user, reached over the bridge only.
    const pgDir = join(stateDir, 'pg');
    const pgSockets = join(stateDir, 'pgsock');
    mkdirSync(pgSockets);
    run('chown', ['postgres', stateDir, pgSockets]);
    run('runuser', [
      '-u',
      'postgres',
      '--',
      join(PG_BIN, 'initdb'),
      '-D',
      pgDir,
      '-A',
      'trust',
      '-U',
      'korvane',
      '--no-sync',
    ]);
    writeFileSync(
      join(pgDir, 'pg_hba.conf'),
      `${readFileSync(join(pgDir, 'pg_hba.conf'), 'utf8')}\nhost all all 10.77.${n}.0/24 trust\n`,
    );
    const pgArgs = `-p ${PG_PORT} -k ${pgSockets} -c listen_addresses=${address('data')} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
    const startPostgres = () =>
      run('ip', [
        'netns',
        'exec',
        nsName(n, 'data'),
        'runuser',
        '-u',
        'postgres',
        '--',
        join(PG_BIN, 'pg_ctl'),
        '-D',
        pgDir,
        '-l',
        join(stateDir, 'pg.log'),
        '-w',
        '-o',
        pgArgs,
        'start',
      ]);
    const stopPostgres = () =>
      run('runuser', [
        '-u',
        'postgres',
        '--',
        join(PG_BIN, 'pg_ctl'),
        '-D',
        pgDir,
        '-m',
        'fast',
        '-w',
        'stop',
      ]);
    startPostgres();
    run('ip', [
      'netns',
      'exec',
      nsName(n, 'data'),
      join(PG_BIN, 'createdb'),
      '-h',
      address('data'),
      '-p',
      String(PG_PORT),
      '-U',
      'korvane',
      'korvane',
    ]);
    const databaseUrl = `postgres://korvane@${address('data')}:${PG_PORT}/korvane`;

    let redis: ChildProcess | null = null;
    const startRedis = async () => {
      const child = spawnOn('data', 'redis-server', [
        '--bind',
        address('data'),
        '--port',
        String(REDIS_PORT),
        '--save',
        '',
        '--appendonly',
        'no',
        '--protected-mode',
        'no',
      ]);
      let output = '';
      child.stdout!.on('data', (chunk) => (output += String(chunk)));
      await until(
        () => output.includes('Ready to accept connections') || child.exitCode !== null,
        'Redis',
        20_000,
      );
      if (child.exitCode !== null) throw new Error(`Redis did not start:\n${output}`);
      redis = child;
    };
    const stopRedis = async () => {
      const child = redis;
      redis = null;
      if (!child || child.exitCode !== null) return;
      const gone = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await gone;
    };
    await startRedis();
    const redisUrl = `redis://${address('data')}:${REDIS_PORT}`;

    // Every backend keeps its own data folder; pictures go to one folder they all share.
    const uploads = join(stateDir, 'uploads');
    mkdirSync(uploads);
    const url = `http://${address('lb')}:${BALANCER_PORT}`;
    const backends = new Map<AppHost, Backend>();
    const tsxImport = 'tsx';
    const startBackend = async (host: AppHost): Promise<Backend> => {
      const dataDir = join(stateDir, host);
      mkdirSync(dataDir, { recursive: true });
      const child = spawn(
        'ip',
        [
          'netns',
          'exec',
          nsName(n, host),
          process.execPath,
          '--import',
          tsxImport,
          join(ROOT, 'server', 'main.ts'),
        ],
        {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            NODE_ENV: 'production',
            LOG_LEVEL: 'warn',
            PORT: String(BACKEND_PORT),
            HOST: address(host),
            DATA_DIR: dataDir,
            UPLOAD_DIR: uploads,
            DATABASE_URL: databaseUrl,
            REDIS_URL: redisUrl,
            TRUST_PROXY: address('lb'),
            PUBLIC_URL: url,
            DEMO: '1',
            AUTOPILOT: options.autopilot && host === 'app1' ? '1' : '0',
            ...options.backendEnv,
          },
        },
      );
      children.add(child);
      child.once('exit', () => children.delete(child));
      let output = '';
      child.stdout!.on('data', (chunk) => (output += String(chunk)));
      child.stderr!.on('data', (chunk) => (output += String(chunk)));
      const backend: Backend = { host, address: address(host), child, output: () => output };
      backends.set(host, backend);
      await until(
        async () =>
          child.exitCode !== null ||
          (await httpStatus(`http://${address(host)}:${BACKEND_PORT}/healthz/ready`)) === 200,
        `the backend on ${host}`,
        90_000,
      );
      if (child.exitCode !== null)
        throw new Error(`The backend on ${host} exited (${child.exitCode}):\n${output}`);
      return backend;
    };
    log('Starting the backends…');
    // The first one brings the database up to date; the others then start together.
    await startBackend('app1');
    await Promise.all([startBackend('app2'), startBackend('app3')]);

    const checkMs = options.checkIntervalMs ?? 2_000;
    const errorFile = join(stateDir, 'haproxy-503.http');
    writeFileSync(errorFile, NO_SERVER_ANSWER);
    // Each HAProxy process may hold 9,000 connections here; more of them share the front's port (SO_REUSEPORT).
    const balancers = Array.from({ length: options.balancers ?? 1 }, (_, i) => {
      const socket = join(stateDir, `haproxy-${i}.sock`);
      const config = join(stateDir, `haproxy-${i}.cfg`);
      writeFileSync(config, haproxyConfig({ address, socket, checkMs, errorFile }));
      const child = spawnOn('lb', 'haproxy', ['-db', '-f', config]);
      let output = '';
      child.stdout!.on('data', (chunk) => (output += String(chunk)));
      child.stderr!.on('data', (chunk) => (output += String(chunk)));
      return { socket, child, output: () => output };
    });
    const haproxy = balancers[0].child;
    const socket = balancers[0].socket;
    const haproxyOutput = () => balancers.map((b) => b.output()).join('\n');
    /** One command to a balancer's runtime socket, and its answer. */
    const runtime = (path: string, command: string): Promise<string> =>
      new Promise((resolveAnswer, reject) => {
        const conn = connect(path);
        let text = '';
        conn.on('data', (chunk) => (text += String(chunk)));
        conn.on('error', reject);
        conn.on('end', () => resolveAnswer(text));
        conn.end(`${command}\n`);
      });

    const balancerStats = async (): Promise<Map<string, Record<string, string>>> => {
      const text = await runtime(socket, 'show stat');
      const [header, ...rows] = text.trim().split('\n');
      const names = header.replace(/^# /, '').split(',');
      const stats = new Map<string, Record<string, string>>();
      for (const row of rows) {
        const values = row.split(',');
        const entry = Object.fromEntries(names.map((name, i) => [name, values[i] ?? '']));
        if (entry.pxname === 'app') stats.set(entry.svname, entry);
        else if (entry.pxname === 'web' && entry.svname === 'FRONTEND') stats.set('FRONTEND', entry);
      }
      return stats;
    };
    await until(
      async () =>
        haproxy.exitCode === null &&
        existsSync(socket) &&
        [...(await balancerStats().catch(() => new Map<string, Record<string, string>>())).values()].filter(
          (s) => s.status === 'UP',
        ).length === 3,
      'HAProxy to see three backends up',
      30_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}\n${haproxyOutput()}`);
    });

    const cutRule = (host: AppHost, add: boolean) => {
      const ns = nsName(n, host);
      if (add) {
        run('ip', ['netns', 'exec', ns, 'nft', 'add', 'table', 'inet', 'kvcut']);
        for (const hook of ['input', 'output']) {
          run('ip', [
            'netns',
            'exec',
            ns,
            'nft',
            'add',
            'chain',
            'inet',
            'kvcut',
            hook,
            `{ type filter hook ${hook} priority 0 ; }`,
          ]);
          const field = hook === 'input' ? 'saddr' : 'daddr';
          run('ip', [
            'netns',
            'exec',
            ns,
            'nft',
            'add',
            'rule',
            'inet',
            'kvcut',
            hook,
            'ip',
            field,
            address('data'),
            'drop',
          ]);
        }
      } else {
        run('ip', ['netns', 'exec', ns, 'nft', 'delete', 'table', 'inet', 'kvcut'], { quiet: true });
      }
    };

    log(`Up: HAProxy at ${url}, three backends, PostgreSQL and Redis on ${address('data')}.`);
    return {
      n,
      address,
      url,
      databaseUrl,
      redisUrl,
      backends,
      startBackend,
      async killHost(host) {
        const backend = backends.get(host);
        const gone =
          backend && backend.child.exitCode === null
            ? new Promise((done) => backend.child.once('exit', done))
            : null;
        for (const pid of run('ip', ['netns', 'pids', nsName(n, host)], { quiet: true })
          .split(/\s+/)
          .filter(Boolean)) {
          try {
            process.kill(Number(pid), 'SIGKILL');
          } catch {
            // gone already
          }
        }
        await gone;
      },
      async stopBackend(host) {
        const backend = backends.get(host);
        if (!backend || backend.child.exitCode !== null) return backend?.child.exitCode ?? null;
        const exited = new Promise<number | null>((done) => backend.child.once('exit', (code) => done(code)));
        backend.child.kill('SIGTERM');
        return exited;
      },
      cutOff: (host) => cutRule(host, true),
      restore: (host) => cutRule(host, false),
      stopRedis,
      startRedis,
      stopPostgres,
      startPostgres: () => void startPostgres(),
      balancerStats,
      async setServerState(host, state) {
        for (const balancer of balancers)
          await runtime(balancer.socket, `set server app/${host} state ${state}`);
      },
      spawnOn,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
