/*
 * Carries out the operator's commands on the server's database and reports in lines of text and an
 * exit code. `main` loads the configuration and splits the commands: those about the database as a
 * whole go to `databaseCommand`, which decides itself when to open it, while the rest get an open
 * database with a current schema and go to `runAdmin`. Arguments are checked before the database
 * functions are called, and failures travel as exceptions up to `main`, which closes the database
 * and turns them into exit codes.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { seedAreas } from '../seed/index.js';
import { loadConfig, type Config, type Env } from './config.js';
import { backupSqlite, migrateWithBackup, restoreSqlite, sqliteFileOf } from './db/backup.js';
import { openDatabase, underStartLock } from './db/connection.js';
import { pendingMigrations } from './db/readiness.js';
import { cleanUp } from './domain/housekeeping.js';
import type { Database, UserStatus } from './db/schema.js';
import { setAccountStatus } from './domain/accounts.js';
import { listReciterRequests } from './db/reciter-requests.js';
import { decideReciterRequest } from './domain/reciter-requests.js';
import { listClaims } from './db/hussaniya-claims.js';
import { decideClaim } from './domain/hussaniya-claims.js';

const USAGE = `Usage: npm run admin -- <command> [arguments]

  requests [--all]        list the pending reciter requests (--all: every request)
  approve <request_id>    approve a request: the reciter or radood is added
  reject <request_id>     reject a request
  claims [--all]          list the pending claims of hussainiyas without an owner (--all: every claim)
  claims approve <id>     approve a claim: the claimant owns the hussainiya; its other claims are rejected
  claims reject <id>      reject a claim
  disable <mobile>        disable an account; its sessions end
  enable <mobile>         make an account active again (also lifts a login lock)
  review <mobile>         put an account under review; its sessions end
  housekeeping            delete expired sessions and spent one-time codes now (the server also does it on its own)
  migrate                 bring the database's schema up to date (an SQLite database is copied to backups/ first)
  backup <file>           write a consistent copy of the live SQLite database to a new file, checked with integrity_check
  restore <file>          put a backup in place as the database; only where there is no database yet (stop the server first)

The database is the one of DATABASE_URL / DATA_DIR, as for the server. backup and
restore are for SQLite; for PostgreSQL use pg_dump and pg_restore.`;

/**
 * Marks a mistake in the command line. `main` answers it with the usage text and exit code 2, any
 * other error with its message alone and code 1.
 */
export class UsageError extends Error {}

/**
 * Its keys must match the account cases in `runAdmin`, which reads it without checking for a
 * missing entry.
 */
const STATUS_OF: Record<string, UserStatus> = { disable: 'disabled', enable: 'active', review: 'under_review' };

/**
 * Accepts "7" but refuses "0", "07", "-1" and "1.5", as well as a missing argument. `what` only
 * names the kind of id in the message.
 */
function positiveId(arg: string | undefined, what: string): number {
  if (!arg || !/^[1-9][0-9]*$/.test(arg)) throw new UsageError(`a ${what} id (a positive number) is needed`);
  return Number(arg);
}

// Stored text printed to the operator's terminal: a control character in it
// could forge a line of the listing or drive the terminal (an escape
// sequence clears the screen), and a bidirectional control or an invisible
// character would hide what the name is. Each is shown as an escape.
const UNPRINTABLE = new RegExp(
  // eslint-disable-next-line no-control-regex -- control characters are what it is for
  '[\\u0000-\\u001F\\u007F-\\u009F\\u00AD\\u061C\\u180E\\u200B-\\u200F\\u2028-\\u202E\\u2060-\\u2069\\uFEFF]|\\u034F',
  'g',
);
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
export function shown(text: string): string {
  return text.replace(UNPRINTABLE, (c) => NAMED[c] ?? `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`);
}

/**
 * The time is in UTC: 09:05:30 on 1 March 2027 gives "2027-03-01 09:05", with the seconds cut off.
 */
const minute = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Receives the arguments after the word `claims`, so in `claims approve 5` the action is "approve"
 * and `arg` is "5".
 */
async function claimsCommand(db: Kysely<Database>, [action, arg]: string[], print: (line: string) => void): Promise<void> {
  if (action === undefined || action === '--all') {
    const rows = await listClaims(db, action === '--all');
    if (rows.length === 0) print('no claims');
    for (const c of rows) {
      print(
        `${c.claim_id}\t${c.status}\thussainiya ${c.hussaniya_id} "${shown(c.hussaniya_name)}"\tby ${c.mobile}\t${minute(c.created_at)}`,
      );
    }
    return;
  }
  // Checked before the id, so a mistyped action is reported as such even when the id is missing
  // too.
  if (action !== 'approve' && action !== 'reject') throw new UsageError(`unknown claims command "${action}"`);
  const claim = await decideClaim(db, positiveId(arg, 'claim'), action === 'approve' ? 'approved' : 'rejected');
  // Reports the status of the claim as returned, not the one asked for.
  print(
    `claim ${claim.claim_id} ${claim.status}${claim.status === 'approved' ? `: hussainiya ${claim.hussaniya_id} is now owned by user ${claim.user_id}` : ''}`,
  );
}

/**
 * Exactly eight digits; a country code, spaces or a plus sign are refused.
 */
function mobile(arg: string | undefined): string {
  if (!arg || !/^[0-9]{8}$/.test(arg)) throw new UsageError('a mobile number of eight digits is needed');
  return arg;
}

/** Runs one operator command against the database; lines of output go to `print`. */
export async function runAdmin(db: Kysely<Database>, args: string[], print: (line: string) => void): Promise<void> {
  const [command, arg] = args;
  switch (command) {
    case 'claims':
      return claimsCommand(db, args.slice(1), print);
    case 'housekeeping': {
      const removed = await cleanUp(db);
      print(`deleted ${removed.sessions} expired sessions and ${removed.codes} spent one-time codes`);
      return;
    }
    case 'requests': {
      const rows = await listReciterRequests(db, arg === '--all');
      if (rows.length === 0) print('no requests');
      for (const r of rows)
        print(`${r.request_id}\t${r.status}\t${r.request_type}\t${shown(r.name)}\tby ${r.mobile}\t${minute(r.created_at)}`);
      return;
    }
    case 'approve':
    case 'reject': {
      // The id is checked while the arguments are evaluated, so a bad one throws before the
      // database is touched.
      const decided = await decideReciterRequest(db, positiveId(arg, 'request'), command === 'approve' ? 'approved' : 'rejected');
      print(
        command === 'approve'
          ? `request ${decided.request.request_id} approved: reciter ${decided.reciter_id} "${shown(decided.request.name)}"`
          : `request ${decided.request.request_id} rejected`,
      );
      return;
    }
    case 'disable':
    case 'enable':
    case 'review': {
      const user = await setAccountStatus(db, mobile(arg), STATUS_OF[command]!);
      print(`account ${user.mobile} (${shown(user.name)}) is now ${user.status}`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/** Where the command's lines go; tests collect them. */
export interface AdminOutput {
  print: (line: string) => void;
  printError: (line: string) => void;
}

const CONSOLE: AdminOutput = { print: (line) => console.log(line), printError: (line) => console.error(line) };

/** The commands that look after the database itself, with their own rules
 * for opening it: a backup must not migrate what it copies, a restore must
 * find no database at all. */
async function databaseCommand(config: Config, [command, arg]: string[], env: Env, print: (line: string) => void): Promise<void> {
  // npm runs the command in the server's folder; a file named on the
  // command line is meant from where the operator typed it.
  const file = arg ? path.resolve(env.INIT_CWD || process.cwd(), arg) : undefined;
  // Handled before `openDatabase` below, so this command opens no database where the backup is to
  // go.
  if (command === 'restore') {
    if (!file) throw new UsageError('the backup file to restore is needed');
    print(`restored ${file} to ${restoreSqlite(config.databaseUrl, file)}`);
    return;
  }
  if (command === 'backup') {
    if (!file) throw new UsageError('a file to write the backup to is needed');
    // The result is not needed. The call stands here so that a database URL it refuses ends the
    // command before anything is opened.
    sqliteFileOf(config.databaseUrl);
  }
  const database = openDatabase(config);
  try {
    if (command === 'backup') {
      // `file` is certain to be set, as the check above has thrown otherwise. The success line
      // follows only if this call does not throw.
      backupSqlite(database, file!);
      print(`backed up to ${file} (integrity check passed)`);
      return;
    }
    // One process at a time, as the servers' own starts.
    const { pending, copy } = await underStartLock(database, async () => {
      // Must be read before migrating, as afterwards nothing would be pending to report. Reading
      // it under the lock keeps another process that takes the lock from migrating in between.
      const before = await pendingMigrations(database);
      const made = await migrateWithBackup(database, config.databaseUrl, config.backupsKept);
      // Only the areas are added; the demo content is left to the server's start.
      await seedAreas(database.db);
      return { pending: before, copy: made };
    });
    if (copy) print(`copied the database to ${copy} first`);
    print(pending.length === 0 ? 'the database was up to date' : `migrations run: ${pending.join(', ')}`);
  } finally {
    await database.close();
  }
}

/**
 * Must name exactly the commands `databaseCommand` knows: its last part runs the migrations for
 * whatever is neither `restore` nor `backup`.
 */
const DATABASE_COMMANDS = new Set(['migrate', 'backup', 'restore']);

/** The command line of the operator command; resolves with its exit code. */
export async function main(args: string[], env: Env = process.env, out: AdminOutput = CONSOLE): Promise<number> {
  // Answered before the configuration is loaded, so the help appears even when the settings are
  // faulty. Asking for help gives code 0, giving no command gives 1.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    out.print(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  try {
    const config = loadConfig(env);
    if (DATABASE_COMMANDS.has(args[0]!)) {
      await databaseCommand(config, args, env, out.print);
      return 0;
    }
    const database = openDatabase(config);
    try {
      // The other commands expect the current schema. Depending on the setting, missing migrations
      // are run here under the lock that server starts take, or the command stops and names the
      // one to run first.
      if (config.migrateAtStart) {
        await underStartLock(database, () => migrateWithBackup(database, config.databaseUrl, config.backupsKept));
      } else if ((await pendingMigrations(database)).length > 0) {
        throw new Error('the database lacks migrations; run "npm run admin -- migrate" first');
      }
      await runAdmin(database.db, args, out.print);
    } finally {
      // Also runs when the command fails, before the outer `catch` reports the error.
      await database.close();
    }
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      out.printError(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    // Only the message is printed, without a stack trace.
    out.printError((err as Error).message);
    return 1;
  }
}

// True only when this module is the script that was started. Whoever imports it, such as the tests
// or a launcher script, calls `main` or `runAdmin` itself, and the command does not run twice.
// Setting `exitCode` lets pending output finish, which `process.exit` might cut off.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
