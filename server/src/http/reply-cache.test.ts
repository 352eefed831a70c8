/*
 * Tests the reply cache on its own, without a server or database. Lifetimes are checked with a
 * clock the test moves by hand, and the fetch tests count how often the read function runs.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache.js';

describe('ReplyCache', () => {
  it('keeps a reply for its lifetime only', () => {
    let t = 0;
    const cache = new ReplyCache<string>(1000, 10, () => t);
    cache.set('a', 'A', 'v1', cache.mark());
    t = 999;
    expect(cache.get('a', 'v1')).toBe('A');
    // The lifetime's end is exclusive: a reply set at 0 for 1000 ms is still given at 999 and gone
    // at 1000.
    t = 1000;
    expect(cache.get('a', 'v1')).toBeUndefined();
  });

  it('answers a reply at the version it was read at, and without one while fresh', () => {
    let t = 0;
    const cache = new ReplyCache<string>(1000, 10, () => t);
    cache.set('a', 'A', 'v1', cache.mark());
    // A version mismatch gives nothing but leaves the entry in place, which is why the next lookup
    // without a version still finds it.
    expect(cache.get('a', 'v2')).toBeUndefined();
    // The database cannot say: what is kept within its lifetime.
    expect(cache.get('a')).toBe('A');
    t = 1000;
    expect(cache.get('a')).toBeUndefined();
  });

  it('drops a reply read before a clear', () => {
    const cache = new ReplyCache<string>(1000);
    const mark = cache.mark();
    cache.clear(); // a write lands while the read is under way
    cache.set('a', 'stale', 'v1', mark);
    expect(cache.get('a', 'v1')).toBeUndefined();
  });

  it('forgets the oldest reply when full, and keeps nothing with no lifetime', () => {
    const cache = new ReplyCache<string>(1000, 2);
    // With room for two, setting c drops a, the first one inserted.
    for (const k of ['a', 'b', 'c']) cache.set(k, k, 'v1', cache.mark());
    expect([cache.get('a', 'v1'), cache.get('b', 'v1'), cache.get('c', 'v1')]).toEqual([undefined, 'b', 'c']);
    const off = new ReplyCache<string>(0);
    expect(off.keeps).toBe(false);
    off.set('a', 'A', 'v1', off.mark());
    expect(off.get('a')).toBeUndefined();
  });
});

describe('ReplyCache.fetch', () => {
  it('reads a reply once for the requests at one version, again at another, and keeps no failure', async () => {
    const cache = new ReplyCache<string>(1000);
    let reads = 0;
    let fail = false;
    const read = async () => {
      reads++;
      // Keeps the read pending while the second fetch arrives. Had both calls read, the counter
      // would be 2 before either text was built, and both would say page 2.
      await Promise.resolve();
      if (fail) throw new Error('away');
      return `page ${reads}`;
    };
    expect(await Promise.all([cache.fetch('a', 'v1', cache.mark(), read), cache.fetch('a', 'v1', cache.mark(), read)])).toEqual([
      'page 1',
      'page 1',
    ]);
    expect(await cache.fetch('a', 'v1', cache.mark(), read)).toBe('page 1');
    expect(await cache.fetch('a', 'v2', cache.mark(), read)).toBe('page 2');
    fail = true;
    await expect(cache.fetch('b', 'v2', cache.mark(), read)).rejects.toThrow('away');
    fail = false;
    // Page 4, because the failed read was the third. A rejected promise left among the reads under
    // way would have failed this call too.
    expect(await cache.fetch('b', 'v2', cache.mark(), read)).toBe('page 4');
  });
});
