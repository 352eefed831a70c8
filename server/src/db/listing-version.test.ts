import { describe, expect, it } from 'vitest';
import { SharedReads } from './listing-version.js';

describe('SharedReads', () => {
  it('shares a read only among the requests made before it was sent, failures included', async () => {
    const pending: { ok: (v: string) => void; fail: (e: Error) => void }[] = [];
    const reads = new SharedReads(() => new Promise<string>((ok, fail) => pending.push({ ok, fail })));
    const first = reads.next();
    // Asked once the first read is out: it may have been answered before a
    // write these must see, so they wait for the next.
    const second = reads.next();
    const third = reads.next();
    expect(pending).toHaveLength(1);
    pending[0]!.ok('v1');
    expect(await first).toBe('v1');
    await Promise.resolve();
    expect(pending).toHaveLength(2);
    pending[1]!.fail(new Error('away'));
    await expect(second).rejects.toThrow('away');
    await expect(third).rejects.toThrow('away');
    // A failed read leaves nothing behind: the next request sends its own.
    const fourth = reads.next();
    expect(pending).toHaveLength(3);
    pending[2]!.ok('v2');
    expect(await fourth).toBe('v2');
  });
});
