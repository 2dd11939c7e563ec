// One run at a time across the app's contexts and the phone's gallery worker (or two tabs), which share
// only the preferences store. A lease with an expiry, so that a context that dies mid-run blocks nobody for long.
import type { Preferences } from '../../platform/types';

export const LEASE_KEY = 'gallery_sync_lease';

interface Held {
  owner: string;
  until: number;
}

function read(text: string | null): Held | null {
  try {
    const v = JSON.parse(text ?? 'null') as Partial<Held> | null;
    return v && typeof v.owner === 'string' && typeof v.until === 'number' ? { owner: v.owner, until: v.until } : null;
  } catch {
    // A lease that does not read is no lease.
    return null;
  }
}

export class Lease {
  constructor(
    private readonly prefs: Pick<Preferences, 'getString' | 'set' | 'remove'>,
    readonly owner: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes (or extends) the lease unless another owner holds one that has not expired. */
  async acquire(): Promise<boolean> {
    const held = read(await this.prefs.getString(LEASE_KEY));
    if (held && held.owner !== this.owner && held.until > this.now()) return false;
    await this.prefs.set(LEASE_KEY, JSON.stringify({ owner: this.owner, until: this.now() + this.ttlMs }));
    // The store has no compare-and-set: read back, and the later writer of two at once wins alone.
    return read(await this.prefs.getString(LEASE_KEY))?.owner === this.owner;
  }

  async release(): Promise<void> {
    if (read(await this.prefs.getString(LEASE_KEY))?.owner === this.owner) await this.prefs.remove(LEASE_KEY);
  }
}
