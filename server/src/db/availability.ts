import fs from 'node:fs';

/** PostgreSQL's classes and codes for a server that is going away, not
 * yet up, or out of connections: they pass once the database is back. */
const AWAY_CODES = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006']);
/** The system's codes for a database that cannot be reached. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** The driver's own errors for a connection that broke or never came,
 * which carry no code. */
const AWAY_TEXT =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

/** Whether an error says that the database is away for now (restarting,
 * unreachable, its connection cut) rather than that the request was wrong. */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof DatabaseLostError) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (AWAY_CODES.has(code) || UNREACHABLE.has(code))) return true;
  return AWAY_TEXT.test(error.message);
}

/** Raised for a write while the database file is gone (see `fileWatch`). */
export class DatabaseLostError extends Error {
  constructor(readonly file: string) {
    super(`the database file ${file} is gone or was replaced; writes are refused until the server is restarted over the right file`);
    this.name = 'DatabaseLostError';
  }
}

/**
 * Remembers which file an open SQLite database is. A file deleted (or its
 * folder) under a running server stays open and takes every write, which
 * is lost with the last handle; the name then leads nowhere, or to another
 * file. `lost()` tells that apart by the inode: the same name must still
 * lead to the same file.
 */
export function fileWatch(file: string): () => boolean {
  const opened = fs.statSync(file);
  return () => {
    try {
      const now = fs.statSync(file);
      return now.ino !== opened.ino || now.dev !== opened.dev;
    } catch {
      return true;
    }
  };
}
