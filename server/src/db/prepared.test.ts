/*
 * Checks how pool connections send marked texts, without a database. A bare event emitter plays
 * the pool and a mock plays the connection. Emitting `connect` makes `prepareMarkedTexts` replace
 * the client's `query`, and the mock then records what the wrapper passes on.
 */
import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { prepareMarkedTexts, prepareText } from './prepared.js';

describe('prepareMarkedTexts', () => {
  it('has each connection send the marked texts as named statements, one name per text, and every other text as it is', async () => {
    const pool = new EventEmitter() as unknown as pg.Pool;
    prepareMarkedTexts(pool);
    const sent = vi.fn(async () => ({ rows: [] }));
    const client = { query: sent } as unknown as pg.PoolClient;
    pool.emit('connect', client);
    // Marked after the client connected: names are looked up at each query, so connections already
    // open pick up new marks too.
    prepareText('select 1 where a = $1');
    prepareText('select 2 where a = $1');
    await client.query('select 1 where a = $1', [1]);
    await client.query('select 2 where a = $1', [2]);
    await client.query('select 3', []);
    const [first, second, third] = sent.mock.calls as unknown[][];
    expect(first).toEqual([{ name: expect.stringMatching(/^feltora_/), text: 'select 1 where a = $1', values: [1] }]);
    expect(second![0]).toMatchObject({ text: 'select 2 where a = $1', values: [2] });
    expect((second![0] as { name: string }).name).not.toBe((first![0] as { name: string }).name);
    expect(third).toEqual(['select 3', []]);
  });

  it('sends every text as it is once the database shows that names do not hold, and that query again', async () => {
    const pool = new EventEmitter() as unknown as pg.Pool;
    prepareMarkedTexts(pool);
    // Through a pooler in transaction mode the name was made on another
    // server connection, or this one holds it from another client.
    const sent = vi.fn(async (config: unknown) => {
      // Only the named form, an object, fails; the same text sent as a string succeeds.
      if (typeof config === 'object') throw Object.assign(new Error('prepared statement "feltora_x" already exists'), { code: '42P05' });
      return { rows: [{ one: 1 }] };
    });
    const client = { query: sent } as unknown as pg.PoolClient;
    pool.emit('connect', client);
    prepareText('select 5 where a = $1');
    expect(await client.query('select 5 where a = $1', [5])).toEqual({ rows: [{ one: 1 }] });
    await client.query('select 5 where a = $1', [5]);
    // Three sends for two queries: the first goes out by name, fails and is repeated as text, and
    // the second goes straight out as text.
    expect(sent.mock.calls.map((call) => typeof call[0])).toEqual(['object', 'string', 'string']);
    // Any other error is the query's own.
    const other = new EventEmitter() as unknown as pg.Pool;
    // Marks are shared by the whole module, but each pool decides for itself whether to name. This
    // one still does, so the error passes through the check of the code.
    prepareMarkedTexts(other);
    const failing = {
      query: vi.fn(async () => Promise.reject(Object.assign(new Error('syntax'), { code: '42601' }))),
    } as unknown as pg.PoolClient;
    other.emit('connect', failing);
    await expect(failing.query('select 5 where a = $1', [5])).rejects.toThrow('syntax');
  });
});
