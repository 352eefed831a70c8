import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// PostgreSQL plans a statement sent as text anew each time; a named
// statement is parsed and planned once per connection and then only run.
// The texts asked for again and again (a day's page of the list) are
// marked here by the queries that build them, and the pool sends those by
// name. Only marked texts are named, so a connection holds a bounded set.

/** Texts sent as named statements, with their names. */
const names = new Map<string, string>();

/** Marks a query text to be sent as a named, prepared statement. */
export function prepareText(text: string): void {
  if (!names.has(text)) names.set(text, `feltora_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`);
}

/** The pool as Kysely uses it, sending the marked texts by name. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    end: () => pool.end(),
    connect: async () => {
      const client = await pool.connect();
      const query = ((text: unknown, values?: readonly unknown[]) => {
        const name = typeof text === 'string' ? names.get(text) : undefined;
        if (name === undefined) return (client.query as (t: unknown, v?: readonly unknown[]) => unknown)(text, values);
        return client.query({ name, text: text as string, values: values as unknown[] });
      }) as PostgresPoolClient['query'];
      return { query, release: (destroy?: boolean) => client.release(destroy) };
    },
  };
}
