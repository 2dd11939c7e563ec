import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { loadIoRedis } from './optional-deps.js';
import { StoreUnavailable } from './outage.js';

/**
 * Short-lived state every instance must see alike: failure windows and single-use values (captchas). In the process
 * by default; in Redis when instances share one, so that a limit spent on one instance holds on the others.
 */
export interface Ephemeral {
  /** Adds a failure at `nowMs` to the window of `key`, forgetting those older than `windowMs`. */
  addHit(key: string, nowMs: number, windowMs: number): Promise<void>;
  /**
   * Adds a hit, in one step with the count, only while the window holds fewer than `limit`: of parallel callers at the
   * limit, none gets through. The hit's id, for `dropHit`, or undefined when the window was full.
   */
  reserveHit(key: string, nowMs: number, windowMs: number, limit: number): Promise<string | undefined>;
  /** Takes back one hit of `reserveHit`. */
  dropHit(key: string, id: string): Promise<void>;
  /** Failures of `key` later than `sinceMs`. */
  hitsSince(key: string, sinceMs: number): Promise<number>;
  clearHits(key: string): Promise<void>;
  /**
   * Takes one token of the bucket `key`, which holds at most `burst` and gains one every `refillMs`; false when it is
   * empty. Parallel takers of the last token: one gets it.
   */
  takeToken(key: string, nowMs: number, burst: number, refillMs: number): Promise<boolean>;
  /** Keeps a value for `ttlMs`. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  /** The value, removed in the same step: of parallel takers, one gets it. */
  take(key: string): Promise<string | undefined>;
  close(): Promise<void>;
}

export interface MemoryLimits {
  /** Windows kept at most; the least recently failed go first. */
  maxWindows?: number;
  /** Values kept at most; the oldest go first. */
  maxValues?: number;
}

export function memoryEphemeral({ maxWindows = 10_000, maxValues = 1000 }: MemoryLimits = {}): Ephemeral {
  const windows = new Map<string, Array<{ at: number; id: string }>>();
  const buckets = new Map<string, { tokens: number; at: number }>();
  const values = new Map<string, { value: string; until: number }>();
  // Values expire on the wall clock, as they would in Redis; whoever reads them checks its own times too.
  const pruneValues = () => {
    for (const [key, v] of values) if (v.until <= Date.now()) values.delete(key);
    for (const key of values.keys()) {
      if (values.size < maxValues) break;
      values.delete(key);
    }
  };
  const hit = (key: string, nowMs: number, windowMs: number, limit = Infinity) => {
    const list = (windows.get(key) ?? []).filter((h) => h.at > nowMs - windowMs);
    if (list.length >= limit) return undefined;
    const id = randomBytes(6).toString('hex');
    list.push({ at: nowMs, id });
    // Map order is insertion order: re-inserting keeps the most recent last.
    windows.delete(key);
    windows.set(key, list);
    if (windows.size > maxWindows) windows.delete(windows.keys().next().value!);
    return id;
  };
  return {
    addHit: async (key, nowMs, windowMs) => void hit(key, nowMs, windowMs),
    reserveHit: async (key, nowMs, windowMs, limit) => hit(key, nowMs, windowMs, limit),
    async dropHit(key, id) {
      const list = windows.get(key);
      if (list)
        windows.set(
          key,
          list.filter((h) => h.id !== id),
        );
    },
    hitsSince: async (key, sinceMs) => (windows.get(key) ?? []).filter((h) => h.at > sinceMs).length,
    clearHits: async (key) => void windows.delete(key),
    async takeToken(key, nowMs, burst, refillMs) {
      const bucket = refilled(buckets.get(key), nowMs, burst, refillMs);
      if (bucket.tokens < 1) return false;
      buckets.delete(key);
      buckets.set(key, { tokens: bucket.tokens - 1, at: bucket.at });
      if (buckets.size > maxWindows) buckets.delete(buckets.keys().next().value!);
      return true;
    },
    async put(key, value, ttlMs) {
      pruneValues();
      values.set(key, { value, until: Date.now() + ttlMs });
    },
    async take(key) {
      const v = values.get(key);
      values.delete(key);
      return v && v.until > Date.now() ? v.value : undefined;
    },
    close: async () => undefined,
  };
}

function refilled(bucket: { tokens: number; at: number } | undefined, nowMs: number, burst: number, refillMs: number) {
  if (!bucket) return { tokens: burst, at: nowMs };
  // A clock that steps back (another instance's) refills nothing.
  if (nowMs <= bucket.at) return bucket;
  return { tokens: Math.min(burst, bucket.tokens + (nowMs - bucket.at) / refillMs), at: nowMs };
}

// Count and add in one step: the script runs alone on the Redis server.
const RESERVE_HIT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;

// The same bucket arithmetic as in the process, alone on the server.
const TAKE_TOKEN = `
local now, burst, every = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local kept = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens, at = tonumber(kept[1]), tonumber(kept[2])
if not tokens then tokens, at = burst, now
elseif now > at then tokens, at = math.min(burst, tokens + (now - at) / every), now end
if tokens < 1 then return 0 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens - 1), 'at', tostring(at))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst * every))
return 1`;

/**
 * The same in Redis: a window is a sorted set of failure times, a bucket a hash, a value a key with an expiry. While the
 * connection is lost every call fails at once with StoreUnavailable (answered 503: no limit is skipped), and the client
 * reconnects by itself.
 */
export function redisEphemeral(url: string, log?: FastifyBaseLogger): Ephemeral {
  const { Redis } = loadIoRedis();
  const redis = new Redis(url, { maxRetriesPerRequest: 1 });
  // Calls made while the client first connects wait for it; once a connection has closed they fail at once, rather than
  // queue behind a server that is gone, until the next one is ready.
  let lost = false;
  let closing = false;
  redis.on('ready', () => {
    if (lost) log?.info('Redis is back');
    lost = false;
  });
  redis.on('close', () => {
    if (!lost && !closing) log?.warn('Redis connection lost; what needs it answers 503 until it is back');
    lost = true;
  });
  // Each lost connection is reported once above; ioredis's own error events would repeat it on every retry.
  redis.on('error', () => undefined);
  redis.defineCommand('zelboReserveHit', { numberOfKeys: 1, lua: RESERVE_HIT });
  redis.defineCommand('zelboTakeToken', { numberOfKeys: 1, lua: TAKE_TOKEN });
  type Scripts = Record<'zelboReserveHit' | 'zelboTakeToken', (...args: Array<string | number>) => Promise<number>>;
  const scripts = redis as unknown as Scripts;
  const hits = (key: string) => `zelbo:hits:${key}`;
  const value = (key: string) => `zelbo:value:${key}`;
  const bucket = (key: string) => `zelbo:bucket:${key}`;
  const guard = async <T>(call: () => Promise<T>): Promise<T> => {
    if (lost) throw new StoreUnavailable('Redis connection lost');
    try {
      return await call();
    } catch (err) {
      throw new StoreUnavailable(err);
    }
  };
  return {
    addHit: (key, nowMs, windowMs) =>
      guard(async () => {
        await redis
          .multi()
          .zremrangebyscore(hits(key), '-inf', nowMs - windowMs)
          .zadd(hits(key), nowMs, `${nowMs}:${randomBytes(6).toString('hex')}`)
          .pexpire(hits(key), windowMs)
          .exec();
      }),
    reserveHit: (key, nowMs, windowMs, limit) =>
      guard(async () => {
        const id = `${nowMs}:${randomBytes(6).toString('hex')}`;
        return (await scripts.zelboReserveHit(hits(key), nowMs - windowMs, nowMs, limit, id, windowMs)) === 1 ? id : undefined;
      }),
    dropHit: (key, id) => guard(async () => void (await redis.zrem(hits(key), id))),
    hitsSince: (key, sinceMs) => guard(() => redis.zcount(hits(key), `(${sinceMs}`, '+inf')),
    clearHits: (key) => guard(async () => void (await redis.del(hits(key)))),
    takeToken: (key, nowMs, burst, refillMs) => guard(async () => (await scripts.zelboTakeToken(bucket(key), nowMs, burst, refillMs)) === 1),
    put: (key, v, ttlMs) => guard(async () => void (await redis.set(value(key), v, 'PX', Math.max(1, Math.round(ttlMs))))),
    take: (key) => guard(async () => (await redis.getdel(value(key))) ?? undefined),
    async close() {
      closing = true;
      // A lost server is given up at once rather than waited for.
      if (redis.status === 'ready') await redis.quit();
      else redis.disconnect();
    },
  };
}
