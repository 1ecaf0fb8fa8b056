// The embedded store: one SQLite file in the data folder through better-sqlite3, whose calls finish at once.
// A transaction holds the connection while its work awaits, so statements from elsewhere in the process
// wait for it to end rather than landing inside it.
import Database, { type Statement } from 'better-sqlite3';
import { sql as fragment } from 'kysely';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import { builderOver } from './builder';
import { sqliteBusyOf } from './busy';
import { keepPrivate, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './dataDir';
import { inFlight, inSavepoint, type Sql, type Store } from './store';

export type SqliteDb = Database.Database;

export const DATABASE_FILE = 'korvane.sqlite';

const statements = new WeakMap<SqliteDb, Map<string, Statement>>();

/** The statement for this text, prepared once per connection and reused: preparing costs more than running. */
export function prepared(db: SqliteDb, text: string): Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(text);
  if (!statement) {
    statement = db.prepare(text);
    byText.set(text, statement);
  }
  return statement;
}

/** Opens (creating when needed) the database file in the data folder, owner-only. */
export function openSqliteFile(dataDir: string): SqliteDb {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its journal files the database file's mode, so the file is made owner-only before it opens.
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(name);
  // The lock wait is set from the open on, so processes opening a new file together wait for each other's
  // switch to WAL instead of failing at once.
  const db = new Database(file, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export type SqliteStore = Store & { readonly dialect: 'sqlite'; readonly raw: SqliteDb };

/** The store over one open SQLite connection. */
export function sqliteStore(raw: SqliteDb, location: string): SqliteStore {
  // Transactions queued or running; while there is one, other statements wait for the queue to empty.
  let holders = 0;
  let tail: Promise<void> = Promise.resolve();

  // The write lock is waited for mostly off the event loop: SQLite's own wait sleeps inside the call, holding
  // up every socket of the process, in steps that grow to tens of milliseconds while the lock is held for far
  // less. So BEGIN IMMEDIATE waits a millisecond at most, and is tried again after each turn of the loop
  // until the connection's busy timeout has passed.
  const lockWaitMs = Number(raw.pragma('busy_timeout', { simple: true }));
  const waitBriefly = raw.prepare('PRAGMA busy_timeout = 1');
  const waitAgain = raw.prepare(`PRAGMA busy_timeout = ${lockWaitMs}`);
  async function beginImmediate(): Promise<void> {
    const until = Date.now() + lockWaitMs;
    for (;;) {
      waitBriefly.get();
      try {
        raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) {
          throw sqliteBusyOf(error);
        }
      } finally {
        waitAgain.get();
      }
      await new Promise((next) => setImmediate(next));
    }
  }

  const busyAware =
    <A extends unknown[], R>(call: (...args: A) => R) =>
    async (...args: A): Promise<R> => {
      try {
        return call(...args);
      } catch (error) {
        throw sqliteBusyOf(error);
      }
    };
  // A compiled builder statement: its rows when it reads (or returns), else what it changed.
  const compiled = busyAware((text: string, params: readonly unknown[]) => {
    const statement = prepared(raw, text);
    if (statement.reader) return { rows: statement.all(...params) };
    const { changes, lastInsertRowid } = statement.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  });
  const savepointStep = busyAware((text: string) => {
    raw.exec(text);
  });
  const direct: Sql = {
    dialect: 'sqlite',
    db: builderOver('sqlite', compiled),
    // Already inside: the work runs in a savepoint of the open transaction (the write lock holds everything).
    transaction: (work) => inSavepoint(savepointStep, () => work(direct)),
  };

  async function turn(): Promise<void> {
    while (holders > 0) await tail;
  }

  // Ends when the transaction open on the connection ends; null while none is open. A statement from outside
  // waits only for that one: one queued behind it, or waiting for the lock, has not begun.
  let open: Promise<void> | null = null;
  const working = inFlight();
  const outside =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      working.track(
        (async () => {
          while (open) await open;
          return call(...args);
        })(),
      );

  // One write transaction at a time: the queue's turn, then the write lock.
  async function held<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    holders += 1;
    const before = tail;
    let release!: () => void;
    tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await before;
      // IMMEDIATE: the write lock is taken before the first read, so other processes wait rather than
      // fail half-way, and what is read cannot change before the work's writes.
      await beginImmediate();
      let ended!: () => void;
      open = new Promise<void>((resolve) => (ended = resolve));
      try {
        const result = await work(direct);
        raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      } finally {
        open = null;
        ended();
      }
    } finally {
      holders -= 1;
      release();
    }
  }

  return {
    dialect: 'sqlite',
    raw,
    location,
    db: builderOver('sqlite', outside(compiled)),
    transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      return working.track(held(work));
    },
    async ping() {
      await fragment`SELECT 1`.execute(this.db);
    },
    async close() {
      await working.settled();
      await turn();
      raw.close();
    },
  };
}
