import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars } from '../types';

export const nativeSystemBars = {
  async setTransparentLight() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // "Dark" is the style for dark backgrounds: light icons.
    await StatusBar.setStyle({ style: Style.Dark });
  },
} satisfies SystemBars;
