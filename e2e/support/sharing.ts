import { join } from 'node:path';
import Database from 'better-sqlite3';
import { call } from './files.js';
import { baseURL } from './service.js';

export interface ShareOptions {
  email?: string | null;
  permission?: 'view' | 'download';
  password?: string | null;
  expiresIn?: number | null;
}

/** Shares a file as the share sheet does; the link's page. */
export async function shareLink(token: string, fileId: number, opts: ShareOptions = {}): Promise<string> {
  const res = await call(token, 'POST', '/share/create', { fileId, email: null, permission: 'view', password: null, expiresIn: null, ...opts });
  if (res.ok !== true || typeof res.shareToken !== 'string') throw new Error(`share refused: ${String(res.msg)}`);
  return `${baseURL()}/shared/${res.shareToken}`;
}

/** Shares a file with a user of the service by address. */
export async function shareWith(token: string, fileId: number, email: string, permission: 'view' | 'download', expiresIn: number | null = null): Promise<void> {
  await shareLink(token, fileId, { email, permission, expiresIn });
}

/** The service's clock reaching a share's end: its expiry moved to now, in the service's own records. */
export function expireShares(fileId: number): void {
  const db = new Database(join(process.env.ZELBO_E2E_DATA_DIR ?? '', 'zelbo.sqlite'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE shares SET expires_at = ? WHERE file_id = ? AND expires_at IS NOT NULL').run(Date.now(), fileId);
  } finally {
    db.close();
  }
}
