/**
 * Watches a multipart body go by for its close delimiter, `--boundary--`
 * after a line break. A body that ends without one was cut short (a client
 * that died, a connection cut, a hand-made request), and its last part may
 * be cut as well: the reader then refuses the whole form rather than act on
 * part of it. No part can hold the delimiter, since a line break followed by
 * `--boundary` ends the part.
 */
export class CloseDelimiterWatch {
  private readonly delimiter: Buffer | undefined;
  private tail = Buffer.alloc(0);
  private seen = false;

  constructor(contentType: string | undefined) {
    const boundary = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
    const value = boundary?.[1] ?? boundary?.[2];
    // The very first delimiter has no line break before it, so a body that
    // is only the close delimiter (no parts) is seen as closed too.
    this.tail = Buffer.from('\r\n');
    this.delimiter = value === undefined ? undefined : Buffer.from(`\r\n--${value}--`);
  }

  push(chunk: Buffer): void {
    if (this.seen || !this.delimiter) return;
    const window = Buffer.concat([this.tail, chunk]);
    if (window.includes(this.delimiter)) {
      this.seen = true;
      return;
    }
    this.tail = window.subarray(Math.max(0, window.length - (this.delimiter.length - 1)));
  }

  /** True once the close delimiter has gone by. */
  get closed(): boolean {
    return this.seen;
  }
}
