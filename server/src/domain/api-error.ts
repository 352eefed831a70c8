/** A refusal raised by a rule: the status and message key (or short Arabic
 * sentence) the reply carries, and the field at fault when there is one.
 * The HTTP layer turns it into the reply envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msgKey: string,
    readonly field?: string,
    /** Seconds for a `Retry-After` header, for refusals that pass with time. */
    readonly retryAfter?: number,
  ) {
    super(msgKey);
    this.name = 'ApiError';
  }
}

/** The refusal of work the server cannot take on now; it passes with time. */
export const BUSY_MESSAGE = 'الخادم مشغول حالياً، يرجى المحاولة مرة أخرى بعد قليل.';
