import type { Push, PushMessage } from '../types';

type Handler = (message: PushMessage) => void;

const foreground: Handler[] = [];
const tapped: Handler[] = [];
const background: ((message: PushMessage) => Promise<void>)[] = [];

/** Browsers get no push token, so no message ever arrives; handlers are kept for the same wiring as on a phone. */
export const webPush = {
  getToken: async () => null,
  onForeground: (handler: Handler) => void foreground.push(handler),
  onTapped: (handler: Handler) => void tapped.push(handler),
  onBackground: (handler: (message: PushMessage) => Promise<void>) => void background.push(handler),
} satisfies Push;
