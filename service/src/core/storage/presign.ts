import { createHmac, timingSafeEqual } from 'node:crypto';

export const PRESIGN_TTL_SECONDS = 15 * 60;

export type PresignMethod = 'GET' | 'PUT';

export interface Grant {
  method: PresignMethod;
  /** The blob family: each has its own records and ownership rules, and a link of one never reaches another. */
  namespace: string;
  blobId: string;
  userId: number;
  /** Declared length; PUT only. */
  size?: number;
  /** Unix seconds. */
  expires: number;
}

function signature(secret: Buffer, g: Grant): Buffer {
  const data = ['v1', g.method, g.namespace, g.blobId, g.userId, g.size ?? '', g.expires].join('\n');
  return createHmac('sha256', secret).update(data).digest();
}

export function blobPath(namespace: string, blobId: string): string {
  return `/blob/${namespace}/${blobId}`;
}

/** An absolute URL carrying the grant and its signature; no other credential is needed to use it. */
export function presignedUrl(secret: Buffer, baseUrl: string, grant: Omit<Grant, 'expires'>, nowMs: number): string {
  const full: Grant = { ...grant, expires: Math.floor(nowMs / 1000) + PRESIGN_TTL_SECONDS };
  const query = new URLSearchParams({ user: String(full.userId) });
  if (full.size !== undefined) query.set('size', String(full.size));
  query.set('expires', String(full.expires));
  query.set('sig', signature(secret, full).toString('base64url'));
  return `${baseUrl}${blobPath(full.namespace, full.blobId)}?${query.toString()}`;
}

export interface SignedQuery {
  user?: string;
  size?: string;
  expires?: string;
  sig?: string;
}

const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;

function decimal(text: string | undefined): number | undefined {
  return text !== undefined && DECIMAL.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;
}

/** The grant of a validly signed, unexpired URL, or undefined. */
export function readGrant(secret: Buffer, method: PresignMethod, namespace: string, blobId: string, query: SignedQuery, nowMs: number): Grant | undefined {
  const userId = decimal(query.user);
  const expires = decimal(query.expires);
  const size = method === 'PUT' ? decimal(query.size) : undefined;
  if (userId === undefined || expires === undefined || (method === 'PUT' && size === undefined)) return undefined;
  if (typeof query.sig !== 'string') return undefined;
  const grant: Grant = { method, namespace, blobId, userId, expires, ...(size === undefined ? {} : { size }) };
  const want = signature(secret, grant);
  const got = Buffer.from(query.sig, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return undefined;
  return expires * 1000 > nowMs ? grant : undefined;
}
