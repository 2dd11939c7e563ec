import type { AxiosAdapter, AxiosInstance, AxiosRequestConfig, AxiosResponse, AxiosStatic, Method } from 'axios';
import { baseUrl } from '../../config/env';
import { isJsonObject, type JsonObject } from '../../lib/json';
import { keptUntilFailure } from '../../lib/kept_promise';
import { failureOutcome, isHttpFailure } from '../../lib/outcome';
import type { FileSource, FileTransfer, SecureStore } from '../../platform/types';

export { isHttpFailure };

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
  /** Streams files on the device from their paths (the phone); the web's files are Blobs. */
  fileTransfer?: FileTransfer | null;
  /** Test seam: replaces the HTTP transport of both clients. */
  adapter?: AxiosAdapter;
}

/**
 * The HTTP library, loaded with the first request: its set-up was the largest part of the start's script work. A
 * failed load is tried again at the next request.
 */
export const httpLibrary: () => Promise<AxiosStatic> = keptUntilFailure(() => import('axios').then((m) => m.default));

export function failureStatus(e: unknown): number | null {
  const o = failureOutcome(e);
  return o.kind === 'refused' ? o.status : null;
}

type Query = Record<string, string | number>;

/**
 * The service client's core: one configured HTTP client with the session's bearer token, the session itself in the
 * secure store, and plain transfers to complete URLs. The endpoints of each subsystem are built on it.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly store: SecureStore;
  readonly pushToken: () => Promise<string | null>;
  private readonly adapter: AxiosAdapter | undefined;
  private readonly sessionEndListeners = new Set<() => void>();
  private readonly fileTransfer: FileTransfer | null;

  constructor(deps: ApiDeps) {
    this.store = deps.secureStore;
    this.pushToken = deps.pushToken;
    this.baseUrl = deps.baseUrl ?? baseUrl();
    this.adapter = deps.adapter;
    this.fileTransfer = deps.fileTransfer ?? null;
  }

  /** The configured client: the service's base URL, JSON, the session's bearer token, and a 401 ends the session. */
  private readonly client = keptUntilFailure(async () => {
    const client = (await httpLibrary()).create({
      baseURL: this.baseUrl,
      timeout: 30_000,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      adapter: this.adapter,
    });
    client.interceptors.request.use(async (config) => {
      const token = await this.store.read(TOKEN_KEY);
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    client.interceptors.response.use(undefined, (error: unknown) => {
      if (isHttpFailure(error) && error.response?.status === 401) {
        void this.store
          .delete(TOKEN_KEY)
          // The session ends either way: a token that cannot be deleted is refused again at its next use.
          .catch(() => undefined)
          .then(() => this.endSession());
      }
      return Promise.reject(error);
    });
    return client;
  });

  /** A fresh client for presigned transfers and other complete URLs: no base URL, no default header, no interceptor. */
  private async plain(): Promise<AxiosInstance> {
    return (await httpLibrary()).create({ adapter: this.adapter });
  }

  /** GET of a complete URL with a plain client. */
  async plainGet<T>(url: string, config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return (await this.plain()).get<T>(url, config);
  }

  /** One request through the configured client; the answer must be a JSON object. */
  async request(method: Method, path: string, opts: { body?: unknown; query?: Query; headers?: Record<string, string> } = {}): Promise<JsonObject> {
    const client = await this.client();
    const res = await client.request<unknown>({
      method,
      url: path,
      data: opts.body,
      params: opts.query,
      headers: opts.headers,
      // Keep the JSON content type even on bodiless POSTs.
      transformRequest: [(data: unknown) => (data === undefined ? '' : JSON.stringify(data))],
    });
    return jsonAnswer(res.data);
  }

  /**
   * A multipart POST through the configured client: the same session, 401 and answer handling as `request`. The
   * browser writes the content type with its boundary.
   */
  async postForm(path: string, form: FormData, opts: { onProgress?: (sent: number) => void } = {}): Promise<JsonObject> {
    const client = await this.client();
    const res = await client.post<unknown>(path, form, {
      transformRequest: [(data: unknown) => data],
      onUploadProgress: opts.onProgress ? (e) => opts.onProgress?.(e.loaded) : undefined,
    });
    return jsonAnswer(res.data);
  }

  /**
   * A request whose body or answer is large (a file sent in a conversation): the body goes as a Blob, the answer comes
   * back as its bytes, with the session's token and the 401 rule of every request. No time limit of its own: a large
   * body on a slow link takes long, and the service bounds it. A refusal's answer is read as JSON, as elsewhere.
   */
  async requestBytes(
    method: Method,
    path: string,
    opts: { body?: Blob; headers?: Record<string, string>; onUploadProgress?: (sent: number) => void } = {},
  ): Promise<Uint8Array> {
    const client = await this.client();
    try {
      const res = await client.request<ArrayBuffer>({
        method,
        url: path,
        data: opts.body,
        headers: opts.headers,
        responseType: 'arraybuffer',
        timeout: 0,
        transformRequest: [(data: unknown) => data ?? ''],
        onUploadProgress: opts.onUploadProgress ? (e) => opts.onUploadProgress?.(e.loaded) : undefined,
      });
      return new Uint8Array(res.data);
    } catch (err) {
      const response = isHttpFailure(err) ? err.response : undefined;
      if (response?.data instanceof ArrayBuffer) response.data = parseJson(new TextDecoder().decode(response.data));
      throw err;
    }
  }

  /**
   * A GET whose answer is large (a file sent in a conversation), handed to `onChunk` piece by piece as it arrives, so
   * that it is never held whole; with the session's token and the 401 rule of every request. A refusal's answer is
   * read as JSON, as elsewhere.
   */
  async requestStream(path: string, reading: { onLength?: (bytes: number | null) => void; onChunk: (chunk: Uint8Array) => void }): Promise<void> {
    const { onLength, onChunk } = reading;
    const client = await this.client();
    try {
      const res = await client.request<ReadableStream<Uint8Array> | ArrayBuffer>({
        method: 'GET',
        url: path,
        responseType: 'stream',
        adapter: this.adapter ?? 'fetch',
        timeout: 0,
      });
      const length = Number(res.headers['content-length']);
      onLength?.(Number.isFinite(length) && length > 0 ? length : null);
      if (res.data instanceof ArrayBuffer) {
        onChunk(new Uint8Array(res.data));
        return;
      }
      await readAll(res.data, onChunk);
    } catch (err) {
      const response = isHttpFailure(err) ? err.response : undefined;
      if (response?.data instanceof ReadableStream) response.data = parseJson(await new Response(response.data).text().catch(() => ''));
      throw err;
    }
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

  /** Ends the account's sessions on the service too; signed out here even when it cannot be reached. */
  async logout(): Promise<void> {
    if ((await this.store.read(TOKEN_KEY)) !== null) await this.request('POST', '/auth/logout').catch(() => undefined);
    await this.store.delete(TOKEN_KEY);
    await this.store.delete(EMAIL_KEY);
    this.endSession();
  }

  /** Listens for the end of the session: a sign-out, or a 401 that forgot the token. Returns the unsubscribe. */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  private endSession(): void {
    for (const listener of [...this.sessionEndListeners]) listener();
  }

  async saveFcmToken(token: string): Promise<void> {
    try {
      await this.request('POST', '/auth/fcm-token', { body: { token } });
    } catch {
      // The push token is refreshed at every start; a lost update does no harm.
    }
  }

  // Plain transfers

  /**
   * PUTs the file with a fresh plain client: the presigned URL carries its own authorisation. A file on the device is
   * streamed from its path, so that a large video is never held in memory.
   */
  async uploadToPresignedUrl(url: string, source: Blob | FileSource, contentType: string, onProgress?: (sent: number) => void): Promise<void> {
    if (!(source instanceof Blob) && 'path' in source) {
      if (!this.fileTransfer) throw new Error('No file transfer on this platform');
      return this.fileTransfer.upload(url, source, contentType, onProgress);
    }
    const file = source instanceof Blob ? source : source.blob;
    const client = await this.plain();
    await client.put(url, streamable(file), {
      headers: { 'Content-Type': contentType },
      transformRequest: [(data: unknown) => data],
      onUploadProgress: onProgress ? (e) => onProgress(e.loaded) : undefined,
    });
  }

  /** Fetches a URL the service handed out, with a fresh plain client. */
  async fetchBytes(url: string, onProgress?: (received: number, total: number) => void): Promise<Blob> {
    const client = await this.plain();
    const res = await client.get<Blob>(url, {
      responseType: 'blob',
      onDownloadProgress: onProgress ? (e) => onProgress(e.loaded, e.total ?? 0) : undefined,
    });
    return res.data;
  }
}

// From this size a file goes as a slice of itself; below it the slice costs more than it saves.
const SLICE_FROM = 1024 ** 2;

/**
 * What a PUT sends of a file. A slice is a plain Blob, which the browser streams through its blob pipe in large steps;
 * handed a File, the request reads the file itself in small steps, with twice the thread wake-ups and half the
 * throughput of a large file. Making the slice holds the page's thread for a round trip to the browser (about a
 * millisecond), which a backup of thousands of small photos would pay for each one.
 */
export function streamable(file: Blob): Blob {
  return file instanceof File && file.size >= SLICE_FROM ? file.slice(0, file.size, file.type) : file;
}

/** The answer's body, which must be a JSON object. */
function jsonAnswer(body: unknown): JsonObject {
  const data = typeof body === 'string' ? parseJson(body) : body;
  if (!isJsonObject(data)) throw new AnswerTypeError();
  return data;
}

/** Reads a body piece by piece; into one reused array where the body allows it, so no piece is left for the collector. */
async function readAll(body: ReadableStream<Uint8Array>, onChunk: (chunk: Uint8Array) => void): Promise<void> {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream
  }
  if (!byob) {
    const reader = body.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) onChunk(part.value);
    return;
  }
  let view = new Uint8Array(256 * 1024);
  for (;;) {
    const part = await byob.read(view);
    if (part.done) return;
    onChunk(part.value);
    view = new Uint8Array(part.value.buffer);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: the text itself, which the caller refuses.
    return text;
  }
}
