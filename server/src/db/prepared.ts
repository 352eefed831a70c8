import { createHash } from 'node:crypto';
import type pg from 'pg';

// PostgreSQL plans a statement sent as text anew each time; a named
// statement is parsed and planned once per connection and then only run.
// The texts asked for again and again (a day's page of the list) are
// marked here by the queries that build them, and the pool's connections
// send those by name. Only marked texts are named, so a connection holds a
// bounded set.

/** Texts sent as named statements, with their names. */
const names = new Map<string, string>();

/** Marks a query text, one that only reads and runs outside a transaction,
 * to be sent as a named, prepared statement. */
export function prepareText(text: string): void {
  if (!names.has(text)) names.set(text, `feltora_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`);
}

type Query = (...args: unknown[]) => unknown;

/** PostgreSQL's codes for a named statement that the server connection
 * already holds under that name, or does not hold although this client
 * prepared it: what a pooler in transaction mode that does not carry
 * statements across its server connections (PgBouncer before 1.21, or
 * without `max_prepared_statements`) leads to. */
const NAMES_LOST = new Set(['42P05', '26000']);

/** Has each connection of the pool send the marked texts by name, until
 * the database shows that names do not hold from one query to the next
 * (a pooler in between): from then on the pool sends every text as it is,
 * and the query that showed it is sent again so. The marked texts only
 * read, so sending one again changes nothing. */
export function prepareMarkedTexts(pool: pg.Pool): void {
  let naming = true;
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query;
    client.query = ((text: unknown, ...rest: unknown[]) => {
      const name = naming && typeof text === 'string' ? names.get(text) : undefined;
      if (name === undefined || !Array.isArray(rest[0]) || rest.length > 1) return query(text, ...rest);
      return (query({ name, text, values: rest[0] }) as Promise<unknown>).catch((error: unknown) => {
        if (!NAMES_LOST.has((error as { code?: string }).code ?? '')) throw error;
        naming = false;
        return query(text, ...rest);
      });
    }) as typeof client.query;
  });
}
