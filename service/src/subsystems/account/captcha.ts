import { randomBytes, randomInt } from 'node:crypto';
import { createRequire } from 'node:module';

interface DrawOptions {
  width?: number;
  height?: number;
  fontSize?: number;
  noise?: number;
  color?: boolean;
  inverse?: boolean;
}

// The package's default export draws a given text; its typings only declare the random variant,
// whose text comes from Math.random.
const draw = createRequire(import.meta.url)('svg-captcha') as (text: string, options: DrawOptions) => string;

// No look-alikes (0/O, 1/I/l), so a careful reader is never refused.
const CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LIFETIME_MS = 5 * 60_000;

export interface CaptchaStoreOptions {
  /** Fixed answer for automated tests. */
  fixedText?: string | undefined;
  maxKept?: number;
}

/** Single-use captchas, kept in memory for 5 minutes, at most maxKept at a time. */
export class CaptchaStore {
  private readonly entries = new Map<string, { answer: string; expiresAt: number }>();
  private readonly maxKept: number;
  private readonly fixedText: string | undefined;

  constructor(options: CaptchaStoreOptions = {}) {
    this.maxKept = options.maxKept ?? 1000;
    this.fixedText = options.fixedText;
  }

  create(nowMs: number): { id: string; svg: string } {
    const text = this.fixedText ?? Array.from({ length: 5 }, () => CHARS[randomInt(CHARS.length)]).join('');
    this.prune(nowMs);
    const id = randomBytes(16).toString('base64url');
    this.entries.set(id, { answer: text.toLowerCase(), expiresAt: nowMs + LIFETIME_MS });
    // Light strokes on a transparent background: the client inverts the colours, so they read dark.
    const svg = draw(text, { width: 150, height: 50, fontSize: 50, noise: 2, color: false, inverse: true });
    return { id, svg };
  }

  /** Checks and spends the captcha, whatever the outcome. */
  consume(id: string, answer: string, nowMs: number): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    this.entries.delete(id);
    return entry.expiresAt > nowMs && entry.answer === answer.trim().toLowerCase();
  }

  private prune(nowMs: number): void {
    for (const [id, e] of this.entries) if (e.expiresAt <= nowMs) this.entries.delete(id);
    // Map order is insertion order: the oldest go first.
    for (const id of this.entries.keys()) {
      if (this.entries.size < this.maxKept) break;
      this.entries.delete(id);
    }
  }
}
