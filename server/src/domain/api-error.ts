/** A refusal raised by a rule: the status and message key (or short Arabic
 * sentence) the reply carries, and the field at fault when there is one.
 * The HTTP layer turns it into the reply envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msgKey: string,
    readonly field?: string,
  ) {
    super(msgKey);
    this.name = 'ApiError';
  }
}
