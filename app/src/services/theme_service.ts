/*
 * Holds the theme mode and accent in memory, backed by the preferences store. load fills both
 * fields from the store, the setters change a field, write it and then notify, and listeners read
 * the new values from the service itself, since they are called without arguments.
 */
import type { Preferences } from '../platform/types';

export const DEFAULT_ACCENT = 0xff1a73e8;
export type ThemeMode = 'light' | 'dark';

type Listener = () => void;

/** Theme mode and accent for the whole app; listeners hear of a change only after it is stored. */
export class ThemeService {
  private static _instance: ThemeService | null = null;
  /**
   * Must be assigned before instance is first read; once the instance exists, a later assignment
   * does not reach it.
   */
  static prefs: Preferences | null = null;

  static get instance(): ThemeService {
    if (!ThemeService._instance) {
      if (!ThemeService.prefs) throw new Error('ThemeService has no preferences store');
      ThemeService._instance = new ThemeService(ThemeService.prefs);
    }
    return ThemeService._instance;
  }

  mode: ThemeMode = 'light';
  accent: number = DEFAULT_ACCENT;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly prefs: Preferences) {}

  get isDark(): boolean {
    return this.mode === 'dark';
  }

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners during the call.
    for (const l of [...this.listeners]) l();
  }

  async load(): Promise<void> {
    const dark = await this.prefs.getBool('dark_mode');
    const accent = await this.prefs.getInt('accent_color');
    this.mode = dark === true ? 'dark' : 'light';
    // The shift makes a negative stored value unsigned: -1499549 becomes 4293467747.
    this.accent = accent === null ? DEFAULT_ACCENT : accent >>> 0;
    this.notify();
  }

  async setDark(dark: boolean): Promise<void> {
    this.mode = dark ? 'dark' : 'light';
    await this.prefs.set('dark_mode', dark);
    this.notify();
  }

  async setAccent(argb: number): Promise<void> {
    this.accent = argb >>> 0;
    await this.prefs.set('accent_color', this.accent);
    this.notify();
  }
}
