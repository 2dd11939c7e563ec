// Push messages to phones. The body is shaped like the push service's send call: a device token, data for the client
// and a notification for the channel the client creates. It passes a third party, so it never carries message text.
import { perContext, type Context } from './context.js';

export interface PushMessage {
  /** The device's push token, as the client registered it. */
  token: string;
  /** Data the client reads when the notification is tapped (texts only). */
  data: Record<string, string>;
  title: string;
  body: string;
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

const CHANNEL = 'zelbo_messages';
const TIMEOUT_MS = 10_000;

/** Posts to the configured endpoint; without one there is no push. */
function httpSender(ctx: Context): PushSender {
  const { pushUrl, pushToken } = ctx.config;
  return {
    async send(m) {
      if (!pushUrl) return;
      const res = await fetch(pushUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(pushToken ? { Authorization: `Bearer ${pushToken}` } : {}) },
        body: JSON.stringify({
          message: { token: m.token, data: m.data, notification: { title: m.title, body: m.body }, android: { notification: { channel_id: CHANNEL } } },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // The answer's body may echo the token: only the status is reported.
      if (!res.ok) throw new Error(`push endpoint answered ${res.status}`);
    },
  };
}

export const pushOf = perContext(httpSender);

/** Sends without holding up the caller; a failure is logged, with nothing of the message. */
export function pushLater(ctx: Context, message: PushMessage): void {
  pushOf(ctx)
    .send(message)
    .catch((err: unknown) => ctx.log.warn({ error: { message: err instanceof Error ? err.message : String(err) } }, 'push failed'));
}
