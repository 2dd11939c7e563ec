import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type Method } from 'axios';
import { baseUrl } from '../config/env';
import { isJsonObject, type JsonObject } from '../lib/json';
import type { SecureStore } from '../platform/types';

export const TOKEN_KEY = 'token';
export const EMAIL_KEY = 'email';
export const USER_ID_KEY = 'userId';

/** Thrown when a 2xx answer is not a JSON object. */
export class AnswerTypeError extends TypeError {
  constructor() {
    super('La respuesta no es un objeto JSON');
  }
}

export interface ApiDeps {
  secureStore: SecureStore;
  pushToken: () => Promise<string | null>;
  baseUrl?: string;
  /** Test seam: replaces the HTTP transport of both clients. */
  adapter?: AxiosAdapter;
}

/** True for failures of the HTTP client itself: no connection, time-out, non-2xx. */
export function isHttpFailure(e: unknown): e is AxiosError {
  return axios.isAxiosError(e);
}

/** The "msg" of a failure's answer, when that answer is a JSON object carrying one. */
export function failureMsg(e: unknown): string | null {
  if (!isHttpFailure(e)) return null;
  const data: unknown = e.response?.data;
  return isJsonObject(data) && typeof data.msg === 'string' ? data.msg : null;
}

export function failureStatus(e: unknown): number | null {
  return isHttpFailure(e) ? (e.response?.status ?? null) : null;
}

/** The user id carried in a token's payload, or null when it cannot be read. */
export function userIdFromToken(token: string): string | null {
  try {
    const seg = token.split('.')[1];
    if (!seg) return null;
    const b64 = seg
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(seg.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonObject(payload)) return null;
    const id = payload.id;
    if (typeof id === 'number' && Number.isInteger(id)) return String(id);
    if (typeof id === 'string' && /^\d+$/.test(id)) return id;
    return null;
  } catch {
    return null;
  }
}

type Query = Record<string, string | number>;

const OCTET_STREAM = 'application/octet-stream';

export class ApiService {
  private static _instance: ApiService | null = null;
  private static _deps: ApiDeps | null = null;

  /** Must run once before the first `ApiService.instance` (the process entry does it). */
  static configure(deps: ApiDeps): void {
    ApiService._deps = deps;
    ApiService._instance = null;
  }

  static get instance(): ApiService {
    if (!ApiService._instance) {
      if (!ApiService._deps) throw new Error('ApiService is not configured');
      ApiService._instance = new ApiService(ApiService._deps);
    }
    return ApiService._instance;
  }

  readonly baseUrl: string;
  private readonly _client: AxiosInstance;
  /** For presigned transfers and other complete URLs: no base URL, no default header, no interceptor. */
  readonly plain: AxiosInstance;
  private readonly store: SecureStore;
  private readonly adapter: AxiosAdapter | undefined;
  private readonly pushToken: () => Promise<string | null>;

  private constructor(deps: ApiDeps) {
    this.store = deps.secureStore;
    this.pushToken = deps.pushToken;
    this.baseUrl = deps.baseUrl ?? baseUrl();
    this._client = axios.create({
      baseURL: this.baseUrl,
      timeout: 30_000,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      adapter: deps.adapter,
    });
    this.adapter = deps.adapter;
    this.plain = axios.create({ adapter: deps.adapter });
    this._client.interceptors.request.use(async (config) => {
      const token = await this.store.read(TOKEN_KEY);
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this._client.interceptors.response.use(undefined, (error: unknown) => {
      if (isHttpFailure(error) && error.response?.status === 401) {
        void this.store.delete(TOKEN_KEY).catch(() => undefined);
      }
      return Promise.reject(error);
    });
  }

  /** One request through the configured client; the answer must be a JSON object. */
  async request(method: Method, path: string, opts: { body?: unknown; query?: Query } = {}): Promise<JsonObject> {
    const res = await this._client.request<unknown>({
      method,
      url: path,
      data: opts.body,
      params: opts.query,
      // Keep the JSON content type even on bodiless POSTs.
      transformRequest: [(data: unknown) => (data === undefined ? '' : JSON.stringify(data))],
    });
    const data = typeof res.data === 'string' ? parseJson(res.data) : res.data;
    if (!isJsonObject(data)) throw new AnswerTypeError();
    return data;
  }

  // Session

  async isLoggedIn(): Promise<boolean> {
    return (await this.store.read(TOKEN_KEY)) !== null;
  }

  getToken(): Promise<string | null> {
    return this.store.read(TOKEN_KEY);
  }

  getEmail(): Promise<string | null> {
    return this.store.read(EMAIL_KEY);
  }

  async logout(): Promise<void> {
    await this.store.delete(TOKEN_KEY);
    await this.store.delete(EMAIL_KEY);
  }

  async saveFcmToken(token: string): Promise<void> {
    try {
      await this.request('POST', '/auth/fcm-token', { body: { token } });
    } catch {
      // The push token is refreshed at every start; a lost update does no harm.
    }
  }

  // Account

  async login(email: string, password: string): Promise<JsonObject> {
    const res = await this.request('POST', '/auth/login', { body: { email, password } });
    const token = res.token;
    if (typeof token !== 'string' || token === '') return res;
    await this.store.write(TOKEN_KEY, token);
    await this.store.write(EMAIL_KEY, email);
    const userId = userIdFromToken(token);
    if (userId !== null) {
      try {
        await this.store.write(USER_ID_KEY, userId);
      } catch {
        // keep the previous value
      }
    }
    try {
      const push = await this.pushToken();
      if (push) await this.saveFcmToken(push);
    } catch {
      // no push on this device
    }
    return res;
  }

  async verify2FA(code: string, userId: number): Promise<JsonObject> {
    const res = await this.request('POST', '/twofa/validate-login', { body: { userId, code } });
    if (typeof res.token === 'string' && res.token !== '') await this.store.write(TOKEN_KEY, res.token);
    return res;
  }

  getCaptcha(): Promise<JsonObject> {
    return this.request('GET', '/auth/captcha');
  }

  register(alias: string, email: string, password: string, confirm: string, captchaId: string, captchaText: string): Promise<JsonObject> {
    return this.request('POST', '/auth/register', { body: { alias, email, password, confirm, captchaId, captchaText } });
  }

  verifyCode(email: string, code: string): Promise<JsonObject> {
    return this.request('POST', '/auth/verify-code', { body: { email, code } });
  }

  forgotPassword(email: string): Promise<JsonObject> {
    return this.request('POST', '/auth/forgot-password', { body: { email } });
  }

  getMe(): Promise<JsonObject> {
    return this.request('GET', '/auth/me');
  }

  updateAlias(alias: string): Promise<JsonObject> {
    return this.request('POST', '/auth/update-alias', { body: { alias } });
  }

  changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<JsonObject> {
    return this.request('POST', '/auth/change-password', { body: { currentPassword, newPassword, confirmPassword } });
  }

  get2FAStatus(): Promise<JsonObject> {
    return this.request('GET', '/twofa/status');
  }

  setup2FA(): Promise<JsonObject> {
    return this.request('POST', '/twofa/setup');
  }

  enable2FA(code: string): Promise<JsonObject> {
    return this.request('POST', '/twofa/verify', { body: { code } });
  }

  disable2FA(code: string): Promise<JsonObject> {
    return this.request('POST', '/twofa/disable', { body: { code } });
  }

  e2eeStatus(): Promise<JsonObject> {
    return this.request('GET', '/auth/e2ee-status');
  }

  e2eeActivate(password: string, confirm: string): Promise<JsonObject> {
    return this.request('POST', '/auth/e2ee-activate', { body: { password, confirm } });
  }

  // Files and folders

  getUsage(): Promise<JsonObject> {
    return this.request('GET', '/files/usage');
  }

  listFiles(path: string): Promise<JsonObject> {
    return this.request('GET', '/files/list', { query: { path } });
  }

  filterByType(type: string): Promise<JsonObject> {
    return this.request('GET', '/files/filter', { query: { type } });
  }

  searchFiles(q: string): Promise<JsonObject> {
    return this.request('GET', '/files/search', { query: { q } });
  }

  recentFiles(): Promise<JsonObject> {
    return this.request('GET', '/files/recent');
  }

  favoriteFiles(): Promise<JsonObject> {
    return this.request('GET', '/files/favorites');
  }

  toggleFavorite(fileId: number): Promise<JsonObject> {
    return this.request('POST', '/files/toggle-favorite', { body: { fileId } });
  }

  renameFile(fileId: number, newName: string): Promise<JsonObject> {
    return this.request('POST', '/files/rename', { body: { fileId, newName } });
  }

  moveFile(fileId: number, newFolderPath: string): Promise<JsonObject> {
    return this.request('POST', '/files/move', { body: { fileId, newFolderPath } });
  }

  deleteFile(fileId: number): Promise<JsonObject> {
    return this.request('DELETE', '/files/delete', { body: { fileId } });
  }

  createFolder(name: string, parentPath: string): Promise<JsonObject> {
    return this.request('POST', '/folders/create', { body: { name, parentPath } });
  }

  deleteFolder(name: string, parentPath: string): Promise<JsonObject> {
    return this.request('DELETE', '/folders/delete', { body: { name, parentPath } });
  }

  listAllFolders(): Promise<JsonObject> {
    return this.request('GET', '/folders/list-all');
  }

  downloadFile(fileId: number): Promise<JsonObject> {
    return this.request('GET', `/files/download/${fileId}`);
  }

  /** The file's download URL, or null for a refusal, a missing URL or any failure. */
  async getDownloadUrl(fileId: number): Promise<string | null> {
    try {
      const res = await this.downloadFile(fileId);
      return res.ok === true && typeof res.downloadUrl === 'string' ? res.downloadUrl : null;
    } catch {
      return null;
    }
  }

  // Uploads

  requestUpload(filename: string, size: number, mimeType: string, folderPath: string): Promise<JsonObject> {
    return this.request('POST', '/files/upload/request', { body: { filename, size, mimeType, folderPath } });
  }

  /** PUTs the bytes with a fresh plain client: the presigned URL carries its own authorisation. */
  async uploadToPresignedUrl(url: string, file: Blob, contentType: string, onProgress?: (sent: number) => void): Promise<void> {
    const client = axios.create({ adapter: this.adapter });
    // A slice is a plain Blob, which the browser streams through its blob pipe in large steps. Handed a File, the
    // request would read the file itself in small steps, with twice the thread wake-ups and half the throughput.
    await client.put(url, file.slice(0, file.size, file.type), {
      headers: { 'Content-Type': contentType },
      transformRequest: [(data: unknown) => data],
      onUploadProgress: onProgress ? (e) => onProgress(e.loaded) : undefined,
    });
  }

  confirmUpload(confirmData: unknown): Promise<JsonObject> {
    return this.request('POST', '/files/upload/confirm', { body: confirmData });
  }

  /** Fetches a URL the service handed out, with a fresh plain client. */
  async fetchBytes(url: string, onProgress?: (received: number, total: number) => void): Promise<Blob> {
    const client = axios.create({ adapter: this.adapter });
    const res = await client.get<Blob>(url, {
      responseType: 'blob',
      onDownloadProgress: onProgress ? (e) => onProgress(e.loaded, e.total ?? 0) : undefined,
    });
    return res.data;
  }

  // Strongbox

  e2eeVerify(password: string): Promise<JsonObject> {
    return this.request('POST', '/auth/e2ee-verify', { body: { password } });
  }

  async listE2EE(): Promise<JsonObject> {
    try {
      return await this.request('GET', '/e2ee/list');
    } catch (e) {
      if (e instanceof AnswerTypeError) return { files: [] };
      throw e;
    }
  }

  /**
   * Request, PUT of the blob, confirmation. The PUT goes with a fresh plain client: the presigned URL carries its own
   * authorisation, and the session token has no business at the storage.
   */
  async uploadE2EE(blob: Blob, filename: string, onProgress?: (sent: number) => void): Promise<JsonObject> {
    const req = await this.request('POST', '/e2ee/upload/request', { body: { filename, size: blob.size, mimeType: OCTET_STREAM } });
    if (req.ok !== true) return req;
    if (typeof req.uploadUrl !== 'string' || req.uploadUrl === '') throw new Error('La respuesta no trae la URL de subida');
    await this.uploadToPresignedUrl(req.uploadUrl, blob, OCTET_STREAM, onProgress);
    return this.request('POST', '/e2ee/upload/confirm', { body: req.confirmData });
  }

  downloadE2EE(id: number): Promise<JsonObject> {
    return this.request('GET', `/e2ee/download/${id}`);
  }

  /** With the id, exactly that record goes; without it the service takes the newest of that name. */
  deleteE2EE(filename: string, id?: number | null): Promise<JsonObject> {
    return this.request('DELETE', '/e2ee/delete-app', { body: id === undefined || id === null ? { filename } : { filename, id } });
  }

  // Trash

  listTrash(): Promise<JsonObject> {
    return this.request('GET', '/files/trash');
  }

  restoreFile(fileId: number): Promise<JsonObject> {
    return this.request('POST', '/files/restore', { body: { fileId } });
  }

  deleteForever(fileId: number): Promise<JsonObject> {
    return this.request('DELETE', '/files/delete-forever', { body: { fileId } });
  }

  emptyTrash(): Promise<JsonObject> {
    return this.request('DELETE', '/files/empty-trash');
  }

  // Badges

  getUnreadCount(): Promise<JsonObject> {
    return this.request('GET', '/email/unread');
  }

  listConversations(): Promise<JsonObject> {
    return this.request('GET', '/chat/conversations');
  }

  listEventInvites(): Promise<JsonObject> {
    return this.request('GET', '/calendar/invites');
  }

  listEventSuggestions(): Promise<JsonObject> {
    return this.request('GET', '/calendar/suggestions');
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
