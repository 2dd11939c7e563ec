/*
 * Pins down the strongbox rules that need no screen: which gate comes first, what is checked
 * before a request, how answers turn into messages, how records and sizes read, and how the state
 * moves between steps. Small hand-written APIs give prepared answers and record the calls, so a
 * test can check both the result and what was sent, and in which order. The download tests are the
 * exception: they run the real cipher on a short text. Most cases are tables, where a row gives
 * the input and the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { E2EECrypto } from '../../services/e2ee_crypto';
import {
  activate,
  activationProblem,
  checkStatus,
  codeProblem,
  deleteInOrder,
  deviceMemoryBytes,
  downloadAndDecrypt,
  encryptLimit,
  fmtSize,
  MSG,
  openTarget,
  readE2EEFile,
  readE2EEList,
  unlock,
  unlockProblem,
  userIdOf,
  verifyCode,
  VAULT_START,
  vaultStep,
  type VaultEvent,
  type VaultState,
} from './e2ee_logic';

type Answer = Record<string, unknown> | Error;
/**
 * Being async, it turns an Error into a rejected promise, as a failed request would, instead of
 * throwing while the call is being made.
 */
const answer = async (a: Answer) => {
  if (a instanceof Error) throw a;
  return a;
};

/**
 * Each method logs its call before answering, so refused and failing calls appear in `calls` too.
 * An operation without a prepared answer gets an empty object, which is not a success because `ok`
 * is absent.
 */
function gateApi(answers: { status?: Answer; twofa?: Answer; verify2FA?: Answer; activate?: Answer; verify?: Answer }) {
  const calls: string[] = [];
  return {
    calls,
    api: {
      e2eeStatus: () => (calls.push('status'), answer(answers.status ?? {})),
      get2FAStatus: () => (calls.push('twofa'), answer(answers.twofa ?? {})),
      verify2FA: (code: string, id: number) => (calls.push(`code ${code} ${id}`), answer(answers.verify2FA ?? {})),
      e2eeActivate: (p: string, c: string, a: string) => (calls.push(`activate ${p}|${c}|${a}`), answer(answers.activate ?? {})),
      e2eeVerify: (p: string) => (calls.push(`verify ${p}`), answer(answers.verify ?? {})),
    },
  };
}

describe('the gates', () => {
  // Only the boolean true switches something on: the text 'true' leaves two-factor off. When
  // either request fails the result is `twofa`, so an unknown status asks for the code rather than
  // skipping it.
  it.each([
    [{ active: true }, { enabled: true }, 'twofa'],
    [{ active: true }, { enabled: false }, 'locked'],
    [{ active: true }, { enabled: 'true' }, 'locked'],
    [{ active: false }, { enabled: true }, 'setup'],
    [{}, {}, 'setup'],
    [new Error('offline'), {}, 'twofa'],
    [{ active: true }, new Error('500'), 'twofa'],
  ] as const)('status %j and two-factor %j lead to %s', async (status, twofa, step) => {
    expect(await checkStatus(gateApi({ status, twofa }).api)).toBe(step);
  });

  // The order matters: the strongbox status is asked first, and the second request is made only
  // when it is active.
  it('an inactive strongbox does not ask for the two-factor status', async () => {
    const g = gateApi({ status: { active: false } });
    await checkStatus(g.api);
    expect(g.calls).toEqual(['status']);
  });

  // Length is checked before equality, so 1234567 against abc reports the length although the two
  // also differ. Eight characters are enough, and a trailing space makes a mismatch because
  // nothing is trimmed.
  it.each([
    ['1234567', 'abc', MSG.tooShort],
    ['1234567', '1234567', MSG.tooShort],
    ['12345678', '12345679', MSG.mismatch],
    ['12345678 ', '12345678', MSG.mismatch],
    ['12345678', '12345678', null],
  ])('activation of %j / %j: %j', (p, c, msg) => expect(activationProblem(p, c, 'Clave#1')).toBe(msg));

  it('asks for the account password last', () => expect(activationProblem('12345678', '12345678', '')).toBe(MSG.emptyAccount));

  it.each([
    ['12345', MSG.codeLength],
    ['1234567', MSG.codeLength],
    ['123456', null],
  ])('code %j: %j', (code, msg) => expect(codeProblem(code)).toBe(msg));

  it('an empty password is not sent; spaces are a password', () => {
    expect(unlockProblem('')).toBe(MSG.emptyPassword);
    expect(unlockProblem('  ')).toBeNull();
  });

  // Builds a three-part token whose middle part is the Base64 payload without padding, as JWTs
  // carry it. `{"id":9}` is eight bytes, which give twelve characters ending in one `=`; removing
  // it leaves eleven, so the reader must cope with missing padding.
  const token = (payload: unknown) => `h.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.s`;
  // The token's id comes first, then the stored one, then 0. A stored id may have spaces around it
  // but must be a number as a whole: 7x gives 0, not 7.
  it.each([
    [null, '7', 7],
    [null, ' 12 ', 12],
    [null, null, 0],
    [null, 'abc', 0],
    [null, '7x', 0],
    [token({ id: 9 }), null, 9],
    [token({ id: 9 }), '7', 9],
    [token({ sub: 'x' }), '7', 7],
    ['not-a-token', null, 0],
  ])('token %j and stored id %j check the code for %i', (t, stored, n) => expect(userIdOf(t, stored)).toBe(n));

  // A real Axios error whose response body carries a message. The table below expects that
  // message, not the general "Request failed" text.
  const httpFailure = new AxiosError('Request failed with status code 429', 'ERR_BAD_REQUEST', undefined, null, {
    status: 429,
    statusText: '',
    headers: {},
    config: {} as never,
    data: { ok: false, msg: 'Demasiados intentos' },
  });

  // A refusal shows the server's `msg`, or a fixed text when there is none. For thrown errors the
  // operations differ: the code check and the activation use fixed texts, while the unlock passes
  // on the error's own message. `ok: 1` is a refusal, since only true counts.
  it.each([
    ['verify2FA', { ok: true }, { ok: true }],
    ['verify2FA', { ok: false, msg: 'Código caducado' }, { ok: false, message: 'Código caducado' }],
    ['verify2FA', { ok: false }, { ok: false, message: MSG.codeInvalid }],
    ['verify2FA', new Error('offline'), { ok: false, message: MSG.codeInvalid }],
    ['activate', { ok: true }, { ok: true }],
    ['activate', { ok: false, msg: 'Ya activada' }, { ok: false, message: 'Ya activada' }],
    ['activate', { ok: false }, { ok: false, message: MSG.activateRefused }],
    ['activate', new Error('offline'), { ok: false, message: MSG.activateFailed }],
    ['verify', { ok: true }, { ok: true }],
    ['verify', { ok: false, msg: 'Contraseña incorrecta' }, { ok: false, message: 'Contraseña incorrecta' }],
    ['verify', { ok: 1 }, { ok: false, message: MSG.wrongPassword }],
    ['verify', new Error('Network Error'), { ok: false, message: 'Network Error' }],
    ['verify', httpFailure, { ok: false, message: 'Demasiados intentos' }],
  ] as const)('%s answering %j gives %j', async (op, a, want) => {
    // The computed key prepares an answer for the operation under test alone.
    const g = gateApi({ [op]: a });
    const run = op === 'verify2FA' ? verifyCode(g.api, ' 123456 ', 5) : op === 'activate' ? activate(g.api, 'p1 ', 'p1 ', 'Clave#1') : unlock(g.api, ' pw ');
    expect(await run).toEqual(want);
  });

  // The empty answers make all three calls fail, which does not matter here: only the log is
  // compared. The two spaces after `activate` are one from the log format and one from the
  // password itself.
  it('sends the trimmed code but passwords untrimmed', async () => {
    const g = gateApi({});
    await verifyCode(g.api, ' 123456 ', 5);
    await activate(g.api, ' a ', ' b', ' c ');
    await unlock(g.api, ' pw ');
    expect(g.calls).toEqual(['code 123456 5', 'activate  a | b| c ', 'verify  pw ']);
  });
});

describe('records and texts', () => {
  // Odd input still yields a record. A numeric text becomes an id, while 1.5 becomes null, and the
  // file actions do nothing for a record without id. The size keeps its original form. A null
  // entry stays in the list under the name "null" instead of being dropped; only a `files` value
  // that is no array gives an empty list.
  it('reads records leniently', () => {
    expect(readE2EEFile({ id: 3, name: 'a.pdf', size: '12' })).toMatchObject({ id: 3, name: 'a.pdf', size: '12', hasSize: true });
    expect(readE2EEFile({ id: '4' })).toMatchObject({ id: 4, name: 'archivo', hasSize: false });
    expect(readE2EEFile({ id: 1.5, name: 'x', type: 'folder' })).toMatchObject({ id: null, isFolder: false });
    expect(readE2EEFile('suelto.txt')).toMatchObject({ id: null, name: 'suelto.txt', hasSize: false });
    expect(readE2EEFile(7)).toMatchObject({ id: null, name: '7' });
    expect(readE2EEList({ files: 'no' })).toEqual([]);
    expect(readE2EEList({ files: [{ id: 1, name: 'a' }, null] }).map((f) => f.name)).toEqual(['a', 'null']);
  });

  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds up to 1024.0. Zero, negative and unreadable sizes give no text.
  it.each([
    [0, ''],
    [-5, ''],
    ['0', ''],
    ['abc', ''],
    [null, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    ['1536', '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [2.5 * 1073741824, '2.50 GB'],
  ])('size %j reads %j', (v, text) => expect(fmtSize(v)).toBe(text));

  // Extensions match regardless of case. A name without a dot is compared as a whole, so "pdf"
  // opens as a PDF and "sin_punto" goes to the opener.
  it.each([
    ['FOTO.JPG', 'image'],
    ['a.webp', 'image'],
    ['clip.MKV', 'video'],
    ['voz.m4a', 'audio'],
    ['informe.pdf', 'pdf'],
    ['notas.txt', 'opener'],
    ['pdf', 'pdf'],
    ['sin_punto', 'opener'],
  ])('%s opens with %s', (name, target) => expect(openTarget(name)).toBe(target));

  const GiB = 1024 ** 3;
  // Null means the file may be encrypted; a number is the largest size allowed. The limit is half
  // of the memory after taking off 44 bytes: for 1 GiB, (1073741824 - 44) / 2 = 536870890. That
  // exact size passes, and one byte more returns the limit.
  it.each([
    ['a file the device holds twice', 100, GiB, null],
    ['exactly half of it, less the header', (GiB - 44) / 2, GiB, null],
    ['a byte more', (GiB - 44) / 2 + 1, GiB, (GiB - 44) / 2],
    ['more than the device has', 3 * GiB, 2 * GiB, GiB - 22],
  ])('encrypting %s', (_, size, device, limit) => expect(encryptLimit(size, device)).toBe(limit));

  // `deviceMemory` is counted in GiB, so 0.5 is half of one; without the property the answer is 4
  // GiB.
  it("reads the device's memory as the browser reports it, and a middle guess where it says nothing", () => {
    expect(deviceMemoryBytes({ deviceMemory: 0.5 })).toBe(GiB / 2);
    expect(deviceMemoryBytes({ deviceMemory: 8 })).toBe(8 * GiB);
    expect(deviceMemoryBytes({})).toBe(4 * GiB);
  });
});

describe('batch deletion', () => {
  const files = [readE2EEFile({ id: 1, name: 'a' }), readE2EEFile({ id: 2, name: 'b' }), readE2EEFile({ id: 3, name: 'c' })];

  // The failure on b must resolve to false rather than reject, and c must not be sent: `sent` ends
  // at b. The second call leaves b out and succeeds.
  it('batch work goes in list order, and a failure stops it', async () => {
    const sent: string[] = [];
    const api = {
      deleteE2EE: async (name: string, id?: number | null) => {
        sent.push(`${name}#${id}`);
        if (name === 'b') throw new Error('404');
        return { ok: true };
      },
    };
    expect(await deleteInOrder(api, files)).toBe(false);
    expect(sent).toEqual(['a#1', 'b#2']);
    expect(await deleteInOrder(api, [files[0]!, files[2]!])).toBe(true);
  });
});

describe('download and decrypt', () => {
  // Contains a non-ASCII letter, so the password's text encoding is exercised as well.
  const PASSWORD = 'Clave-ñ-secreta';
  const plain = new TextEncoder().encode('contenido privado');

  // Runs one download with a prepared link answer and blob. An Error as `blob` makes the fetch
  // fail, and null makes it return nothing. The URLs fetched and the lines logged come back with
  // the result, so a test can also check what did not happen.
  async function run(blob: Blob | Error | null, answer: Record<string, unknown> = { ok: true, downloadUrl: 'https://storage.test/b' }, password = PASSWORD) {
    const lines: string[] = [];
    const fetched: string[] = [];
    const out = await downloadAndDecrypt(
      {
        api: { downloadE2EE: async () => answer },
        fetchBlob: async (url) => {
          fetched.push(url);
          if (blob instanceof Error) throw blob;
          return blob;
        },
        log: (l) => lines.push(l),
      },
      7,
      password,
    );
    return { out, lines, fetched };
  }

  // Four key derivations of the real cipher: a busy machine takes longer than the default 5 s.
  it('opens a blob with the password in force, and nothing else', async () => {
    const blob = await E2EECrypto.encrypt(plain, PASSWORD);
    const sealed = new Uint8Array(await blob.arrayBuffer());
    const good = await run(blob);
    expect(good.out).toEqual(plain);
    expect(good.lines).toEqual([]);

    // `slice` copies, so the change does not reach `sealed`, which is cut to length further down.
    // XOR with 1 flips one bit, so the byte is certain to differ whatever it was.
    const damaged = sealed.slice();
    damaged[40] = (damaged[40] ?? 0) ^ 1;
    // In order: a wrong password, a flipped bit, a blob cut to 43 bytes and a failed download. The
    // order counts, because the cut blob is picked out by index below. Passing undefined keeps the
    // default answer.
    const cases = [
      await run(blob, undefined, 'otra clave'),
      await run(new Blob([damaged])),
      await run(new Blob([sealed.slice(0, 43)])),
      await run(new Error('Network Error')),
    ];
    // All four failures look the same to the caller, null and one log line; that line names the
    // kind of error and must contain neither password.
    for (const c of cases) {
      expect(c.out).toBeNull();
      expect(c.lines).toHaveLength(1);
      expect(c.lines[0]).toMatch(/^E2EE decrypt error: \w+/);
      expect(c.lines[0]).not.toContain(PASSWORD);
      expect(c.lines[0]).not.toContain('otra clave');
    }
    // At 43 bytes the blob is one short of the 44 that `encryptLimit` reserves, and it is reported
    // as a range error.
    expect(cases[2]?.lines[0]).toContain('RangeError');
  }, 20_000);

  // A link counts only together with `ok: true`, and an empty one is treated as missing, so
  // `fetched` stays empty in all three cases. The last line covers a good link whose download
  // yields nothing.
  it('a refused or empty link fetches nothing', async () => {
    for (const a of [{ ok: false, downloadUrl: 'https://x' }, { ok: true }, { ok: true, downloadUrl: '' }]) {
      const r = await run(new Blob([]), a);
      expect(r.out).toBeNull();
      expect(r.fetched).toEqual([]);
    }
    expect((await run(null)).out).toBeNull();
  });
});

describe('the steps of the screen', () => {
  // Serves both as the result of an unlock and as the starting point of the lock row.
  const unlocked: VaultState = { step: 'unlocked', unlock: 1, password: 'pw', polling: true };
  // A status check counts only while the screen is still loading, so a late one cannot move a
  // later gate. The unlock number goes to 1 on opening and to 2 on locking, so whatever was tied
  // to unlock 1 no longer matches once the strongbox is locked.
  it.each<[string, VaultState, VaultEvent, VaultState]>([
    ['the status check picks the first gate', VAULT_START, { type: 'checked', step: 'twofa' }, { ...VAULT_START, step: 'twofa' }],
    ['a late status check changes nothing', { ...VAULT_START, step: 'locked' }, { type: 'checked', step: 'setup' }, { ...VAULT_START, step: 'locked' }],
    ['the code leads to the password', { ...VAULT_START, step: 'twofa' }, { type: 'codeAccepted' }, { ...VAULT_START, step: 'locked' }],
    ['an unlock starts a new one, with the timer', { ...VAULT_START, step: 'locked' }, { type: 'unlocked', password: 'pw', polling: true }, unlocked],
    [
      'an activation opens without the timer',
      { ...VAULT_START, step: 'setup' },
      { type: 'unlocked', password: 'nueva', polling: false },
      { step: 'unlocked', unlock: 1, password: 'nueva', polling: false },
    ],
    ['locking forgets the password and starts a new unlock', unlocked, { type: 'locked' }, { step: 'locked', unlock: 2, password: '', polling: false }],
  ])('%s', (_name, from, event, to) => {
    // Compares the whole state, so a row also shows that the fields its event does not concern
    // stay as they were.
    expect(vaultStep(from, event)).toEqual(to);
  });
});
