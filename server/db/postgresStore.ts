// The shared store: PostgreSQL through a node-postgres pool, for backends on several machines.
import { createHash } from 'node:crypto';

import pg from 'pg';

import { builderOver, type Db } from './builder';
import { storeTimedOut } from './busy';
import { inFlight, inSavepoint, locksToTake, type Sql, type Store } from './store';
import { serverLog } from '../log';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Amounts and instants are `bigint` columns, which node-postgres hands back as text by default; here they
 * become numbers, and a value past what a number holds exactly is refused rather than rounded.
 */
export function bigintAsNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`A stored whole number (${text}) is too large to be read exactly.`);
  }
  return value;
}

/** Sums of `bigint` columns come back as `numeric`; whole sums are read like the columns. */
function numericAsNumber(text: string): number {
  return /^-?\d+$/.test(text) ? bigintAsNumber(text) : Number(text);
}

export const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return bigintAsNumber;
    if (oid === NUMERIC) return numericAsNumber;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** The address without its password, for messages and the banner. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the database address given';
  }
}

/** How many statement texts keep their names at hand; past it the oldest is forgotten (and named again). */
const KEPT_STATEMENTS = 1_000;

// Each statement is named after its text, so every connection prepares it once and then only runs it. Behind
// PgBouncer's transaction pooling a connection is not the session that prepared it, so statements go unnamed.
const names = new Map<string, string>();
function statementFor(text: string, named: boolean): { name?: string; text: string } {
  if (!named) return { text };
  let name = names.get(text);
  if (name === undefined) {
    name = `k${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (names.size >= KEPT_STATEMENTS) names.delete(names.keys().next().value!);
    names.set(text, name);
  }
  return { name, text };
}

/** What a statement changed, as the builder reads it (only writes report a count). */
const CHANGING = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** PostgreSQL's codes for a statement stopped by one of the time limits. */
const TIME_LIMIT_CODES = new Set([
  '57014', // statement_timeout (query_canceled)
  '55P03', // lock_timeout (lock_not_available)
  '25P03', // idle_in_transaction_session_timeout
]);

/** A statement stopped by a time limit, as the busy-store error every edge answers with a 503. */
export function timeLimitOf(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TIME_LIMIT_CODES.has(code) ? storeTimedOut(error) : error;
}

/** A stable 64-bit key for an advisory lock named by text. */
const LOCK_SQL = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))';

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function sqlOver(client: Queryable, transaction: Sql['transaction'], named: boolean): Sql {
  let db: Db | undefined;
  return {
    dialect: 'postgres',
    // Made on first use: a transaction that takes only its locks builds no query.
    get db() {
      db ??= builderOver('postgres', async (text, params) => {
        try {
          const result = await client.query({ ...statementFor(text, named), values: params as unknown[] });
          return {
            rows: result.rows,
            ...(CHANGING.has(result.command) ? { numAffectedRows: BigInt(result.rowCount ?? 0) } : {}),
          };
        } catch (error) {
          throw timeLimitOf(error);
        }
      });
      return db;
    },
    transaction,
  };
}

/** How the pool connects: its size, the server's time limits on each session, and PgBouncer in between. */
export type PostgresSettings = {
  /** Connections per process (10). */
  poolSize?: number;
  /** Longest a statement may run, in milliseconds (10 s); 0 for none. */
  statementTimeoutMs?: number;
  /** Longest a statement may wait for a lock, in milliseconds (5 s); 0 for none. */
  lockTimeoutMs?: number;
  /** Longest a transaction may sit idle before the server ends its session, in milliseconds (60 s); 0 for none. */
  idleInTransactionTimeoutMs?: number;
  /**
   * Behind PgBouncer in transaction pooling: statements go unnamed and the limits are not sent at connection
   * (PgBouncer refuses unknown start-up settings); set them on the database role instead.
   */
  pgbouncer?: boolean;
};

export const POSTGRES_DEFAULTS = {
  poolSize: 10,
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 5_000,
  idleInTransactionTimeoutMs: 60_000,
} as const;

export type PostgresStore = Store & {
  readonly dialect: 'postgres';
  readonly pool: pg.Pool;
  /** The address it connects to, for connections of their own (the layout's steps). */
  readonly connectionString: string;
  /** Runs `work` on one connection of the pool, for statements prepared once per connection. */
  withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
};

export function postgresStore(url: string, settings: PostgresSettings = {}): PostgresStore {
  const limits = { ...POSTGRES_DEFAULTS, ...settings };
  const named = !settings.pgbouncer;
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.poolSize,
    types: postgresTypes,
    connectionTimeoutMillis: 10_000,
    // A peer that vanished (a machine lost, a firewall dropping idle flows) is noticed instead of waited on.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    ...(settings.pgbouncer
      ? {}
      : {
          statement_timeout: limits.statementTimeoutMs,
          lock_timeout: limits.lockTimeoutMs,
          idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
        }),
  });
  // A connection dropped while idle (the server restarted) is replaced on the next query.
  pool.on('error', (error) =>
    serverLog().warn(
      { err: error },
      'PostgreSQL: an idle connection failed; it is replaced on the next query',
    ),
  );

  const working = inFlight();
  const trackedPool: Queryable = {
    query: ((...args: Parameters<pg.Pool['query']>) =>
      working.track((pool.query as (...a: unknown[]) => Promise<unknown>)(...args))) as pg.Pool['query'],
  };

  // Locks are taken in one order (see `Sql.transaction`), so two transactions naming the same ones never wait
  // on each other in a circle.
  async function take(client: pg.PoolClient, held: string[], lock: string | string[] | undefined) {
    for (const name of locksToTake(held, lock)) {
      await client.query(LOCK_SQL, [name]);
      held.push(name);
    }
  }

  async function transaction<T>(work: (tx: Sql) => Promise<T>, lock?: string | string[]): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    const held: string[] = [];
    try {
      await client.query('BEGIN');
      await take(client, held, lock);
      const exec = (text: string) => client.query(text);
      const inner: Sql = sqlOver(
        client,
        async (more, moreLock) => {
          await take(client, held, moreLock);
          return inSavepoint(exec, () => more(inner));
        },
        named,
      );
      const result = await work(inner);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw timeLimitOf(error);
    } finally {
      client.release(broken);
    }
  }

  const top = sqlOver(trackedPool, (work, lock) => working.track(transaction(work, lock)), named);
  return {
    ...top,
    dialect: 'postgres',
    pool,
    connectionString: url,
    location: redactUrl(url),
    async withClient(work) {
      const client = await pool.connect();
      try {
        return await work(client);
      } finally {
        client.release();
      }
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await working.settled();
      await pool.end();
    },
  };
}
