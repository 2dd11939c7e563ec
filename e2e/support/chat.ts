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
