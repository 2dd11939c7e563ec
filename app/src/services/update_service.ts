import { APP_VERSION } from '../config/env';
import { isJsonObject, readText } from '../lib/json';
import { answerOutcome } from '../lib/outcome';
import { ApiService } from './api_service';

export interface UpdateInfo {
  version: string;
  /** The service's base URL followed by the download path. */
  url: string;
}

/** Compares dot-separated whole numbers over the first three parts; a part that is not a number throws. */
export function isNewer(version: string, current: string = APP_VERSION): boolean {
  const parts = (v: string) =>
    v.split('.').map((p) => {
      if (!/^\d+$/.test(p)) throw new Error(`not a version: ${v}`);
      return Number(p);
    });
  const given = parts(version);
  const mine = parts(current);
  for (let i = 0; i < 3; i++) {
    const g = given[i] ?? 0;
    const m = mine[i] ?? 0;
    if (g > m) return true;
    if (g < m) return false;
  }
  return false;
}

export const UpdateService = {
  /** The newer version the service offers, or null; every failure is silent. */
  async checkUpdate(): Promise<UpdateInfo | null> {
    try {
      const api = ApiService.instance;
      const res = await api.plainGet<unknown>(`${api.baseUrl}/app/version/zelbo_android`, {
        timeout: 8000,
        responseType: 'json',
        validateStatus: () => true,
      });
      if (res.status !== 200) return null;
      const body: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
      if (!isJsonObject(body) || answerOutcome(body).kind !== 'ok') return null;
      const version = readText(body.version, APP_VERSION);
      if (!isNewer(version)) return null;
      return { version, url: `${api.baseUrl}${readText(body.download_url)}` };
    } catch {
      // Silent, as every failure of the check.
      return null;
    }
  },
};
