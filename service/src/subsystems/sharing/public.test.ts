/*
 * These tests play the visitor of a shared link: requests are injected into a fresh service per
 * test, without a session, so only the link, and its password where it has one, decides what comes
 * back. Ana's account exists just to upload files and create the links. Time is a number the tests
 * push forward, which ends links and cookies without waiting. The last block calls the expiry
 * wording directly, with no request.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, serviceWith, uploadId, type TestService } from '../../../test/helpers.js';
import { expiryText } from './page.js';

let svc: TestService;
let ana: string;
// The login limit also governs link passwords: 3 gives three wrong tries per link and, at five
// times that, fifteen per client address. The password tests count on exactly these numbers.
beforeEach(async () => ([svc, ana] = await serviceWith(['ana@example.com'], { ZELBO_LOGIN_RATE_LIMIT: '3' })));
afterEach(() => svc.close());

/** A link to a new file of Ana's; its page's path. */
async function linkTo(name: string, bytes: Buffer | string, options: Record<string, unknown> = {}) {
  const fileId = await uploadId(svc, ana, name, bytes);
  // The options are spread last, so a test overrides just the fields it names; the rest describe a
  // view link for anyone, with no password and no expiry.
  const made = await call(svc.app, 'POST', '/share/create', { fileId, email: null, permission: 'view', password: null, expiresIn: null, ...options }, ana);
  return { path: `/shared/${made.body.shareToken as string}`, fileId };
}
const open = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });
/**
 * The body is encoded like a submitted HTML form. The remote address becomes the request's ip,
 * under which failures are counted, so calls that leave it out share one counter.
 */
const sendPassword = (path: string, password: string, ip = '10.0.0.1') =>
  svc.app.inject({
    method: 'POST',
    url: path,
    payload: `password=${encodeURIComponent(password)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: ip,
  });
/**
 * Keeps the name=value pair before the first semicolon, the part a browser sends back; the
 * attributes after it never return to the server.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]!;

describe('the page a link opens', () => {
  it('answers unknown, tampered and expired links alike, naming nothing', async () => {
    const { path } = await linkTo('informe-secreto.pdf', randomBytes(300), { expiresIn: 1 });
    // Swapping the last character for A, or for B if it was already A, guarantees a different
    // token with the same length and alphabet, so it can't be refused on its shape.
    const tampered = path.slice(0, -1) + (path.endsWith('A') ? 'B' : 'A');
    const pages = [await open('/shared/desconocido-aaaaaaaaaaaaaaaaaaaaaaaaaaaa'), await open(tampered), await open('/shared/%3Cscript%3E')];
    // Two hours outlast the link's one hour. Its own path is requested only after this step; the
    // three pages above were fetched while it was live.
    svc.clock.now += 2 * 3_600_000;
    pages.push(await open(path), await open(`${path}/download`));
    for (const page of pages) {
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('Este enlace no existe o ha caducado.');
      expect(page.body).not.toContain('informe');
    }
  });

  it('escapes a hostile name, runs no script and serves an HTML file only as an attachment', async () => {
    // Holds all five characters that matter in HTML text and attributes: <, >, &, double and
    // single quote. The expected text below shows each as a numeric entity.
    const name = `<script>alert(1)<img src=x onerror=alert(2)>&"'.html`;
    const { path } = await linkTo(name, '<html><script>alert(1)</script></html>', { permission: 'download' });
    const page = await open(path);
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script>');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;img src=x onerror=alert(2)&#62;&#38;&#34;&#39;.html');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // Without a script-src directive browsers fall back to default-src, here 'none', so even
    // markup that slipped through could not run a script. Adding a script-src would replace that
    // fallback.
    expect(policy).not.toMatch(/script-src/);

    const file = await open(`${path}/download`);
    expect(file.headers['content-disposition']).toMatch(/^attachment;/);
    expect(file.headers['content-security-policy']).toBe('sandbox');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  it('previews what a browser shows, and offers a download only on a "download" link', async () => {
    // Each case is a file name, the link's permission and a piece of markup its preview must
    // contain; null means that no preview is looked for.
    const cases: Array<[string, string, string | null]> = [
      ['foto.jpg', 'view', '<img src='],
      ['clip.webm', 'view', '<video src='],
      ['voz.m4a', 'download', '<audio src='],
      ['informe.pdf', 'view', 'href="/pdf-viewer.html#/shared/'],
      ['hoja.xlsx', 'download', null],
    ];
    for (const [name, permission, preview] of cases) {
      const bytes = randomBytes(2000);
      const { path } = await linkTo(name, bytes, { permission });
      const page = await open(path);
      if (preview) expect(page.body, name).toContain(preview);
      // Exactly one of the two must appear, the download button or the notice that downloading is
      // not allowed, depending on the permission.
      expect(page.body.includes('>Descargar</a>'), name).toBe(permission === 'download');
      expect(page.body.includes('no permite descargarlo'), name).toBe(permission === 'view');
      // A range includes both ends, so 100-199 is 100 bytes, while subarray leaves out its end,
      // hence 200. View links must answer too, because the preview reads its bytes from this path.
      const part = await open(`${path}/download`, { range: 'bytes=100-199' });
      expect([part.statusCode, part.rawPayload.equals(bytes.subarray(100, 200))], name).toEqual([206, true]);
    }
    // A "view" link of something without a preview has nothing to give.
    const { path } = await linkTo('hoja.docx', 'x', { permission: 'view' });
    expect((await open(path)).body).toContain('Este tipo de archivo no tiene vista previa.');
    expect((await open(`${path}/download`)).statusCode).toBe(404);
  });

  it("asks for the password, refuses and slows wrong ones, and remembers a right one on the link's path only", async () => {
    const bytes = randomBytes(1000);
    const { path } = await linkTo('foto.png', bytes, { password: 'Clave del enlace', permission: 'download' });
    // The same password on a second link shows later that the cookie is tied to the link and not
    // to the password.
    const other = await linkTo('otra.png', randomBytes(10), { password: 'Clave del enlace' });

    const form = await open(path);
    // The form comes with status 200 but must not reveal the file's name before the password is
    // given.
    expect([form.statusCode, form.body.includes('type="password"'), form.body.includes('foto.png')]).toEqual([200, true, false]);
    expect((await open(`${path}/download`)).statusCode).toBe(404);

    // The first of the three wrong tries this link allows; the loop further down adds the other
    // two.
    const wrong = await sendPassword(path, 'mala');
    expect([wrong.statusCode, wrong.body.includes('Contraseña incorrecta'), wrong.headers['set-cookie']]).toEqual([403, true, undefined]);

    const right = await sendPassword(path, 'Clave del enlace');
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the password
    // again.
    expect([right.statusCode, right.headers.location]).toEqual([303, path]);
    // 43200 seconds are twelve hours. The cookie's path is the link's own, which also covers its
    // /download below it.
    expect(String(right.headers['set-cookie'])).toMatch(new RegExp(`; Path=${path}; Max-Age=43200; HttpOnly; SameSite=Lax$`));
    const cookie = cookieOf(right);
    expect((await open(path, { cookie })).body).toContain('foto.png');
    expect((await open(`${path}/download`, { cookie })).rawPayload.equals(bytes)).toBe(true);
    // Another link with the same password is not opened by it, nor is a forged or outdated cookie accepted.
    expect((await open(other.path, { cookie })).body).toContain('type="password"');
    const [value = '', sig = ''] = cookie.split('=')[1]!.split('.');
    // Raises the number in the cookie but keeps the old signature, so it is accepted only if the
    // signature fails to cover that number.
    const forged = `zelbo_share=${Number(value) + 1000}.${sig}`;
    expect((await open(path, { cookie: forged })).body).toContain('type="password"');
    // Wrong passwords of one link are limited, the right one included, and so are those of one address across links.
    for (let i = 0; i < 2; i++) expect((await sendPassword(path, `mala${i}`, `10.0.1.${i}`)).statusCode).toBe(403);
    const limited = await sendPassword(path, 'Clave del enlace', '10.0.2.1');
    expect([limited.statusCode, limited.body.includes('Demasiados intentos')]).toEqual([429, true]);
    // The cookie got before still opens it, until its twelve hours are over.
    expect((await open(path, { cookie })).body).toContain('foto.png');
    // The test sends the cookie whatever its Max-Age says, so the refusal has to come from the
    // service's own check of its age.
    svc.clock.now += 13 * 3_600_000;
    expect((await open(path, { cookie })).body).toContain('type="password"');
  });

  it('limits one address across links', async () => {
    // Six links at three tries each make 18. No link exceeds its own limit of three, so a 429 can
    // only come from the address limit of 15.
    const links = await Promise.all(['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png'].map((n) => linkTo(n, 'x', { password: 'Clave' })));
    const statuses = [];
    // Sent one after another, since the slice below relies on the order: the first five links use
    // up the 15 tries and the sixth gets only 429.
    for (const { path } of links) for (let i = 0; i < 3; i++) statuses.push((await sendPassword(path, 'mala', '10.9.9.9')).statusCode);
    expect(statuses.filter((s) => s === 403)).toHaveLength(15);
    expect(statuses.slice(15)).toEqual([429, 429, 429]);
  });
});

// With now fixed at 1000, hours are cut down (47 h 59 min reads 47) and days take over at 48
// hours, where one second short of 72 hours already reads 3 days.
describe('expiry text', () => {
  it.each([
    [null, 'Sin fecha de caducidad'],
    [30 * 60_000, 'Caduca en menos de una hora'],
    [3_600_000, 'Caduca en 1 hora'],
    [47 * 3_600_000 + 59 * 60_000, 'Caduca en 47 horas'],
    [48 * 3_600_000, 'Caduca en 2 días'],
    [72 * 3_600_000 - 1000, 'Caduca en 3 días'],
    [14 * 24 * 3_600_000, 'Caduca en 14 días'],
  ])('%s ms ahead reads "%s"', (ahead, text) => expect(expiryText(ahead === null ? null : 1000 + ahead, 1000)).toBe(text));
});
