import type { Kysely } from 'kysely';
import { deleteExpired, type Removed } from '../db/housekeeping.js';
import type { Database } from '../db/schema.js';

/** A code row also counts toward the limits on new codes for its number, the
 * longest of which looks back a day; it is kept that long, used or not. */
export const CODES_KEPT_MS = 24 * 60 * 60 * 1000;

/** Removes what nothing reads any more: expired sessions, and codes that can
 * neither be entered nor count toward a limit. */
export async function cleanUp(db: Kysely<Database>, now = Date.now()): Promise<Removed> {
  return deleteExpired(db, now, now - CODES_KEPT_MS);
}

/** Runs `cleanUp` at once and then every `intervalMs`; a failed run is
 * reported and the next one tried as planned. The returned function stops
 * it, once a run under way has ended. */
export function scheduleCleanUp(
  db: Kysely<Database>,
  intervalMs: number,
  report: (outcome: { removed?: Removed; err?: unknown }) => void,
  now: () => number = Date.now,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    if (running) return;
    running = cleanUp(db, now())
      .then(
        (removed) => report({ removed }),
        (err: unknown) => report({ err }),
      )
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(run, 0);
  const timer = setInterval(run, intervalMs);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}
