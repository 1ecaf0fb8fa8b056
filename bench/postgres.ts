// PostgreSQL for the benches: BENCH_DATABASE_URL when given, else a throw-away cluster of Debian's
// PostgreSQL 15 in a temporary folder on a free port (fsync off), stopped at the end; null when neither.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

const BIN = '/usr/lib/postgresql/15/bin';

export type BenchDatabase = {
  /** The address of an empty schema of its own, for one run. */
  fresh(): Promise<string>;
  stop(): void;
};

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function over(base: string): BenchDatabase['fresh'] {
  let runs = 0;
  return async () => {
    runs += 1;
    const schema = `bench_${process.pid}_${runs}`;
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url.toString();
  };
}

export async function startBenchDatabase(): Promise<BenchDatabase | null> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return { fresh: over(given), stop: () => undefined };
  if (!existsSync(join(BIN, 'initdb'))) return null;
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-pg-'));
  const port = await freePort();
  // initdb refuses to run as root: then the cluster belongs to the postgres user.
  const asOwner = (command: string, args: string[]) =>
    userInfo().uid === 0
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'ignore' })
      : execFileSync(command, args, { stdio: 'ignore' });
  if (userInfo().uid === 0)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  asOwner(join(BIN, 'initdb'), ['-D', join(dir, 'db'), '-A', 'trust', '-U', 'korvane', '--no-sync']);
  asOwner(join(BIN, 'pg_ctl'), [
    '-D',
    join(dir, 'db'),
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200`,
    'start',
  ]);
  const stop = () => {
    try {
      asOwner(join(BIN, 'pg_ctl'), ['-D', join(dir, 'db'), '-m', 'immediate', 'stop']);
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return { fresh: over(`postgres://korvane@127.0.0.1:${port}/postgres`), stop };
}
