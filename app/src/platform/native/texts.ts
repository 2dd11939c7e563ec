import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { TextSharing } from '../types';

export const nativeTexts = {
  copy: (text: string) => Clipboard.write({ string: text }),
  async share(text: string, subject: string) {
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
    } catch (e) {
      // The plugin rejects when the person closes the sheet without choosing.
      if (!(e instanceof Error && /cancel/i.test(e.message))) throw e;
    }
    return true;
  },
} satisfies TextSharing;
