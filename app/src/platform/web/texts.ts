import type { TextSharing } from '../types';

const cancelled = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

export const webTexts = {
  copy: (text: string) => navigator.clipboard.writeText(text),
  // Browsers without a share sheet of their own (most desktop ones) get the text on the clipboard.
  async share(text: string, subject: string) {
    const data = { text, title: subject };
    if (typeof navigator.share !== 'function' || !(navigator.canShare?.(data) ?? true)) {
      await navigator.clipboard.writeText(text);
      return false;
    }
    try {
      await navigator.share(data);
    } catch (e) {
      // Closing the sheet is the person's choice, not a failure.
      if (!cancelled(e)) throw e;
    }
    return true;
  },
} satisfies TextSharing;
