import fs from 'node:fs';

const OWNER_ONLY = 0o600;

/**
 * Makes the SQLite file readable and writable by the server's user only,
 * before SQLite opens it: it holds password hashes and session hashes.
 * SQLite gives the write-ahead log and its index the mode of the database
 * file when it makes them; ones left by an older start are tightened here.
 */
export function keepDatabaseFilePrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY));
  for (const name of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(name, OWNER_ONLY);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
