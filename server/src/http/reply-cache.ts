/** A short-lived memory of serialized replies. Page 1 of today is asked for
 * by nearly every visitor; holding its bytes spares the database the same
 * query again and again. A reply is kept with the database's version of
 * what the lists show when it was read (db/listing-version.ts) and answered
 * again only at that same version, so a write made anywhere (this process,
 * another one over the same database, the operator's command) is seen by
 * the next request. Writes made through this server also clear it at once.
 * The lifetime bounds how old a reply may be when the database cannot be
 * asked for its version (a PostgreSQL restart), and how long an entry holds
 * memory. */
export class ReplyCache<T> {
  private readonly entries = new Map<string, { reply: T; version: string; expires: number }>();
  /** The reads under way, by version and key. */
  private readonly reading = new Map<string, Promise<T>>();
  /** Counts the clears: a reply read before a clear must not be kept after it. */
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
    private readonly clock: () => number = Date.now,
  ) {}

  /** False when nothing is ever kept (a lifetime of 0). */
  get keeps(): boolean {
    return this.ttlMs > 0;
  }

  /** The reply kept for the key while it is fresh and, when a version is
   * given, only if it was read at that version; without one (the database
   * cannot say), whatever is kept within its lifetime. */
  get(key: string, version?: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    if (version !== undefined && entry.version !== version) return undefined;
    return entry.reply;
  }

  /** The mark to hand to `set` for a reply about to be read. */
  mark(): number {
    return this.generation;
  }

  /** Keeps the reply, read at `version`, unless the cache was cleared since
   * `mark` was taken. */
  set(key: string, reply: T, version: string, mark: number): void {
    if (this.ttlMs <= 0 || mark !== this.generation) return;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      // Maps keep insertion order: the first key is the oldest.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { reply, version, expires: this.clock() + this.ttlMs });
  }

  /** The reply for the key at `version`: the one kept, else the one another
   * request is reading at that same version (both asked the database after
   * they came, and it gave both the same version, so nothing was written in
   * between), else `read`'s, kept unless the cache was cleared since `mark`. */
  async fetch(key: string, version: string, mark: number, read: () => Promise<T>): Promise<T> {
    const kept = this.get(key, version);
    if (kept !== undefined) return kept;
    const readKey = `${version}\n${key}`;
    let reading = this.reading.get(readKey);
    if (!reading) {
      reading = read().then((reply) => {
        this.set(key, reply, version, mark);
        return reply;
      });
      this.reading.set(readKey, reading);
      const done = () => this.reading.delete(readKey);
      reading.then(done, done);
    }
    return reading;
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }
}
