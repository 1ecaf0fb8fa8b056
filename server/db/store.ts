// The storage seam: every read and write goes through a `Sql`, one connection or pool of either store.
// Queries are written once on its typed builder (`db`), or in the builder's `sql` template where the builder
// cannot say them; where the two stores differ, a module asks `dialect`. Instants and amounts come back as
// numbers from both.
import { sql as fragment, type RawBuilder } from 'kysely';

import type { Db } from './builder';

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  /** The typed query builder on this connection: inside a transaction, its queries run in it. */
  readonly db: Db;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Inside a
   * transaction it is a savepoint: an inner failure undoes only the inner work, and the outer transaction
   * stays usable when the caller catches it. SQLite takes its write lock first, so write transactions run
   * one at a time; PostgreSQL runs at READ COMMITTED, and `lock` names what the work must hold alone
   * (transaction-scoped advisory locks, released with the outermost transaction).
   *
   * Lock order: within a transaction advisory locks are taken in name order, and a nested call may take a
   * lock already held or one named after every lock held; one named before is refused as a bug, since two
   * transactions taking the same two locks in opposite orders could wait on each other for ever. Row locks
   * (`lockAuction`) come after the advisory locks of the same transaction.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, lock?: string | string[]): Promise<T>;
}

export interface Store extends Sql {
  /** Where the data is, for the start-up banner (a file, or the server without its password). */
  readonly location: string;
  /** Resolves once the store answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

let savepoints = 0;

/** Runs `work` inside a savepoint of the open transaction: released when it resolves, rolled back to when it throws. */
export async function inSavepoint<T>(
  exec: (text: string) => Promise<unknown>,
  work: () => Promise<T>,
): Promise<T> {
  savepoints = (savepoints + 1) % Number.MAX_SAFE_INTEGER;
  const name = `sp_${savepoints}`;
  await exec(`SAVEPOINT ${name}`);
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`);
    await exec(`RELEASE SAVEPOINT ${name}`);
    throw error;
  }
  await exec(`RELEASE SAVEPOINT ${name}`);
  return result;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The statements and transactions on their way through a store, so that closing it waits for a quiet turn
 * of the event loop: the builder hands a statement on only after awaits of its own, and work of several
 * statements asks for the next once the last has answered. Past `limitMs` the store closes regardless.
 */
export function inFlight() {
  const running = new Set<Promise<unknown>>();
  return {
    track<T>(work: Promise<T>): Promise<T> {
      running.add(work);
      const done = () => running.delete(work);
      work.then(done, done);
      return work;
    },
    async settled(limitMs = 5_000): Promise<void> {
      const until = Date.now() + limitMs;
      for (;;) {
        await nextTurn();
        if (running.size === 0 || Date.now() >= until) return;
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.allSettled([...running]),
          new Promise((resolve) => (timer = setTimeout(resolve, until - Date.now()))),
        ]);
        clearTimeout(timer);
      }
    },
  };
}

/** Lock names to take now, in order, given those held; throws when one would break the order. */
export function locksToTake(held: string[], lock: string | string[] | undefined): string[] {
  const wanted = [...new Set(lock === undefined ? [] : typeof lock === 'string' ? [lock] : lock)].sort();
  const fresh = wanted.filter((name) => !held.includes(name));
  const last = held.length > 0 ? held[held.length - 1] : null;
  if (last !== null && fresh.length > 0 && fresh[0] < last) {
    throw new Error(`The lock "${fresh[0]}" was asked for after "${last}": locks are taken in name order.`);
  }
  return fresh;
}

/**
 * A column that orders rows of one table (named by its alias, if any) as they were stored, for ties of the
 * same millisecond.
 */
export const insertionOrder = (sql: Sql, alias?: string) =>
  fragment.ref(`${alias ? `${alias}.` : ''}${sql.dialect === 'postgres' ? 'seq' : 'rowid'}`);

/**
 * A test of `column` against a list of any length in one statement text (so the prepared statements stay
 * few): an array parameter on PostgreSQL, a JSON list on SQLite.
 */
export function inList(sql: Sql, column: string, values: string[]): RawBuilder<boolean> {
  return sql.dialect === 'postgres'
    ? fragment<boolean>`${fragment.ref(column)} = ANY(CAST(${values} AS TEXT[]))`
    : fragment<boolean>`${fragment.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
