/** A short-lived memory of serialized replies. Page 1 of today is asked for
 * by nearly every visitor; holding its text for a moment spares the database
 * the same query again and again. Writes made through this server clear it at
 * once; the lifetime bounds how long a write made elsewhere (another server
 * over the same PostgreSQL database) takes to show. */
export class ReplyCache<T> {
  private readonly entries = new Map<string, { reply: T; expires: number }>();
  /** Counts the clears: a reply read before a clear must not be kept after it. */
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.reply;
  }

  /** The mark to hand to `set` for a reply about to be read. */
  mark(): number {
    return this.generation;
  }

  /** Keeps the reply unless the cache was cleared since `mark` was taken. */
  set(key: string, reply: T, mark: number): void {
    if (this.ttlMs <= 0 || mark !== this.generation) return;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      // Maps keep insertion order: the first key is the oldest.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { reply, expires: this.clock() + this.ttlMs });
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }
}
