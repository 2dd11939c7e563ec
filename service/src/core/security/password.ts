import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(pw, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))));

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** "scrypt$N$r$p$salt$key", Base64 parts: parameters travel with the hash so they can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(got, want);
}

/** Searched anywhere, in this order; letters outside A-Z count as symbols. */
const RULES: ReadonlyArray<[RegExp, string]> = [
  [/.{8,}/u, '8+ caracteres'],
  [/[A-Z]/, 'mayuscula'],
  [/[a-z]/, 'minuscula'],
  [/[0-9]/, 'numero'],
  [/[^A-Za-z0-9]/, 'simbolo'],
];

/** Names of the rules the password misses; empty when it is acceptable. */
export function missingPasswordRules(password: string): string[] {
  return RULES.filter(([re]) => !re.test(password)).map(([, word]) => word);
}
