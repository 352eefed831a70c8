import type pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { prepareText, preparingPool } from './prepared.js';

describe('preparingPool', () => {
  it('sends the marked texts as named statements, one name per text, and every other text as it is', async () => {
    const query = vi.fn(async () => ({ rows: [] }));
    const pool = { connect: async () => ({ query, release: vi.fn() }), end: vi.fn() } as unknown as pg.Pool;
    prepareText('select 1 where a = $1');
    prepareText('select 2 where a = $1');
    const client = await preparingPool(pool).connect();
    await client.query('select 1 where a = $1', [1]);
    await client.query('select 2 where a = $1', [2]);
    await client.query('select 3', []);
    const [first, second, third] = query.mock.calls as unknown[][];
    expect(first).toEqual([{ name: expect.stringMatching(/^feltora_/), text: 'select 1 where a = $1', values: [1] }]);
    expect(second![0]).toMatchObject({ text: 'select 2 where a = $1', values: [2] });
    expect((second![0] as { name: string }).name).not.toBe((first![0] as { name: string }).name);
    expect(third).toEqual(['select 3', []]);
  });
});
