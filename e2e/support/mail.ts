import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { chatUser, type ChatUser } from './chat.js';
import { baseURL, post } from './service.js';

export const DOMAIN = 'zelbo.local';

export interface MailUser extends ChatUser {
  address: string;
}

let n = 0;
/** A verified user; with `withAlias`, also an address of its own, taken through the service. */
export async function mailUser(name: string, withAlias = true): Promise<MailUser> {
  const user = await chatUser(name);
  n += 1;
  const alias = `${name.toLowerCase()}${process.pid % 1000}x${n}${Date.now().toString(36).slice(-4)}`;
  if (withAlias) expect((await post('/email/alias', { alias }, user.token)).ok).toBe(true);
  return { ...user, address: `${alias}@${DOMAIN}` };
}

export async function openMail(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Correo/ }).click();
}

/** The rows of the folder on show. */
export const mailRows = (page: Page) => page.locator('.mail-row').filter({ visible: true });

/** A list of the service's mail of a folder, as the app gets it. */
export async function listed(token: string, folder: string): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(`${baseURL()}/email/list?folder=${folder}&limit=50`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { emails: Array<Record<string, unknown>> }).emails;
}

/** Outbox files (raw MIME) that name an address, oldest first. */
export function outboxMimeFor(address: string): Buffer[] {
  const dir = join(process.env.ZELBO_E2E_DATA_DIR ?? '', 'outbox');
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f)))
    .filter((raw) => raw.toString('latin1').includes(address));
}
