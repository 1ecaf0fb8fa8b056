// Opens the store the settings name and brings its layout up to date.
import { join } from 'node:path';

import { applyMigrations } from './migrations';
import { postgresStore, redactUrl, type PostgresSettings } from './postgresStore';
import { DATABASE_FILE, openSqliteFile, sqliteStore } from './sqliteStore';
import type { Store } from './store';

/** The setting that chooses the store: PostgreSQL when a database address is given, else SQLite in the data folder. */
export type StoreSettings = {
  dataDir: string;
  databaseUrl?: string | null;
  /** The PostgreSQL pool's size and time limits. */
  postgres?: PostgresSettings;
};

export async function openStore(settings: StoreSettings): Promise<Store> {
  const store = settings.databaseUrl
    ? postgresStore(settings.databaseUrl, settings.postgres)
    : sqliteStore(openSqliteFile(settings.dataDir), join(settings.dataDir, DATABASE_FILE));
  try {
    try {
      await store.ping();
    } catch (error) {
      throw new Error(
        `The database at ${redactUrl(settings.databaseUrl ?? '')} could not be reached (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    await applyMigrations(store);
    return store;
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
}
