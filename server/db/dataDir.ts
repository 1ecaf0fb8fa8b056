import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';

/** Owner-only modes: the folder holds the signing key, the database and its journal. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates the data folder readable by its owner alone. An existing folder keeps the mode its owner chose,
 * but one that other users of the machine can read is reported.
 */
export function prepareDataDir(dataDir: string, warn: (message: string) => void): void {
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    return;
  }
  const mode = statSync(dataDir).mode & 0o777;
  if (mode & 0o044) {
    warn(
      `The data folder ${dataDir} can be read by other users of this machine (mode ${mode.toString(8)}). ` +
        `Run "chmod 700 ${dataDir}" to keep its keys and database private.`,
    );
  }
}

/** Narrows a file this server owns to owner-only access, when it exists and is wider. */
export function keepPrivate(file: string): void {
  if (!existsSync(file)) return;
  if ((statSync(file).mode & 0o777) !== PRIVATE_FILE_MODE) chmodSync(file, PRIVATE_FILE_MODE);
}
