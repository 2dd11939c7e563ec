/*
 * Opens http and https addresses through Capacitor's Browser plugin, and rejects other addresses
 * before the plugin is called.
 */
import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../types';
import { isWebUrl } from '../urls';

export const nativeUrlLauncher = {
  canLaunch: async (url: string) => isWebUrl(url),
  async launch(url: string) {
    if (!isWebUrl(url)) throw new Error('Only http and https addresses can be opened');
    await Browser.open({ url });
  },
} satisfies UrlLauncher;
