// A real ApiService over a scripted HTTP layer, and in-memory stores, for unit tests.
import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { ApiService, type ApiDeps } from '../services/api_service';
import type { Preferences, PrefValue, SecureStore } from '../platform/types';
import { createJsonPreferences } from '../platform/json_preferences';

export class MemoryStore implements SecureStore {
  data = new Map<string, string>();
  async read(k: string) {
    return this.data.get(k) ?? null;
  }
  async write(k: string, v: string) {
    this.data.set(k, v);
  }
  async delete(k: string) {
    this.data.delete(k);
  }
}

export class MemoryPrefs implements Pick<Preferences, 'getString' | 'set' | 'remove'> {
  data = new Map<string, PrefValue>();
  async getString(k: string) {
    const v = this.data.get(k);
    return typeof v === 'string' ? v : null;
  }
  async set(k: string, v: PrefValue) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
}

/** What the scripted service answers: a status and body, or 'offline' for a connection failure. */
export type Reply = { status: number; data: unknown } | 'offline';

export interface Sent {
  method: string;
  /** As given: relative for the service client, absolute for plain transfers. */
  url: string;
  body: unknown;
  headers: Record<string, unknown>;
}

export function fakeService(reply: (sent: Sent) => Reply, extra: Partial<ApiDeps> = {}) {
  const sent: Sent[] = [];
  const secure = new MemoryStore();
  const adapter: AxiosAdapter = async (cfg) => {
    const raw = typeof cfg.data === 'string' && cfg.data !== '' ? (JSON.parse(cfg.data) as unknown) : undefined;
    const s: Sent = { method: (cfg.method ?? '').toUpperCase(), url: cfg.url ?? '', body: raw, headers: cfg.headers.toJSON() };
    sent.push(s);
    const r = reply(s);
    if (r === 'offline') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg);
    const res: AxiosResponse = { status: r.status, statusText: '', headers: {}, config: cfg, data: r.data };
    if (r.status < 200 || r.status > 299) throw new AxiosError('fail', AxiosError.ERR_BAD_RESPONSE, cfg, null, res);
    return res;
  };
  ApiService.configure({ secureStore: secure, pushToken: async () => null, baseUrl: 'https://svc.test', adapter, ...extra });
  return { api: ApiService.instance, sent, secure };
}

/** Replies with the same answer to every request. */
export function answering(reply: Reply) {
  return fakeService(() => reply);
}

/** Typed preferences over a plain map, as both platforms store them. */
export function memoryPreferences(): { prefs: Preferences; raw: Map<string, string> } {
  const raw = new Map<string, string>();
  const prefs = createJsonPreferences({
    get: async (k) => raw.get(k) ?? null,
    set: async (k, v) => {
      raw.set(k, v);
    },
    remove: async (k) => {
      raw.delete(k);
    },
  });
  return { prefs, raw };
}
