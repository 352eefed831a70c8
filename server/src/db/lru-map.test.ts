/*
 * Checks eviction order in an `LruMap` of two entries.
 */
import { describe, expect, it } from 'vitest';
import { LruMap } from './lru-map.js';

describe('LruMap', () => {
  it('gives up the least recently used entry, a read counting as a use', () => {
    const map = new LruMap<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    expect(map.get('a')).toBe(1);
    // The read of 'a' left 'b' oldest, so a third key pushes 'b' out.
    map.set('c', 3);
    expect([map.get('a'), map.get('b'), map.get('c'), map.size]).toEqual([1, undefined, 3, 2]);
    map.set('a', 4);
    expect([map.get('a'), map.get('c'), map.size]).toEqual([4, 3, 2]);
  });
});
