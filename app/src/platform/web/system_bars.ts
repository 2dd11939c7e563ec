import type { SystemBars } from '../types';

// A page does not own the browser's status bar.
export const webSystemBars = {
  setTransparentLight: async () => {},
} satisfies SystemBars;
