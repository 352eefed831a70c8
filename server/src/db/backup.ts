import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrate, type Db } from './connection.js';
import { appliedMigrations, pendingMigrations } from './readiness.js';

const OWNER_ONLY = 0o600;

/** A backup or restore that cannot be done as asked; the message says why. */
export class BackupRefused extends Error {}

export const POSTGRES_REFUSAL =
  'backup and restore work on SQLite only; for PostgreSQL use pg_dump and pg_restore (see the README), which copy a live database consistently';

/** The SQLite file of a `sqlite:` address, or a refusal for anything else. */
export function sqliteFileOf(databaseUrl: string): string {
  if (!databaseUrl.startsWith('sqlite:')) throw new BackupRefused(POSTGRES_REFUSAL);
  const file = databaseUrl.slice('sqlite:'.length);
  if (file === ':memory:') throw new BackupRefused('a database in memory has no file to back up or restore');
  return file;
}

/** `integrity_check` of a closed SQLite file, read only; the problems found,
 * or a refusal when it is no SQLite database at all. */
function integrityProblems(file: string): string[] {
  let copy: BetterSqlite3.Database;
  try {
    copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupRefused(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const rows = copy.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).filter((line) => line !== 'ok');
  } catch (err) {
    throw new BackupRefused(`${file} is not a readable SQLite database: ${(err as Error).message}`);
  } finally {
    copy.close();
  }
}

/** Moves a finished file into place, so that a half-written copy is never
 * found under the name asked for. */
function placeFile(temporary: string, target: string): void {
  fs.chmodSync(temporary, OWNER_ONLY);
  fs.renameSync(temporary, target);
}

/**
 * Writes a consistent copy of the live SQLite database to `target` (a new
 * file). VACUUM INTO reads the whole database in one read transaction, so
 * the copy is the state of one moment even while the server writes, and
 * holds what the write-ahead log holds as well as the main file. The copy
 * is checked with integrity_check before it takes its name.
 */
export function backupSqlite(database: Db, target: string): void {
  if (database.dialect !== 'sqlite' || !database.sqlite) throw new BackupRefused(POSTGRES_REFUSAL);
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new BackupRefused(`${file} exists already; name a new file`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.partial`;
  fs.rmSync(temporary, { force: true });
  try {
    database.sqlite.prepare('VACUUM INTO ?').run(temporary);
    const problems = integrityProblems(temporary);
    if (problems.length > 0) throw new BackupRefused(`the copy failed its integrity check: ${problems.slice(0, 3).join('; ')}`);
    placeFile(temporary, file);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/**
 * Puts a backup in place as the database file of `databaseUrl`. Only into a
 * folder without that database (a server must not be running on it, and
 * nothing that is there is overwritten); the backup must pass integrity_check.
 */
export function restoreSqlite(databaseUrl: string, source: string): string {
  const target = sqliteFileOf(databaseUrl);
  const from = path.resolve(source);
  if (!fs.existsSync(from)) throw new BackupRefused(`${from} does not exist`);
  for (const name of [target, `${target}-wal`, `${target}-shm`, `${target}-journal`]) {
    if (fs.existsSync(name)) {
      throw new BackupRefused(
        `${name} exists: restore goes into a data folder without a database; stop the server and move the old files away first`,
      );
    }
  }
  const problems = integrityProblems(from);
  if (problems.length > 0) throw new BackupRefused(`${from} failed its integrity check: ${problems.slice(0, 3).join('; ')}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.partial`;
  try {
    fs.copyFileSync(from, temporary);
    placeFile(temporary, target);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return target;
}

/** The folder of the copies made before migrations: beside the database file. */
export function migrationBackupDir(databaseUrl: string): string {
  return path.join(path.dirname(sqliteFileOf(databaseUrl)), 'backups');
}

/** A stamp that sorts in time order: 20270305T101500Z. */
const stamp = (at: Date) =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/**
 * Brings the schema up to date. Before an SQLite database that holds data is
 * migrated, a copy of it is written to the backups folder beside it (only
 * the newest `keep` of those copies are kept), so that an upgrade that goes
 * wrong can be undone by restoring it. Resolves with the copy's path, if one
 * was made.
 */
export async function migrateWithBackup(database: Db, databaseUrl: string, keep: number, now = new Date()): Promise<string | undefined> {
  let copy: string | undefined;
  const onFile = database.dialect === 'sqlite' && !databaseUrl.endsWith(':memory:');
  if (onFile && (await appliedMigrations(database)).length > 0) {
    const pending = await pendingMigrations(database);
    if (pending.length > 0) {
      const dir = migrationBackupDir(databaseUrl);
      copy = path.join(dir, `before-migration-${stamp(now)}-${pending[0]}.sqlite`);
      backupSqlite(database, copy);
      const copies = fs
        .readdirSync(dir)
        .filter((name) => /^before-migration-.*\.sqlite$/.test(name))
        .sort();
      for (const old of copies.slice(0, Math.max(0, copies.length - keep))) fs.rmSync(path.join(dir, old), { force: true });
    }
  }
  await migrate(database);
  return copy;
}
