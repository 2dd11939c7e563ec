import { randomBytes, randomInt } from 'node:crypto';
import type { Ephemeral } from '../../core/ephemeral.js';
import { loadCaptchaDrawing } from '../../core/optional-deps.js';

// No look-alikes (0/O, 1/I/l), so a careful reader is never refused.
const CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LIFETIME_MS = 5 * 60_000;

/** Single-use captchas, valid 5 minutes, kept in the shared short-lived store. */
export class CaptchaStore {
  constructor(
    private readonly store: Ephemeral,
    /** Fixed answer for automated tests. */
    private readonly fixedText?: string,
  ) {}

  async create(nowMs: number): Promise<{ id: string; svg: string }> {
    const text = this.fixedText ?? Array.from({ length: 5 }, () => CHARS[randomInt(CHARS.length)]).join('');
    const id = randomBytes(16).toString('base64url');
    await this.store.put(`captcha:${id}`, JSON.stringify({ answer: text.toLowerCase(), expiresAt: nowMs + LIFETIME_MS }), LIFETIME_MS);
    // Light strokes on a transparent background: the client inverts the colours, so they read dark.
    const svg = loadCaptchaDrawing()(text, { width: 150, height: 50, fontSize: 50, noise: 2, color: false, inverse: true });
    return { id, svg };
  }

  /** Checks and spends the captcha, whatever the outcome. */
  async consume(id: string, answer: string, nowMs: number): Promise<boolean> {
    const kept = await this.store.take(`captcha:${id}`);
    if (kept === undefined) return false;
    const entry = JSON.parse(kept) as { answer: string; expiresAt: number };
    return entry.expiresAt > nowMs && entry.answer === answer.trim().toLowerCase();
  }
}
