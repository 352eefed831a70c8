import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { AccountDeps } from '../domain/accounts.js';
import type { ReplyCache } from './reply-cache.js';

// What every route module is handed, in a file of its own so that no route
// module imports the one that registers it.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that only reads: it neither clears the reply memory nor is
     * refused when the database file is gone. Every other POST may change
     * what the lists show. */
    readsOnly?: boolean;
  }
}

/** The route config of a POST that only reads. */
export const READS_ONLY = { readsOnly: true } as const;

/** The owner fields of a request, as sent. */
export interface OwnerCredentials {
  ring?: string;
  user_id?: string;
}

/** Resolves the owner fields of a request: the owner's user id when both are
 * given and name a live session of that user, null when neither is given.
 * Throws an ApiError (401) for fields that do not name a live session. */
export type OwnerResolver = (fields: OwnerCredentials) => Promise<number | null>;

export interface RouteDeps {
  config: Config;
  db: Db;
  now: () => Date;
  /** The owner of the requests where an owner is optional (event/get, hussaniya/list). */
  resolveOwner: OwnerResolver;
  /** The check of the requests only a signed-in owner may make: it refuses
   * anything short of a live session and leaves the owner in `request.owner`. */
  signedIn: preHandlerAsyncHookHandler;
  /** Public event pages kept for a moment; cleared by every write. */
  replyCache: ReplyCache<Buffer>;
  accounts: AccountDeps;
}
