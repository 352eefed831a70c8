import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache.js';

describe('ReplyCache', () => {
  it('keeps a reply for its lifetime only', () => {
    let t = 0;
    const cache = new ReplyCache<string>(1000, 10, () => t);
    cache.set('a', 'A', cache.mark());
    t = 999;
    expect(cache.get('a')).toBe('A');
    t = 1000;
    expect(cache.get('a')).toBeUndefined();
  });

  it('drops a reply read before a clear', () => {
    const cache = new ReplyCache<string>(1000);
    const mark = cache.mark();
    cache.clear(); // a write lands while the read is under way
    cache.set('a', 'stale', mark);
    expect(cache.get('a')).toBeUndefined();
  });

  it('forgets the oldest reply when full, and keeps nothing with no lifetime', () => {
    const cache = new ReplyCache<string>(1000, 2);
    for (const k of ['a', 'b', 'c']) cache.set(k, k, cache.mark());
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 'b', 'c']);
    const off = new ReplyCache<string>(0);
    off.set('a', 'A', off.mark());
    expect(off.get('a')).toBeUndefined();
  });
});
