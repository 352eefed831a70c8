/*
 * Opens a database over a real temporary file, absent or already at 0o644, writes to it and checks
 * the permission bits on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from './connection.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * The mask drops the file-type bits: 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the SQLite file', () => {
  it.each([
    ['a new file', false],
    ['a file an older start left readable by all', true],
  ])('%s and its write-ahead log are for the server user only', async (_label, existing) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-mode-'));
    dirs.push(dir);
    const file = path.join(dir, 'feltora.sqlite');
    if (existing) {
      // An empty file is an empty database to SQLite.
      fs.writeFileSync(file, '');
      // Set explicitly, because the umask can narrow the mode a new file gets.
      fs.chmodSync(file, 0o644);
    }
    const db = openDatabase({ databaseUrl: `sqlite:${file}` });
    await sql`create table t (x integer)`.execute(db.db);
    await sql`insert into t values (1)`.execute(db.db);
    // Read before the close: SQLite normally deletes both side files with the last connection, and
    // statSync would then throw.
    expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    await db.close();
  });
});
