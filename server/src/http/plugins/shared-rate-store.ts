import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis, type Result } from 'ioredis';
import { LruMap } from '../../db/lru-map.js';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/** Where the counters live in Redis; one Redis may serve other apps. */
const RATE_KEY_PREFIX = 'feltora:rate:';

/** Counters kept in this process at most; the least recently seen address
 * is forgotten first, as the rate-limit plugin's own store does. */
const LOCAL_ADDRESSES = 5000;

// A fixed window per key, as the plugin's own stores count: the first
// request of a window starts its clock. One round trip, atomic, so several
// processes counting the same address never lose a request between them.
const COUNT_SCRIPT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  return {current, tonumber(ARGV[1])}
end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    feltoraRateCount(key: string, windowMs: number): Result<[number, number], Context>;
  }
}

/** The counts a server with Redis keeps in process while Redis cannot be
 * reached. */
class LocalCounts {
  private readonly windows = new LruMap<string, { count: number; endsAt: number }>(LOCAL_ADDRESSES);

  count(key: string, windowMs: number, now = Date.now()): Counted {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) window = { count: 0, endsAt: now + windowMs };
    window.count += 1;
    this.windows.set(key, window);
    return { current: window.count, ttl: window.endsAt - now };
  }
}

/** After a failed count, requests count in process for this long before
 * one tries Redis again: a Redis that hangs would otherwise add its whole
 * command timeout to every request. */
const RETRY_AFTER_FAILURE_MS = 1000;

/** Watches the connection, so that an outage is logged once when it starts
 * and once when it ends, not at every request. */
class SharedState {
  down = false;
  private retryAt = 0;
  private connectedOnce = false;
  constructor(
    readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Whether a count may go to Redis now. */
  usable(): boolean {
    return this.redis.status === 'ready' && (!this.down || Date.now() >= this.retryAt);
  }

  /** Called when a count cannot go to Redis: the first connection still
   * being made is no outage, a lost one is. */
  unusable(): void {
    if (this.connectedOnce && this.redis.status !== 'ready') this.failed(new Error(`connection ${this.redis.status}`));
  }

  failed(error: unknown): void {
    this.retryAt = Date.now() + RETRY_AFTER_FAILURE_MS;
    if (this.down) return;
    this.down = true;
    const reason = error instanceof Error ? error.message : String(error);
    this.log.warn({ reason }, 'Redis cannot be reached: rate limits are counted in this process until it is back');
  }

  recovered(): void {
    this.connectedOnce = true;
    if (!this.down) return;
    this.down = false;
    this.log.info('Redis reached again: rate limits are shared across processes again');
  }
}

/**
 * The rate-limit store of a server that shares its budgets through Redis:
 * every process counts one address in the same key, so the address has one
 * budget however many processes answer it. While Redis cannot be reached
 * the counts go on in this process, so the API keeps answering and keeps a
 * limit (one budget per process, as without Redis) instead of refusing
 * everyone or limiting no one.
 */
class SharedRateStore implements FastifyRateLimitStore {
  private readonly local = new LocalCounts();

  constructor(
    private readonly state: SharedState,
    private readonly scope: string,
  ) {}

  incr(key: string, done: Done, timeWindow: number): void {
    const inProcess = () => done(null, this.local.count(key, timeWindow));
    // A request must not wait on Redis (re)connecting.
    if (!this.state.usable()) {
      this.state.unusable();
      return inProcess();
    }
    this.state.redis.feltoraRateCount(`${RATE_KEY_PREFIX}${this.scope}${key}`, timeWindow).then(
      ([current, ttl]) => {
        this.state.recovered();
        done(null, { current, ttl });
      },
      (error: unknown) => {
        this.state.failed(error);
        inProcess();
      },
    );
  }

  /** A budget of its own (a route's, or one made with `app.rateLimit`),
   * named after its route where it has one. */
  child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    // The plugin hands over its merged settings, with the route under
    // routeInfo, rather than the route options its typings name.
    const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
    const name = route?.method || route?.url ? `${String(route.method ?? '')}${route.url ?? ''}:` : '';
    return new SharedRateStore(this.state, `${this.scope}${name}`);
  }
}

export interface SharedRateLimits {
  store: FastifyRateLimitStoreCtor;
  close(): Promise<void>;
}

/** Connects to the Redis at `url` and gives the store to hand to the
 * rate-limit plugin. The start does not wait for Redis: a server whose
 * Redis is down starts and counts in process until it connects. */
export function sharedRateLimits(url: string, log: FastifyBaseLogger): SharedRateLimits {
  const redis = new Redis(url, {
    // Fail at once while disconnected, and give up on a Redis that hangs
    // well before a client would notice; reconnect in the background.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 250,
    connectTimeout: 2000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  redis.defineCommand('feltoraRateCount', { numberOfKeys: 1, lua: COUNT_SCRIPT });
  const state = new SharedState(redis, log);
  redis.on('error', (error: Error) => state.failed(error));
  redis.on('ready', () => state.recovered());
  return {
    store: class extends SharedRateStore {
      constructor() {
        super(state, '');
      }
    },
    async close() {
      redis.disconnect(false);
    },
  };
}
