/*
 * Drives the password queue with jobs that end when the test releases them, so what runs and what
 * waits is known at each check.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error.js';
import { PasswordQueue } from './password-queue.js';

/** A piece of work that runs until released. */
function held() {
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return { work: () => done, release };
}

describe('the password queue', () => {
  it('runs at most the limit at once, admits the waiting in order and refuses beyond the queue', async () => {
    // Four jobs fill it exactly: 0 and 1 take the slots, 2 and 3 wait, and the fifth below is
    // refused.
    const queue = new PasswordQueue({ concurrent: 2, waiting: 2 });
    const order: number[] = [];
    let running = 0;
    let most = 0;
    const jobs = Array.from({ length: 4 }, () => held());
    const runs = jobs.map((job, i) =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(i);
        await job.work();
        running--;
      }),
    );
    await Promise.resolve();
    expect(queue.load).toEqual({ running: 2, waiting: 2 });

    const refused = await queue.run(async () => 'never').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 503, retryAfter: expect.any(Number) });

    // Job 1 ends before job 0, yet the waiting still start as 2, then 3.
    jobs[1].release();
    jobs[0].release();
    jobs[2].release();
    jobs[3].release();
    await Promise.all(runs);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('gives the slot back when the work fails', async () => {
    // With no room to wait, a slot kept by the failed work would make the second run a 503 instead
    // of 'ran'.
    const queue = new PasswordQueue({ concurrent: 1, waiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'ran')).toBe('ran');
  });
});
