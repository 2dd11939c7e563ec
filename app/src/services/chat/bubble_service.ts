// The unread conversations behind the floating bubble, and whether the bubble is on.
import { initialOf, readConversations, type Conversation } from '../../lib/conversations';
import type { JsonObject } from '../../lib/json';
import type { OverlayChannel, Preferences } from '../../platform/types';
import { ApiService } from '../api_service';

const ENABLED_KEY = 'bubble_enabled';
/** The bubble over other apps is wanted while the app is in the background; the profile's "Burbujas" writes it. */
export const SYSTEM_BUBBLE_KEY = 'bubble_system_enabled';
/** Its size: 48, 64, 80 or 96. */
export const SYSTEM_BUBBLE_SIZE_KEY = 'bubble_system_size';
export const SYSTEM_BUBBLE_SIZES = [48, 64, 80, 96] as const;
export const SYSTEM_BUBBLE_DEFAULT_SIZE = 64;

type Listener = () => void;

export class BubbleService {
  private static _instance: BubbleService | null = null;
  /** Must be configured with the platform's facilities before first use (the process entry does it). */
  static configure(deps: { preferences: Preferences; overlay: OverlayChannel }): void {
    BubbleService._instance = new BubbleService(deps.preferences, deps.overlay);
  }
  static get instance(): BubbleService {
    if (!BubbleService._instance) throw new Error('BubbleService is not configured');
    return BubbleService._instance;
  }

  enabled = false;
  /** The conversations with unread messages, in the service's order. */
  convs: readonly Conversation[] = [];
  /** Grows at every change, for views that redraw on it. */
  version = 0;
  private readonly listeners = new Set<Listener>();
  /** Lists answered out of order: only the latest-started request's answer is applied. */
  private started = 0;
  private applied = 0;

  private constructor(
    private readonly preferences: Preferences,
    private readonly overlay: OverlayChannel,
  ) {}

  get totalUnread(): number {
    return this.convs.reduce((sum, c) => sum + c.unread, 0);
  }

  /** The first unread conversation's initial; empty when none. */
  get label(): string {
    const first = this.convs[0];
    return first ? initialOf(first.name) : '';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A ticket for a conversation list about to be requested; hand it back with the answer. */
  startLoad(): number {
    return ++this.started;
  }

  /** Takes a conversation list answer, unless a request started later has already been applied. */
  updateConvs(answer: JsonObject, ticket: number = this.startLoad()): void {
    if (ticket < this.applied) return;
    this.applied = ticket;
    this.convs = readConversations(answer).filter((c) => c.unread >= 1);
    this.notify();
    // Without the right to draw over other apps the bubble is just not shown.
    if (this.enabled) void this.overlay.invoke('show', { label: this.label, count: this.totalUnread }).catch(() => undefined);
  }

  /** Reloads the list; a failure keeps what is shown. */
  async refresh(): Promise<void> {
    const ticket = this.startLoad();
    try {
      this.updateConvs(await ApiService.instance.listConversations(), ticket);
    } catch {
      // the next refresh tries again
    }
  }

  /** The bubble over other apps, with the unread numbers and the session's token for its native side; awaited. */
  async showSystemBubble(): Promise<void> {
    const token = (await ApiService.instance.getToken()) ?? '';
    await this.overlay.invoke('show', { label: this.label, count: this.totalUnread, token });
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    await this.preferences.set(ENABLED_KEY, enabled);
    this.notify();
  }

  async loadEnabled(): Promise<void> {
    this.enabled = (await this.preferences.getBool(ENABLED_KEY)) === true;
    this.notify();
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
