/*
 * Creates accounts through the service's HTTP interface and reads the mail it writes to disk.
 * `createUser` fetches a captcha, registers, waits for the mailed code and submits it; `tokenFor`
 * then signs the account in. The base URL and data folder are read from environment variables on
 * each call, so they must be set before a helper runs, not before this module loads. Refusals by
 * the service become thrown errors carrying its message.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CAPTCHA_TEXT } from './constants.js';

export const baseURL = (): string => {
  const url = process.env.ZELBO_E2E_BASE_URL;
  if (!url) throw new Error('the end-to-end service is not running');
  return url;
};

const dataDir = (): string => process.env.ZELBO_E2E_DATA_DIR ?? '';

/**
 * Separates addresses made in the same millisecond by one process; the process id in the address
 * separates parallel ones.
 */
let seq = 0;
/** An address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  seq += 1;
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${seq}@example.com`;
}

export const STRONG_PASSWORD = 'Zelbo!2026a';

function decodeBody(eml: string): string {
  // Headers end at the first blank line, looked for with CRLF line ends first and bare LF second.
  const split = eml.indexOf('\r\n\r\n') >= 0 ? eml.indexOf('\r\n\r\n') : eml.indexOf('\n\n');
  const head = eml.slice(0, split);
  const body = eml.slice(split).trim();
  if (/content-transfer-encoding:\s*base64/i.test(head)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
    // Soft line breaks go first, so a code split as "12=" and "3456" over two lines becomes
    // 123456. Then escapes are replaced: "=3D" turns into "=".
    return body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
  }
  return body;
}

/** Mails written to the service's outbox for one address, oldest first. */
export function outboxFor(email: string): string[] {
  const dir = join(dataDir(), 'outbox');
  let names: string[] = [];
  try {
    // Age is taken from the order of the file names, not from file times.
    names = readdirSync(dir)
      .filter((n) => n.endsWith('.eml'))
      .sort();
  } catch {
    // An unreadable or absent folder counts as no mail, which lets `waitForCode` keep polling
    // instead of failing.
    return [];
  }
  // The recipient is matched on the raw text, before `decodeBody` drops the headers. The address
  // is escaped so that its dots match only dots.
  return names
    .map((n) => readFileSync(join(dir, n), 'utf8'))
    .filter((eml) => new RegExp(`^To:.*${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi').test(eml))
    .map(decodeBody);
}

/** Waits for the newest six-digit code mailed to an address. */
export async function waitForCode(email: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const mails = outboxFor(email);
    const last = mails[mails.length - 1];
    // Whitespace or a line edge must surround the six digits: "code 123456" matches, "1234567"
    // does not. Only the last mail is searched, so an older code is not returned once a newer mail
    // exists.
    const code = last ? /(?:^|\s)(\d{6})(?:\s|$)/m.exec(last)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no code mailed to ${email}`);
}

/**
 * The HTTP status is not checked: a refusal comes back as its JSON body, and callers must test
 * `ok` or the field they need. An answer that isn't JSON rejects.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A verified account made through the service's own registration. */
export async function createUser(
  opts: { email?: string; password?: string; alias?: string } = {},
): Promise<{ email: string; password: string; alias: string }> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? STRONG_PASSWORD;
  const alias = opts.alias ?? 'Prueba';
  const captcha = (await (await fetch(`${baseURL()}/auth/captcha`)).json()) as { id: string };
  const reg = await post('/auth/register', { alias, email, password, confirm: password, captchaId: captcha.id, captchaText: CAPTCHA_TEXT });
  if (reg.ok !== true) throw new Error(`register refused: ${String(reg.msg)}`);
  // The code exists only after registration has been accepted, so this wait can't move earlier.
  const code = await waitForCode(email);
  const ver = await post('/auth/verify-code', { email, code });
  if (ver.ok !== true) throw new Error(`verify refused: ${String(ver.msg)}`);
  return { email, password, alias };
}

/** A session token for an account without two-factor sign-in. */
export async function tokenFor(email: string, password: string): Promise<string> {
  const res = await post('/auth/login', { email, password });
  if (typeof res.token !== 'string') throw new Error('no token');
  return res.token;
}

export { post };
