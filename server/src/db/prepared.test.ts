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
});
