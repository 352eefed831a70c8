/*
 * Runs the migrate, backup and restore commands through `main`, and `migrateWithBackup` directly,
 * against real SQLite files in a temporary folder made for each test. `admin` yields an exit code
 * and the printed text, and `readCopy` then opens the resulting file on its own handle, so a copy
 * is judged by its contents as well as by the message. The live-backup test also needs a second
 * process writing to the same file; it must be started after the migration and stopped before the
 * counts are compared.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main, type AdminOutput } from '../admin.js';
import { migrateBesideOthers } from '../testing/test-database.js';
import { migrateWithBackup } from './backup.js';
import { openDatabase, type Db } from './connection.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-backup-'));
  // The `data` folder is not created here: opening the database makes it, and the refusal cases
  // check that the file never appeared.
  file = path.join(dir, 'data', 'feltora.sqlite');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Both output streams go into one string, so a test matches a message whichever stream carried it.
 * Relative paths in `args` resolve against `dir`.
 */
async function admin(args: string[], databaseUrl = `sqlite:${file}`): Promise<{ code: number; out: string }> {
  let out = '';
  const output: AdminOutput = { print: (l) => (out += `${l}\n`), printError: (l) => (out += `${l}\n`) };
  // As npm says where the operator typed the command.
  const code = await main(args, { DATABASE_URL: databaseUrl, DATA_DIR: path.dirname(file), LOG_LEVEL: 'silent', INIT_CWD: dir }, output);
  return { code, out };
}

function readCopy(copy: string): { integrity: string; reciters: number } {
  const sqlite = new BetterSqlite3(copy, { readonly: true });
  try {
    const integrity = (sqlite.pragma('integrity_check') as { integrity_check: string }[])[0]!.integrity_check;
    const { n } = sqlite.prepare('select count(*) as n from reciters').get() as { n: number };
    return { integrity, reciters: n };
  } finally {
    sqlite.close();
  }
}

/** Another process that adds reciters ten at a time, each ten in one
 * transaction, until it is stopped: a consistent copy holds a multiple of ten. */
function writeInBatches(database: string) {
  // A separate process is needed because better-sqlite3 is synchronous: a writer in this process
  // could not run while the backup does. The working directory is the server folder, since code
  // given with `-e` resolves `require` from there.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(database)});
       db.pragma('busy_timeout = 5000');
       const add = db.prepare("insert into reciters (name, name_norm, type) values (?, ?, 'Radood')");
       const batch = db.transaction((i) => { for (let j = 0; j < 10; j++) add.run('r' + i + '-' + j, 'r' + i + '-' + j); });
       let i = 0; process.stdout.write('writing\\n');
       setInterval(() => { for (let k = 0; k < 20; k++) batch(i++); }, 1);`,
    ],
    { cwd: path.resolve(import.meta.dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints once its insert is prepared but before its first batch, so this promise does
  // not yet mean that rows exist.
  const started = new Promise<void>((ready) => child.stdout!.once('data', () => ready()));
  // Resolves only after the process has exited, so no row is added later. A batch cut off by the
  // kill is never committed.
  const stop = () =>
    new Promise<void>((gone) => {
      child.once('exit', () => gone());
      child.kill('SIGKILL');
    });
  return { started, stop };
}

describe('backup and restore', () => {
  it('copies a live database under write load into a file that passes integrity_check, and restores it into an empty folder', async () => {
    // The writer prepares an insert into `reciters`, so the table must exist before it starts.
    expect((await admin(['migrate'])).out).toMatch(/migrations run: 001-initial/);
    const writer = writeInBatches(file);
    await writer.started;
    // Gives the writer time to commit some batches; the copy is expected to hold rows.
    await new Promise((r) => setTimeout(r, 200));
    const copy = path.join(dir, 'copies', 'one.sqlite');
    const backup = await admin(['backup', 'copies/one.sqlite']);
    await writer.stop();
    expect(backup).toEqual({ code: 0, out: `backed up to ${copy} (integrity check passed)\n` });
    const copied = readCopy(copy);
    expect(copied.integrity).toBe('ok');
    expect(copied.reciters).toBeGreaterThan(0);
    // A copy caught between two inserts of a batch could hold 37 rows, say, and leave 7 here.
    expect(copied.reciters % 10).toBe(0);
    // The writer went on past the moment of the copy.
    expect(readCopy(file).reciters).toBeGreaterThan(copied.reciters);
    // The mask drops the file type bits and leaves the permissions that `placeFile` sets.
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
    expect((await admin(['backup', copy])).out).toMatch(/exists already/);

    // Into a folder that has the database, nothing is overwritten.
    const over = await admin(['restore', copy]);
    expect(over.code).toBe(1);
    expect(over.out).toMatch(/feltora\.sqlite exists/);

    const fresh = path.join(dir, 'fresh', 'feltora.sqlite');
    expect((await admin(['restore', 'copies/one.sqlite'], `sqlite:${fresh}`)).code).toBe(0);
    const restored: Db = openDatabase({ databaseUrl: `sqlite:${fresh}` });
    try {
      await migrateBesideOthers(restored);
      const { n } = await restored.db
        .selectFrom('reciters')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBe(copied.reciters);
    } finally {
      await restored.close();
    }
  }, 60_000);

  // An undefined address falls back to `admin`'s default, the SQLite file. PLACEHOLDER stands in
  // for a path under `dir`, which does not exist yet when this table is built.
  it.each([
    ['a PostgreSQL database', ['backup', 'x.sqlite'], 'postgres://u:p@127.0.0.1:1/none', /pg_dump and pg_restore/],
    ['a PostgreSQL restore', ['restore', 'x.sqlite'], 'postgres://u:p@127.0.0.1:1/none', /pg_dump and pg_restore/],
    ['a file that is no database', ['restore', 'PLACEHOLDER'], undefined, /not a readable SQLite database|cannot be opened/],
    ['a backup without a file', ['backup'], undefined, /a file to write the backup to is needed/],
  ])('refuses %s with a message', async (_case, args, url, message) => {
    const junk = path.join(dir, 'junk.sqlite');
    fs.writeFileSync(junk, 'not a database at all, just some text that is long enough to be read');
    const result = await admin(
      args.map((a) => (a === 'PLACEHOLDER' ? junk : a)),
      url,
    );
    expect(result.code).not.toBe(0);
    expect(result.out).toMatch(message);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('copies a database that holds data before migrating it, keeping the newest copies', async () => {
    const database = openDatabase({ databaseUrl: `sqlite:${file}` });
    try {
      // A fresh database has nothing to lose: no copy.
      await migrateBesideOthers(database, '003-event-listing');
      await database.db.insertInto('reciters').values({ name: 'م', name_norm: 'م', type: 'Radood' }).execute();
      const backups = path.join(path.dirname(file), 'backups');
      // Not recursive, so this would throw if the migration above had already made the folder.
      fs.mkdirSync(backups);
      for (const old of ['before-migration-20200101T000000Z-x.sqlite', 'before-migration-20210101T000000Z-x.sqlite']) {
        fs.writeFileSync(path.join(backups, old), '');
      }
      // Months count from zero in `Date.UTC`, so 2 is March and the stamp reads 20270305T101500Z.
      // With two old files and the new one there are three copies; keeping 2 removes the one from
      // 2020.
      const copy = await migrateWithBackup(database, `sqlite:${file}`, 2, new Date(Date.UTC(2027, 2, 5, 10, 15)));
      expect(copy).toBe(path.join(backups, 'before-migration-20270305T101500Z-004-hussaniya-claims.sqlite'));
      expect(fs.readdirSync(backups).sort()).toEqual(['before-migration-20210101T000000Z-x.sqlite', path.basename(copy!)]);
      const before = new BetterSqlite3(copy!, { readonly: true });
      const applied = before.prepare('select name from kysely_migration order by name').all();
      before.close();
      // The copy stops at the third migration, which shows it was taken before the fourth ran.
      expect(applied).toEqual([{ name: '001-initial' }, { name: '002-event-day-index' }, { name: '003-event-listing' }]);
      expect(readCopy(copy!).reciters).toBe(1);

      // Nothing left to migrate: no copy.
      expect(await migrateWithBackup(database, `sqlite:${file}`, 2)).toBeUndefined();
    } finally {
      await database.close();
    }
  });
});
