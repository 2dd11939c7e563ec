import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Locator, type Page } from '@playwright/test';
import { baseURL, createUser, post, tokenFor, uniqueEmail } from './service.js';

export interface ChatUser {
  email: string;
  password: string;
  alias: string;
  token: string;
  id: number;
}

let n = 0;
/** A verified user with an alias no other test uses, and its session token and id. */
export async function chatUser(name: string): Promise<ChatUser> {
  n += 1;
  const alias = `${name} ${process.pid % 1000}-${n}-${Date.now().toString(36).slice(-4)}`;
  const user = await createUser({ email: uniqueEmail(name.toLowerCase()), alias });
  const token = await tokenFor(user.email, user.password);
  const me = (await (await fetch(`${baseURL()}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { user: { id: number } };
  return { ...user, token, id: me.user.id };
}

/** Starts (or finds) the conversation of two users through the service, as the app does. */
export async function conversationOf(a: ChatUser, b: ChatUser): Promise<number> {
  const res = await post('/chat/conversations', { otherUserId: b.id }, a.token);
  return (res.conversation as { id: number }).id;
}

/** Sets a user's protection password on the service's own page. */
export async function protect(user: ChatUser, protection: string): Promise<void> {
  const res = await fetch(`${baseURL()}/auth/protection-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: user.email, password: user.password, protection, confirm: protection }),
  });
  expect(res.status).toBe(200);
}

export async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Mensajes/ }).click();
  await expect(page.getByRole('heading', { name: 'Mensajes', exact: true })).toBeVisible();
}

/** Opens a conversation from the list by the other person's name. */
export async function openConversation(page: Page, peer: string): Promise<void> {
  await page.locator('.chat-row', { hasText: peer }).click();
  await expect(page.locator('.messages-peer', { hasText: peer })).toBeVisible();
}

export function bubbles(page: Page): Locator {
  return page.locator('.bubble-row');
}

/** The texts of the bubbles on screen, each with its side. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.locator('.bubble-row').evaluateAll((rows) => rows.map((r) => `${r.classList.contains('mine') ? '→' : '←'} ${r.textContent ?? ''}`));
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByLabel('Mensaje', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

/** The messages table of the service's database, read directly. */
export function storedMessages(convId: number): Array<{ content: string; encrypted: number }> {
  const db = new Database(join(process.env.ZELBO_E2E_DATA_DIR ?? '', 'zelbo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT content, encrypted FROM messages WHERE conversation_id = ? ORDER BY id').all(convId) as Array<{
      content: string;
      encrypted: number;
    }>;
  } finally {
    db.close();
  }
}

/** The names of the entries in the page's secure store. */
export async function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('zelbo-secure');
    const db = await new Promise<IDBDatabase>((res, rej) => {
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((res) => {
      const r = db.transaction('entries').objectStore('entries').getAllKeys();
      r.onsuccess = () => res(r.result);
    });
    db.close();
    return keys.map(String);
  });
}

/** A member's copy of the conversation key, unwrapped as another client would, with node:crypto alone. */
export async function conversationKeyOf(user: Pick<ChatUser, 'token'>, convId: number): Promise<Buffer> {
  const get = async (path: string) =>
    (await (await fetch(`${baseURL()}${path}`, { headers: { Authorization: `Bearer ${user.token}` } })).json()) as Record<string, string>;
  const password = (await get('/chat/keys/e2ee-password/get')).e2eePassword!;
  const raw = Buffer.from((await get(`/chat/keys/conversation/${convId}`)).encryptedKey!, 'base64');
  const k = pbkdf2Sync(Buffer.from(password, 'utf8'), raw.subarray(0, 16), 100_000, 32, 'sha256');
  const d = createDecipheriv('aes-256-gcm', k, raw.subarray(16, 28));
  d.setAuthTag(raw.subarray(28, 44));
  return Buffer.from(Buffer.concat([d.update(raw.subarray(44)), d.final()]).toString('utf8'), 'base64');
}

/** A text in the message format under `key`. */
export function sealText(key: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64');
}

/** The two layers of voice notes and files: the bytes' Base64 sealed as a text. */
export const sealBytes = (key: Buffer, bytes: Uint8Array): string => sealText(key, Buffer.from(bytes).toString('base64'));

export function openBytes(key: Buffer, content: string): Buffer {
  const all = Buffer.from(content, 'base64');
  const d = createDecipheriv('aes-256-gcm', key, all.subarray(0, 12));
  d.setAuthTag(all.subarray(all.length - 16));
  return Buffer.from(Buffer.concat([d.update(all.subarray(12, all.length - 16)), d.final()]).toString('utf8'), 'base64');
}
