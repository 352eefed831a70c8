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

/** Marks a query text to be sent as a named, prepared statement. */
export function prepareText(text: string): void {
  if (!names.has(text)) names.set(text, `feltora_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`);
}

type Query = (...args: unknown[]) => unknown;

/** Has each connection of the pool send the marked texts by name. */
export function prepareMarkedTexts(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query;
    client.query = ((text: unknown, ...rest: unknown[]) => {
      const name = typeof text === 'string' ? names.get(text) : undefined;
      if (name === undefined || !Array.isArray(rest[0])) return query(text, ...rest);
      return query({ name, text, values: rest[0] }, ...rest.slice(1));
    }) as typeof client.query;
  });
}
