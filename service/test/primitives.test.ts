/*
 * Checks the service's building blocks directly, without starting a server: one-time codes,
 * session tokens, password rules and hashes, captchas, rate limits, mail formatting, and the
 * loading of settings and secrets. Where expiry matters the time is an argument, so a test moves
 * the clock by passing a later number instead of waiting. The captcha, failure window and bucket
 * groups run once for each entry of `stores`, which holds the in-process store and Redis to the
 * same expectations. The last two groups work on temporary data folders and remove them at the
 * end.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryEphemeral, redisEphemeral, type Ephemeral, type MemoryLimits } from '../src/core/ephemeral.js';
import { FailureWindow } from '../src/core/security/limiter.js';
import { hashPassword, missingPasswordRules, verifyPassword } from '../src/core/security/password.js';
import { issueToken, readToken } from '../src/core/security/token.js';
import { loadConfig, loadSecrets } from '../src/config.js';
import { CaptchaStore } from '../src/subsystems/account/captcha.js';
import { base32Decode, base32Encode, hotp, matchTotp, newTotpSecret, totpCode } from '../src/subsystems/account/totp.js';
import { formatMessage } from '../src/core/mail/mailer.js';

describe('TOTP', () => {
  // RFC 6238 appendix B, SHA-1, 8 digits, key "12345678901234567890".
  const key = Buffer.from('12345678901234567890', 'ascii');
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('matches the RFC vector at T=%i', (t, want) => {
    // The vectors are in seconds while `hotp` takes a step number: T=59 gives floor(59 / 30) = 1,
    // and T=1111111109 gives 37037036.
    expect(hotp(key, Math.floor(t / 30), 8)).toBe(want);
  });

  it('round-trips base32 and makes 20-byte secrets', () => {
    const secret = newTotpSecret();
    // 20 bytes are 160 bits, and base32 carries 5 bits a character, so the text is exactly 32
    // characters with no padding.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(base32Decode(secret)).toHaveLength(20);
    expect(base32Encode(key)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  });

  it('accepts one step either side, once, and nothing further', () => {
    const secret = newTotpSecret();
    const now = 1_700_000_000_000;
    // 1,700,000,000,000 / 30,000 rounds down to step 56,666,666, with `now` 20 seconds into it.
    // Adding whole steps keeps that position, so each offset lands in exactly one neighbouring
    // step.
    const step = Math.floor(now / 30_000);
    for (const [offset, ok] of [
      [-2, false],
      [-1, true],
      [0, true],
      [1, true],
      [2, false],
    ] as const) {
      const code = totpCode(secret, now + offset * 30_000);
      // A match answers the step the code belongs to, not `true`: offset -1 gives 56,666,665. That
      // number is what a caller can hand back later as the last step used.
      expect(matchTotp(secret, code, now, null)).toBe(ok ? step + offset : undefined);
    }
    const code = totpCode(secret, now);
    // The last argument is the step last used. A code of that same step is refused as a repeat,
    // while with the step before it the current code still passes.
    expect(matchTotp(secret, code, now, step)).toBeUndefined();
    expect(matchTotp(secret, code, now, step - 1)).toBe(step);
    // Six characters long, but one is a space: the right length alone must not make it a code.
    expect(matchTotp(secret, ' 12345', now, null)).toBeUndefined();
  });
});

describe('session tokens', () => {
  const secret = Buffer.alloc(32, 7);
  const now = 1_700_000_000_000;
  // The lifetime is in seconds and the clock in milliseconds, so this token runs out at `now` +
  // 3,600,000.
  const token = issueToken(secret, 42, now, 3600);

  it('carries the numeric id and refuses tampering, other keys and expiry', () => {
    const [h, p, s] = token.split('.') as [string, string, string];
    expect(JSON.parse(Buffer.from(p, 'base64url').toString())).toMatchObject({ id: 42 });
    // A token issued without a generation reads back as generation 0.
    expect(readToken(secret, token, now)).toEqual({ userId: 42, generation: 0 });
    // Names another user and an expiry far ahead, so that only the signature can be the reason for
    // refusing it.
    const forged = Buffer.from(JSON.stringify({ id: 1, iat: 0, exp: 9e9 })).toString('base64url');
    const none = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
    // In order: a changed payload under the genuine signature, a header that claims no algorithm
    // with an empty signature, a missing signature, a signature one character too long, text that
    // is no token, and a well-formed token signed with another key.
    for (const bad of [`${h}.${forged}.${s}`, `${none}.${p}.`, `${h}.${p}`, `${h}.${p}.${s}x`, 'garbage', issueToken(Buffer.alloc(32, 8), 42, now, 3600)]) {
      expect(readToken(secret, bad, now)).toBeUndefined();
    }
    // The end is exclusive: at exactly 3,600,000 ms the token is already refused.
    expect(readToken(secret, token, now + 3600_000)).toBeUndefined();
  });

  it('judges a token read before again: its expiry by the clock, its signature by the key it is read with', () => {
    const other = Buffer.alloc(32, 9);
    const theirs = issueToken(other, 7, now, 60, 3);
    expect(readToken(other, theirs, now)).toEqual({ userId: 7, generation: 3 });
    // This very string was just read successfully with its own key. A remembered result must not
    // answer for a different key.
    expect(readToken(secret, theirs, now)).toBeUndefined();
    // With a lifetime of 60 seconds, 59,999 ms is the last moment it is valid and 60,000 ms the
    // first it is not.
    expect(readToken(other, theirs, now + 59_999)).toEqual({ userId: 7, generation: 3 });
    expect(readToken(other, theirs, now + 60_000)).toBeUndefined();
  });
});

describe('passwords', () => {
  it.each([
    ['abc', ['8+ caracteres', 'mayuscula', 'numero', 'simbolo']],
    ['', ['8+ caracteres', 'mayuscula', 'minuscula', 'numero', 'simbolo']],
    ['Aabcdef1!', []],
    // Accented letters are symbols, not upper or lower case.
    ['Ñabúc123', ['mayuscula']],
    ['ABCDEFG1!', ['minuscula']],
    ['Abcdefgh1', ['simbolo']],
  ])('rules for %j', (pw, missing) => {
    // `toEqual` compares order as well, so the missing rules must come as length, upper case,
    // lower case, digit, symbol. 'abc' has only its lower-case letters and misses the other four.
    expect(missingPasswordRules(pw)).toEqual(missing);
  });

  it('hashes with a random salt and verifies', async () => {
    const [a, b] = [await hashPassword('Clave#1x'), await hashPassword('Clave#1x')];
    // Equal passwords must give different hashes, so a stored hash can only be checked through
    // `verifyPassword`, not by hashing again and comparing.
    expect(a).not.toBe(b);
    expect(a).not.toContain('Clave');
    expect(await verifyPassword('Clave#1x', a)).toBe(true);
    expect(await verifyPassword('Clave#1y', a)).toBe(false);
    // A stored value that is no hash counts as a wrong password; it must not throw.
    expect(await verifyPassword('Clave#1x', 'not-a-hash')).toBe(false);
  });
});

// The short-lived store in the process, and in Redis when the suite is given one: both must behave alike.
const REDIS = process.env.ZELBO_TEST_REDIS_URL;
/**
 * Each entry pairs a name for the test title with a function that opens a store. The Redis one
 * takes no limits, which is why the test of the size bound runs only in the process.
 */
const stores: Array<[string, (limits?: MemoryLimits) => Ephemeral]> = [
  ['in the process', (limits) => memoryEphemeral(limits)],
  ...(REDIS ? [['in Redis', () => redisEphemeral(REDIS)] as [string, () => Ephemeral]] : []),
];

describe.each(stores)('captchas %s', (where, open) => {
  it('are single use, expire after 5 minutes and ignore case', async () => {
    const store = open();
    // The second argument fixes the answer, which the test could otherwise not know, since
    // `create` hands out only an id and a picture.
    const captchas = new CaptchaStore(store, 'AbCd');
    const a = await captchas.create(0);
    expect(a.svg).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(a.svg).not.toContain('<rect');
    expect(await captchas.consume(a.id, 'wrong', 0)).toBe(false);
    // The wrong try has used the captcha up, so the right answer comes too late. Otherwise one
    // picture could be guessed at again and again.
    expect(await captchas.consume(a.id, 'abcd', 0)).toBe(false);
    const b = await captchas.create(0);
    expect(await captchas.consume(b.id, ' aBcD ', 1000)).toBe(true);
    expect(await captchas.consume(b.id, 'abcd', 1000)).toBe(false);
    const c = await captchas.create(0);
    // Exactly five minutes is already too late.
    expect(await captchas.consume(c.id, 'abcd', 5 * 60_000)).toBe(false);
    // Of parallel answers, one takes it.
    const d = await captchas.create(0);
    expect(await Promise.all([1, 2, 3].map(() => captchas.consume(d.id, 'abcd', 0)))).toEqual(expect.arrayContaining([true, false, false]));
    await store.close();
  });

  it.runIf(where === 'in the process')('stay bounded', async () => {
    const captchas = new CaptchaStore(open({ maxValues: 3 }), 'AbCd');
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push((await captchas.create(0)).id);
    // Four captchas against a bound of three: the first gives way to the fourth, which still
    // works.
    expect(await captchas.consume(ids[0]!, 'abcd', 0)).toBe(false);
    expect(await captchas.consume(ids[3]!, 'abcd', 0)).toBe(true);
  });

  it('draw random texts when no answer is fixed', async () => {
    const store = open();
    const captchas = new CaptchaStore(store);
    const svgs = new Set(await Promise.all([1, 2, 3].map(async () => (await captchas.create(0)).svg)));
    expect(svgs.size).toBe(3);
    await store.close();
  });
});

describe.each(stores)('failure window %s', (_where, open) => {
  it('blocks at the limit, forgets after the window, and keeps limits and keys apart', async () => {
    const store = open();
    // Random, because a Redis keeps its entries beyond this run, and failures left under a fixed
    // key would count here.
    const key = `k${Math.random()}`;
    // Two failures within 1000 ms block. One at 0 does not; the second at 500 does, as seen at
    // 900.
    const w = new FailureWindow(store, 'test', 2, 1000);
    await w.fail(key, 0);
    expect(await w.blocked(key, 0)).toBe(false);
    await w.fail(key, 500);
    expect(await w.blocked(key, 900)).toBe(true);
    expect(await w.blocked('other', 900)).toBe(false);
    // The same key under another window name has no failures, so limits that share a store do not
    // add up.
    expect(await new FailureWindow(store, 'another', 2, 1000).blocked(key, 900)).toBe(false);
    // 1001 is more than 1000 ms after the first failure, which is enough to lift the block
    // although the second is only 501 ms old.
    expect(await w.blocked(key, 1001)).toBe(false);
    await w.fail(key, 1001);
    await w.clear(key);
    expect(await w.blocked(key, 1001)).toBe(false);
    await store.close();
  });
});

describe.each(stores)('send bucket %s', (_where, open) => {
  it('gives the burst at once, then one token a period, never more than the burst, and keeps keys apart', async () => {
    const store = open();
    const key = `b${Math.random()}`;
    // A bucket of 3 tokens that regains one every 1000 ms. The hour's pause at the end would earn
    // thousands, yet a fourth take still fails, because the bucket holds no more than 3.
    const take = (at: number, k = key) => store.takeToken(k, at, 3, 1000);
    // Parallel takers of the last tokens: as many get through as there are tokens.
    expect((await Promise.all([1, 2, 3, 4, 5].map(() => take(0)))).filter(Boolean)).toHaveLength(3);
    expect(await take(999)).toBe(false);
    expect(await take(999, `other${key}`)).toBe(true);
    // One period after the bucket was emptied exactly one token is back, so the second take at the
    // same moment finds none.
    expect([await take(1000), await take(1000)]).toEqual([true, false]);
    // A long pause refills the burst, and no more.
    expect(await Promise.all([1, 2, 3, 4].map(() => take(3_600_000)))).toEqual([true, true, true, false]);
    await store.close();
  });
});

describe('mail format', () => {
  it('writes RFC 5322 headers, encodes non-ASCII subjects and refuses header injection', () => {
    const text = formatMessage(
      'Zelbo <no-reply@zelbo.local>',
      { to: 'ana@example.com', subject: 'Código', text: 'línea 1\nlínea 2' },
      new Date(Date.UTC(2025, 0, 15, 12, 0, 0)),
      'zelbo.local',
    );
    // The first blank line divides headers from body; the text has none of its own, so the split
    // gives exactly two parts.
    const [head, bodyText] = text.split('\r\n\r\n') as [string, string];
    expect(head).toContain('From: Zelbo <no-reply@zelbo.local>');
    expect(head).toContain('To: ana@example.com');
    expect(head).toContain(`Subject: =?UTF-8?B?${Buffer.from('Código').toString('base64')}?=`);
    expect(head).toContain('Date: Wed, 15 Jan 2025 12:00:00 +0000');
    expect(head).toMatch(/Message-ID: <[0-9a-f]+@zelbo\.local>/);
    expect(head).toContain('Content-Type: text/plain; charset=utf-8');
    // Bare line feeds become CRLF, and the last line is closed with one too.
    expect(bodyText).toBe('línea 1\r\nlínea 2\r\n');
    // A line break in the recipient would begin a header of its own, here a hidden copy, so
    // formatting must throw instead of writing it.
    expect(() => formatMessage('a@b.c', { to: 'x@y.z\r\nBcc: z@z.z', subject: 's', text: '' }, new Date(), 'b.c')).toThrow();
  });
});

describe('transfer key', () => {
  it('is added to the secrets of an older data folder, keeping the others', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-secrets-'));
    const older = { tokenSecret: Buffer.alloc(32, 1).toString('base64'), dataKey: Buffer.alloc(32, 2).toString('base64') };
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify(older));
    const first = loadSecrets(loadConfig({ ZELBO_DATA_DIR: dir }));
    expect([first.tokenSecret, first.dataKey]).toEqual([Buffer.alloc(32, 1), Buffer.alloc(32, 2)]);
    expect(first.blobSecret).toHaveLength(32);
    // A second load gives the same key, so the first one wrote it to the folder. A key made anew
    // at each start would fail here.
    expect(loadSecrets(loadConfig({ ZELBO_DATA_DIR: dir })).blobSecret.equals(first.blobSecret)).toBe(true);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('settings for several instances', () => {
  it('take secrets from settings in place of the file, and refuse short ones and foreign URLs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-secrets-'));
    const key = (n: number) => Buffer.alloc(32, n).toString('base64');
    const all = { ZELBO_DATA_DIR: dir, ZELBO_TOKEN_SECRET: key(1), ZELBO_DATA_KEY: key(2), ZELBO_BLOB_SECRET: key(3) };
    expect(loadSecrets(loadConfig(all))).toEqual({ tokenSecret: Buffer.alloc(32, 1), dataKey: Buffer.alloc(32, 2), blobSecret: Buffer.alloc(32, 3) });
    // With all three secrets given, nothing is written to the data folder.
    expect(readdirSync(dir)).toEqual([]);
    const shared = join(dir, 'shared', 'secrets.json');
    // The blob secret comes from the settings while the other two are made and stored at the
    // shared path, whose folder does not exist beforehand.
    const one = loadSecrets(loadConfig({ ZELBO_DATA_DIR: dir, ZELBO_SECRETS_FILE: shared, ZELBO_BLOB_SECRET: key(3) }));
    expect(one.blobSecret).toEqual(Buffer.alloc(32, 3));
    // A different data folder with the same secrets file yields the same token secret.
    expect(loadSecrets(loadConfig({ ZELBO_DATA_DIR: join(dir, 'other'), ZELBO_SECRETS_FILE: shared })).tokenSecret).toEqual(one.tokenSecret);
    // 16 bytes instead of 32 are refused, and the error has to name the setting at fault.
    expect(() => loadSecrets(loadConfig({ ...all, ZELBO_DATA_KEY: Buffer.alloc(16).toString('base64') }))).toThrow(/ZELBO_DATA_KEY/);
    for (const [name, value] of [
      ['ZELBO_DATABASE_URL', 'mysql://db/zelbo'],
      ['ZELBO_DATABASE_URL', '/var/lib/zelbo.sqlite'],
      ['ZELBO_REDIS_URL', 'http://cache:6379'],
    ]) {
      expect(() => loadConfig({ [name!]: value })).toThrow(name);
    }
    expect(loadConfig({ ZELBO_DATABASE_URL: 'postgresql://u@h/db', ZELBO_REDIS_URL: 'rediss://c:6380' })).toMatchObject({
      databaseUrl: 'postgresql://u@h/db',
      redisUrl: 'rediss://c:6380',
    });
    rmSync(dir, { recursive: true, force: true });
  });
});
