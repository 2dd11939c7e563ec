// The sync's side of the provider's protocol: plain HTTP with a time limit on every call.
import type { CalendarProvider } from '../../../config.js';
import { PROVIDER_PATHS, type ProviderEvent, type ProviderPage, type TokenAnswer } from './wire.js';

/**
 * Why a call to the provider failed: unreachable or failing (down), the user's grant refused (revoked), the access
 * token refused (expired), an incremental token no longer known (gone), an event it does not have (missing), an id
 * it already has (exists).
 */
export type ProviderFault = 'down' | 'revoked' | 'expired' | 'gone' | 'missing' | 'exists';

/**
 * The message is built from the fault and a short detail such as `events 410`, never from a token
 * or an answer's body, because the callback route writes it to the log. Callers branch on `fault`,
 * not on the text.
 */
export class ProviderError extends Error {
  constructor(
    readonly fault: ProviderFault,
    detail: string,
  ) {
    super(`calendar provider: ${fault} (${detail})`);
  }
}

/**
 * The client keeps no tokens: the access token is passed in on each events call, so renewing it
 * after `expired` and storing the new one is up to the caller.
 */
export interface ProviderClient {
  exchangeCode(code: string, redirectUri: string): Promise<TokenAnswer>;
  refresh(refreshToken: string): Promise<TokenAnswer>;
  listEvents(access: string, page: { syncToken?: string | undefined; pageToken?: string | undefined }): Promise<ProviderPage>;
  insertEvent(access: string, event: Omit<ProviderEvent, 'status'>): Promise<ProviderEvent>;
  updateEvent(access: string, id: string, event: Omit<ProviderEvent, 'id' | 'status'>): Promise<ProviderEvent>;
  deleteEvent(access: string, id: string): Promise<void>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function providerClient(provider: CalendarProvider, clientSecret: () => Promise<string>): ProviderClient {
  // Throws only when no response arrives. An error status is returned like a success, because the
  // same status means different things to `token` and `events`.
  const call = async (method: string, path: string, init: { body?: string; type?: string; auth?: string }) => {
    let res: Response;
    try {
      // The time limit also covers reading the body. A redirect makes `fetch` reject and so ends
      // as `down`, which keeps the authorization header from following it to another address.
      res = await fetch(provider.baseUrl + path, {
        method,
        headers: {
          accept: 'application/json',
          ...(init.type ? { 'content-type': init.type } : {}),
          ...(init.auth ? { authorization: init.auth } : {}),
        },
        ...(init.body !== undefined ? { body: init.body } : {}),
        signal: AbortSignal.timeout(provider.timeoutMs),
        redirect: 'error',
      });
    } catch (err) {
      throw new ProviderError('down', (err as Error).name);
    }
    // A body that breaks off counts as empty, and an empty one as `{}`. A DELETE answered without
    // content therefore passes, while a token answer without its fields fails the checks in
    // `token`.
    const text = await res.text().catch(() => '');
    let json: unknown;
    try {
      json = text === '' ? {} : JSON.parse(text);
    } catch {
      // Text that is not JSON leaves `undefined`, which `isObject` refuses, so the status is still
      // there to judge an HTML error page by.
      json = undefined;
    }
    return { status: res.status, json };
  };

  const token = async (fields: Record<string, string>): Promise<TokenAnswer> => {
    // Both parts are percent-encoded before they are joined, so a colon inside one cannot pass for
    // the separator: `a:b` becomes `a%3Ab`.
    const basic = Buffer.from(`${encodeURIComponent(provider.clientId)}:${encodeURIComponent(await clientSecret())}`).toString('base64');
    const { status, json } = await call('POST', PROVIDER_PATHS.token, {
      body: new URLSearchParams(fields).toString(),
      type: 'application/x-www-form-urlencoded',
      auth: `Basic ${basic}`,
    });
    // Must come before the general check below, which would report this 400 as `down` and hide
    // that the user has to connect again.
    if (status === 400 && isObject(json) && json.error === 'invalid_grant') throw new ProviderError('revoked', 'invalid_grant');
    // `expires_in` must be a number because the expiry is computed from it. A missing
    // `refresh_token` passes here; the callback route checks for it itself.
    if (status !== 200 || !isObject(json) || typeof json.access_token !== 'string' || typeof json.expires_in !== 'number') {
      throw new ProviderError('down', `token ${status}`);
    }
    return json as unknown as TokenAnswer;
  };

  /** An events call: answers the JSON of a 2xx, else the fault its status means. */
  const events = async (method: string, path: string, access: string, body?: unknown): Promise<unknown> => {
    const { status, json } = await call(method, PROVIDER_PATHS.events + path, {
      auth: `Bearer ${access}`,
      ...(body === undefined ? {} : { body: JSON.stringify(body), type: 'application/json' }),
    });
    if (status >= 200 && status < 300) return json;
    const fault: ProviderFault = status === 401 ? 'expired' : status === 410 ? 'gone' : status === 404 ? 'missing' : status === 409 ? 'exists' : 'down';
    throw new ProviderError(fault, `events ${status}`);
  };

  // Only the `id` is verified; the other fields of the event are taken on the type's word.
  const asEvent = (v: unknown): ProviderEvent => {
    if (!isObject(v) || typeof v.id !== 'string') throw new ProviderError('down', 'event answer');
    return v as unknown as ProviderEvent;
  };

  return {
    exchangeCode: (code, redirectUri) => token({ grant_type: 'authorization_code', code, redirect_uri: redirectUri }),
    refresh: (refreshToken) => token({ grant_type: 'refresh_token', refresh_token: refreshToken }),
    async listEvents(access, page) {
      // Empty tokens are left out of the query, so a call with neither asks for the first page of
      // a full listing.
      const query = new URLSearchParams({ maxResults: '250' });
      if (page.syncToken) query.set('syncToken', page.syncToken);
      if (page.pageToken) query.set('pageToken', page.pageToken);
      const json = await events('GET', `?${query.toString()}`, access);
      if (!isObject(json) || !Array.isArray(json.items)) throw new ProviderError('down', 'listing answer');
      return json as unknown as ProviderPage;
    },
    insertEvent: async (access, event) => asEvent(await events('POST', '', access, event)),
    updateEvent: async (access, id, event) => asEvent(await events('PUT', `/${encodeURIComponent(id)}`, access, event)),
    async deleteEvent(access, id) {
      // The answer's body is dropped. An event already absent still throws, as `missing` or
      // `gone`, and the caller decides whether that counts as done.
      await events('DELETE', `/${encodeURIComponent(id)}`, access);
    },
  };
}
