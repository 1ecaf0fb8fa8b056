// The shared store: PostgreSQL through a node-postgres pool, for backends on several machines.
import { createHash } from 'node:crypto';

import pg from 'pg';

import { numberPlaceholders, type Param, type Sql, type Store } from './store';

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

const typeParsers = {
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

// Each statement is named after its text, so every connection prepares it once and then only runs it.
const converted = new Map<string, { name: string; text: string }>();
function statementFor(text: string): { name: string; text: string } {
  let out = converted.get(text);
  if (out === undefined) {
    out = {
      name: `k${createHash('sha1').update(text).digest('hex').slice(0, 24)}`,
      text: numberPlaceholders(text),
    };
    converted.set(text, out);
  }
  return out;
}

/** A stable 64-bit key for an advisory lock named by text. */
const LOCK_SQL = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))';

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function sqlOver(client: Queryable, transaction: Sql['transaction']): Sql {
  return {
    dialect: 'postgres',
    all: async <T>(text: string, ...params: Param[]) =>
      (await client.query({ ...statementFor(text), values: params })).rows as T[],
    get: async <T>(text: string, ...params: Param[]) =>
      ((await client.query({ ...statementFor(text), values: params })).rows[0] as T | undefined) ?? null,
    run: async (text: string, ...params: Param[]) =>
      (await client.query({ ...statementFor(text), values: params })).rowCount ?? 0,
    exec: async (text: string) => {
      await client.query(text);
    },
    transaction,
  };
}

export type PostgresStore = Store & {
  readonly dialect: 'postgres';
  readonly pool: pg.Pool;
  /** Runs `work` on one connection of the pool, for statements prepared once per connection. */
  withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
};

export function postgresStore(url: string, options: { max?: number } = {}): PostgresStore {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: typeParsers,
    connectionTimeoutMillis: 10_000,
  });
  // A connection dropped while idle (the server restarted) is replaced on the next query.
  pool.on('error', () => undefined);

  // Locks are taken in one order, so two transactions naming the same ones never wait on each other.
  async function take(client: pg.PoolClient, lock: string | string[] | undefined): Promise<void> {
    const names = lock === undefined ? [] : [...(typeof lock === 'string' ? [lock] : lock)].sort();
    for (const name of names) await client.query(LOCK_SQL, [name]);
  }

  async function transaction<T>(work: (tx: Sql) => Promise<T>, lock?: string | string[]): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      await take(client, lock);
      const inner: Sql = sqlOver(client, (more, moreLock) => take(client, moreLock).then(() => more(inner)));
      const result = await work(inner);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  const top = sqlOver(pool, transaction);
  return {
    ...top,
    dialect: 'postgres',
    pool,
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
      await pool.end();
    },
  };
}
