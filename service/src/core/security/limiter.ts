import type { Ephemeral } from '../ephemeral.js';

/** Counts failures per key in a sliding window; a key at its limit is blocked until old failures age out. */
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
}
