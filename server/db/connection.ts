import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import { keepPrivate, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './dataDir';
import { migrateHttpTables } from './migrations';
import { SCHEMA_SQL } from './schema';

export type Db = Database.Database;

export const DATABASE_FILE = 'korvane.sqlite';

/** Opens (creating when needed) the database file in the data directory and brings its layout up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its journal files the database file's mode, so the file is made owner-only before it opens.
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(name);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA_SQL);
  // Every opener gets the same layout, whichever modules it goes on to use.
  migrateHttpTables(db);
  return db;
}
