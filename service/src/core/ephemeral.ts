import { randomBytes } from 'node:crypto';
import { loadIoRedis } from './optional-deps.js';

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

// Count and add in one step: the script runs alone on the Redis server.
const RESERVE_HIT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;

/** The same in Redis: a window is a sorted set of failure times, a value a key with an expiry. */
export function redisEphemeral(url: string): Ephemeral {
  const { Redis } = loadIoRedis();
  const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2 });
  redis.defineCommand('zelboReserveHit', { numberOfKeys: 1, lua: RESERVE_HIT });
  const reserve = (redis as unknown as { zelboReserveHit(...args: Array<string | number>): Promise<number> }).zelboReserveHit.bind(redis);
  const hits = (key: string) => `zelbo:hits:${key}`;
  const value = (key: string) => `zelbo:value:${key}`;
  return {
    async addHit(key, nowMs, windowMs) {
      await redis
        .multi()
        .zremrangebyscore(hits(key), '-inf', nowMs - windowMs)
        .zadd(hits(key), nowMs, `${nowMs}:${randomBytes(6).toString('hex')}`)
        .pexpire(hits(key), windowMs)
        .exec();
    },
    async reserveHit(key, nowMs, windowMs, limit) {
      const id = `${nowMs}:${randomBytes(6).toString('hex')}`;
      return (await reserve(hits(key), nowMs - windowMs, nowMs, limit, id, windowMs)) === 1 ? id : undefined;
    },
    dropHit: async (key, id) => void (await redis.zrem(hits(key), id)),
    hitsSince: (key, sinceMs) => redis.zcount(hits(key), `(${sinceMs}`, '+inf'),
    clearHits: async (key) => void (await redis.del(hits(key))),
    put: async (key, v, ttlMs) => void (await redis.set(value(key), v, 'PX', Math.max(1, Math.round(ttlMs)))),
    take: async (key) => (await redis.getdel(value(key))) ?? undefined,
    close: async () => void (await redis.quit()),
  };
}
