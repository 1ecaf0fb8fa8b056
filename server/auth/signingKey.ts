import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { keepPrivate, PRIVATE_FILE_MODE } from '../db/dataDir';
import { MIGRATION_LOCK } from '../db/migrations';
import { deleteSetting, getSetting, settingOnce } from '../db/settings';
import type { Sql } from '../db/store';

/** The generated signing key lives in its own owner-only file beside the database, never in a table. */
export const SIGNING_KEY_FILE = 'token.key';
// Where earlier versions kept the key; moved to the file once.
const LEGACY_SETTING = 'token_secret';

/**
 * Writes the key whole under a temporary name and links it into place, so a crash never leaves half a key,
 * and of two processes starting on one folder at once (workers of a cluster) the first one's key is kept:
 * false when another key was there first.
 */
function createKeyFile(file: string, key: string): boolean {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temporary, 'wx', PRIVATE_FILE_MODE);
  try {
    writeSync(fd, `${key}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, file);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(temporary);
  }
}

function readKeyFile(file: string): string {
  keepPrivate(file);
  const key = readFileSync(file, 'utf8').trim();
  if (!key)
    throw new Error(`The signing key file ${file} is empty; restore it or remove it to sign everyone out.`);
  return key;
}

// With a shared database every machine must sign alike, so the key lives there, made once by whichever
// process starts first.
const SHARED_SETTING = 'signing_key';

/**
 * The signing key when none is configured. On SQLite: the data folder's, read from its file, moved there from
 * the database, or made anew. On PostgreSQL: the database's, made under the migration lock by the first
 * process, so that every machine signs alike.
 */
export async function loadSigningKey(store: Sql, dataDir: string): Promise<string> {
  if (store.dialect === 'postgres') {
    return store.transaction(
      (tx) => settingOnce(tx, SHARED_SETTING, randomBytes(32).toString('base64url')),
      MIGRATION_LOCK,
    );
  }
  const file = join(dataDir, SIGNING_KEY_FILE);
  const legacy = await getSetting(store, LEGACY_SETTING);
  let key: string;
  if (existsSync(file)) {
    key = readKeyFile(file);
  } else {
    // Keeping an existing key keeps every session valid across the move.
    key = legacy ?? randomBytes(32).toString('base64url');
    if (!createKeyFile(file, key)) key = readKeyFile(file);
  }
  if (legacy !== null) await deleteSetting(store, LEGACY_SETTING);
  return key;
}
