import { ApiError, BUSY_MESSAGE } from './api-error.js';

/** How many password hashes or checks run at once, and how many may wait. */
export interface PasswordQueueLimits {
  concurrent: number;
  waiting: number;
}

// Each scrypt run at full strength holds 128 MiB and one thread of libuv's
// pool (four by default), which file reads, compression and DNS share. Two
// at a time leave the rest of the pool to everyone else; four waiting is
// one to two seconds of work, after which waiting longer helps nobody.
export const DEFAULT_PASSWORD_QUEUE: PasswordQueueLimits = { concurrent: 2, waiting: 4 };

/** Seconds a refused caller is told to wait before trying again. */
export const PASSWORD_RETRY_AFTER_S = 5;

/**
 * Runs password work a fixed number at a time, in arrival order, with a
 * short queue. When the queue is full the work is refused at once with a
 * 503 and `Retry-After` rather than piling up memory and threads: a flood of
 * guesses then costs the guessers their answers, not everyone else theirs.
 */
export class PasswordQueue {
  private running = 0;
  private refusals = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly limits: PasswordQueueLimits = DEFAULT_PASSWORD_QUEUE) {}

  /** Work running or waiting, for tests and diagnostics. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiters.length };
  }

  /** Work refused since the start because the queue was full. */
  get refused(): number {
    return this.refusals;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrent) {
      if (this.waiters.length >= this.limits.waiting) {
        this.refusals++;
        throw new ApiError(503, BUSY_MESSAGE, undefined, PASSWORD_RETRY_AFTER_S);
      }
      // A slot is handed over by the work that leaves it, so `running` never
      // drops below the limit while anyone waits.
      await new Promise<void>((admit) => this.waiters.push(admit));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const nextInLine = this.waiters.shift();
      if (nextInLine) nextInLine();
      else this.running--;
    }
  }
}
