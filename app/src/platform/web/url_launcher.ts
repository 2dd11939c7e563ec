/*
 * Opens web addresses in a new tab; launch repeats the canLaunch test, so callers may skip it.
 */
import type { UrlLauncher } from '../types';
import { isWebUrl } from '../urls';

export const webUrlLauncher = {
  canLaunch: async (url: string) => isWebUrl(url),
  async launch(url: string) {
    if (!isWebUrl(url)) throw new Error('Only http and https addresses can be opened');
    window.open(url, '_blank', 'noopener');
  },
} satisfies UrlLauncher;
