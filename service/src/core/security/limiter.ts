import type { Ephemeral } from '../ephemeral.js';

/** Counts failures (or attempts) per key in a sliding window; a key at its limit is blocked until old ones age out. */
export class FailureWindow {
  constructor(
    private readonly store: Ephemeral,
    /** Keeps the windows of different limits apart in the shared store. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async blocked(key: string, nowMs: number): Promise<boolean> {
    return (await this.store.hitsSince(`${this.name}:${key}`, nowMs - this.windowMs)) >= this.limit;
  }

  fail(key: string, nowMs: number): Promise<void> {
    return this.store.addHit(`${this.name}:${key}`, nowMs, this.windowMs);
  }

  clear(key: string): Promise<void> {
    return this.store.clearHits(`${this.name}:${key}`);
  }

  /** Counts one attempt, whatever its outcome; false when the window is full (nothing counted then). */
  async spend(key: string, nowMs: number): Promise<boolean> {
    return (await this.reserve(key, nowMs)) !== undefined;
  }

  /** Holds one try before the secret is checked; the way to give it back, or undefined when the window is full. */
  async reserve(key: string, nowMs: number): Promise<(() => Promise<void>) | undefined> {
    const full = `${this.name}:${key}`;
    const id = await this.store.reserveHit(full, nowMs, this.windowMs, this.limit);
    return id === undefined ? undefined : () => this.store.dropHit(full, id);
  }
}

/**
 * One guess of a secret under failure limits. A try is held in every window before `check` runs, so parallel guesses
 * count at once and none sees a window with room that others are filling; a right guess gives its tries back, a wrong
 * one keeps them. "limited" when a window is full: nothing is checked then.
 *
 *   const result = await limitedTry([[tries, `user:${id}`]], ctx.now(), () => verifyPassword(password, hash));
 *   if (result === 'limited') return decline(MSG_TOO_MANY);
 */
export async function limitedTry(
  windows: ReadonlyArray<readonly [FailureWindow, string]>,
  nowMs: number,
  check: () => Promise<boolean>,
): Promise<boolean | 'limited'> {
  const held: Array<() => Promise<void>> = [];
  const giveBack = () => Promise.all(held.map((release) => release()));
  for (const [window, key] of windows) {
    const release = await window.reserve(key, nowMs);
    if (!release) {
      await giveBack();
      return 'limited';
    }
    held.push(release);
  }
  let right = false;
  try {
    right = await check();
  } finally {
    if (right) await giveBack();
  }
  return right;
}
