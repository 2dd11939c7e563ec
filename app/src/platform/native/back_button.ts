import { App } from '@capacitor/app';
import type { BackButton } from '../types';

// With a listener in place the web view no longer goes back through its own history: each press is ours.
export const nativeBackButton = {
  onPress(handler) {
    void App.addListener('backButton', () => handler());
  },
  setDepth() {
    // Android keeps no history of its own for the app's layers.
  },
  exit() {
    void App.exitApp();
  },
} satisfies BackButton;
