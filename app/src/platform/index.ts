import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { webPlatform } from './web';

export type * from './types';

// The phone's plugins load only on the phone, so they stay out of the web's first load.
export const platform: Platform = Capacitor.isNativePlatform() ? (await import('./native')).nativePlatform : webPlatform;
