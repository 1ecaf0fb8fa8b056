import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db/connection';
import { keepPrivate, PRIVATE_FILE_MODE } from '../db/dataDir';
import { deleteSetting, getSetting } from '../db/settings';

/** The generated signing key lives in its own owner-only file beside the database, never in a table. */
export const SIGNING_KEY_FILE = 'token.key';
// Where earlier versions kept the key; moved to the file once.
const LEGACY_SETTING = 'token_secret';

function writeKeyFile(file: string, key: string): void {
  // Written whole under a temporary name and renamed, so a crash never leaves half a key.
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temporary, 'wx', PRIVATE_FILE_MODE);
  try {
    writeSync(fd, `${key}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}

/** The data directory's signing key: read from its file, moved there from the database, or made anew. */
export function loadSigningKey(db: Db, dataDir: string): string {
  const file = join(dataDir, SIGNING_KEY_FILE);
  const legacy = getSetting(db, LEGACY_SETTING);
  let key: string;
  if (existsSync(file)) {
    keepPrivate(file);
    key = readFileSync(file, 'utf8').trim();
    if (!key)
      throw new Error(`The signing key file ${file} is empty; restore it or remove it to sign everyone out.`);
  } else {
    // Keeping an existing key keeps every session valid across the move.
    key = legacy ?? randomBytes(32).toString('base64url');
    writeKeyFile(file, key);
  }
  if (legacy !== null) deleteSetting(db, LEGACY_SETTING);
  return key;
}
