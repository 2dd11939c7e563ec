// What earlier runs backed up: asset ids with the modification time and the name they were stored under. Only new or
// changed assets are offered again, and a photo never takes a name that another photo's copy already has.
import type { GalleryAsset, Preferences } from '../../platform/types';

export const SENT_KEY = 'gallery_sync_sent';

interface Entry {
  /** The asset's modification time when it was stored. */
  m: number;
  /** The name of its copy in the sync folder. */
  n: string;
}

/** The first of "name", "name (2).ext", "name (3).ext"... that is not taken. */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}

function isEntry(v: unknown): v is Entry {
  return typeof v === 'object' && v !== null && typeof (v as Entry).m === 'number' && typeof (v as Entry).n === 'string';
}

export class SentMemory {
  private readonly names = new Map<string, number>();
  private dirty = false;

  private constructor(
    private readonly prefs: Pick<Preferences, 'getString' | 'set'>,
    private readonly entries: Map<string, Entry>,
  ) {
    for (const e of entries.values()) this.claim(e.n, 1);
  }

  static async load(prefs: Pick<Preferences, 'getString' | 'set'>): Promise<SentMemory> {
    const entries = new Map<string, Entry>();
    try {
      const parsed: unknown = JSON.parse((await prefs.getString(SENT_KEY)) ?? '{}');
      if (typeof parsed === 'object' && parsed !== null) {
        for (const [id, e] of Object.entries(parsed)) if (isEntry(e)) entries.set(id, e);
      }
    } catch {
      // An unreadable memory only means photos are offered again; the service refuses those it holds.
    }
    return new SentMemory(prefs, entries);
  }

  private claim(name: string, by: number): void {
    const n = (this.names.get(name) ?? 0) + by;
    if (n > 0) this.names.set(name, n);
    else this.names.delete(name);
  }

  /** Stored before and not changed since. */
  has(asset: GalleryAsset): boolean {
    return this.entries.get(asset.id)?.m === asset.modifiedAt;
  }

  /** The name to offer: the wanted one unless another copy (or an older version of this one) has it. */
  nameFor(wanted: string): string {
    return freeName(wanted, (candidate) => this.names.has(candidate));
  }

  record(asset: GalleryAsset, storedName: string): void {
    const old = this.entries.get(asset.id);
    if (old) this.claim(old.n, -1);
    this.entries.set(asset.id, { m: asset.modifiedAt, n: storedName });
    this.claim(storedName, 1);
    this.dirty = true;
  }

  /** Forgets every copy: the folder that held them is gone. */
  clear(): void {
    this.entries.clear();
    this.names.clear();
    this.dirty = true;
  }

  async flush(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    await this.prefs.set(SENT_KEY, JSON.stringify(Object.fromEntries(this.entries)));
  }
}
