/*
 * Drives the encrypted strongbox in a real browser with Playwright and checks what the screens
 * show against what the service and the disk hold. Each test makes its own user and takes a token
 * for direct service calls beside the browser session; these read back, seed or list blobs without
 * going through the app. Steps within a test build on one another: files uploaded or stored early
 * are opened, deleted or damaged later, so their order matters. Blobs cross between the app and
 * the node:crypto helpers in both directions, which pins the format both must share. Listeners for
 * tabs, downloads, file choosers and requests are set before the action that triggers them.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectHome, openLogin, openProfile, signIn, signInWithCode } from './support/app.js';
import { call } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';
import { fetchBlob, openBlob, sealBlob, storeBlob, strongboxNames } from './support/strongbox.js';
import { Authenticator } from './support/totp.js';

/**
 * Resolved from this module's own folder, so the tests find their fixtures whatever the working
 * directory is.
 */
const fixturePath = (name: string) => join(import.meta.dirname, 'fixtures', name);
const fixture = (name: string) => readFileSync(fixturePath(name));
const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/** Dismisses the snack bars shown, so that the next check sees only a new one. */
const clearSnacks = (page: Page) =>
  page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
/**
 * Makes a file name literal inside a pattern: notas.txt becomes notas\.txt, so the dot matches
 * only a dot.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The button's accessible name begins with the file name and may go on with details such as the
 * size, hence the space or end after it. The leading anchor keeps the "Opciones de ..." button of
 * the same file from matching too.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${escape(name)}(\\s|$)`) });
const options = (page: Page, name: string) => page.getByRole('button', { name: `Opciones de ${name}`, exact: true });
const sheetRow = (page: Page, label: string) => page.getByRole('dialog').getByRole('button', { name: label, exact: true });
/**
 * Screens underneath stay mounted while hidden, so without the visibility filter a label could
 * match twice and Playwright would refuse the ambiguous locator.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Needs a signed-in page with the tab bar in view. It stops at the click, because what comes next
 * depends on the account: creating a password, the two-factor code or the unlock form.
 */
async function openStrongbox(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: 'Zelbo E2EE' }).click();
}

/**
 * Uploads one file and waits until it is listed. When a path is passed, its last part must equal
 * the name, since both the snack bar and the row are looked up by that name.
 */
async function uploadThrough(page: Page, name: string, path = fixturePath(name)): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir al Zelbo' }).click();
  await (await chooser).setFiles(path);
  await expect(snack(page, `${name} subido al zelbo`)).toBeVisible({ timeout: 20_000 });
  await expect(row(page, name)).toBeVisible();
}

/**
 * Expects the password form to be showing already. The last check matters most: callers go
 * straight on to the file rows, which are reachable only once the form has given way.
 */
async function unlockWith(page: Page, password: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Boveda Cifrada' })).toBeVisible();
  await expect(page.getByText('Ingresa tu contrasena de cifrado para acceder')).toBeVisible();
  await field(page, 'Contrasena de cifrado').fill(password);
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(page.getByText('Cifrado de extremo a extremo')).toBeVisible();
}

/** Every file under the service's data folder: its database files and blobs. */
function dataFiles(): { path: string; bytes: Buffer }[] {
  const out: { path: string; bytes: Buffer }[] = [];
  // Recurses into subfolders and reads each file whole as raw bytes, so binary database pages can
  // be searched like text.
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push({ path: p, bytes: readFileSync(p) });
    }
  };
  walk(process.env.ZELBO_E2E_DATA_DIR ?? '');
  return out;
}

test('with two-factor on: a new strongbox, three files opened, lock and unlock, a copy sent, one deleted, two downloaded', async ({ page, context }) => {
  // The whole journey runs as one test, well beyond Playwright's default limit of 30 seconds.
  test.setTimeout(240_000);
  const user = await createUser();
  const first = await tokenFor(user.email, user.password);
  const secret = String((await call(first, 'POST', '/twofa/setup', { currentPassword: user.password })).secret);
  // One authenticator serves the service call and both code prompts in the browser, as all of them
  // check against the same secret.
  const totp = new Authenticator(secret);
  const on = await call(first, 'POST', '/twofa/verify', { code: await totp.code() });
  expect(on.ok).toBe(true);
  // Turning the second factor on ended the other sessions; this one goes on with the token of the answer.
  const token = String(on.token);

  await openLogin(page);
  // The code is passed as a function, so it is computed only when the dialog is open; a value
  // taken earlier could have expired by then.
  await signInWithCode(page, user.email, user.password, () => totp.code());
  await expectHome(page);

  // Never activated: the password is created first.
  await openStrongbox(page);
  await expect(page.getByText('Crea una contrasena para cifrar tu boveda')).toBeVisible();
  await expect(page.getByText(/^Si pierdes esta contrasena, todos tus archivos cifrados seran irrecuperables\./)).toBeVisible();
  const pass = field(page, 'Contrasena de cifrado');
  const confirm = field(page, 'Confirmar contrasena');
  const activate = page.getByRole('button', { name: 'Activar Boveda' });
  // The first pair breaks two rules at once, seven characters and no match, and must report the
  // length, which fixes the order of the checks. The second has the eight characters needed and
  // differs only in the last digit.
  for (const [a, b, msg] of [
    ['1234567', 'otra', 'Minimo 8 caracteres'],
    ['12345678', '12345679', 'Las contrasenas no coinciden'],
  ] as const) {
    await pass.fill(a);
    await confirm.fill(b);
    await activate.click();
    await expect(page.getByRole('alert')).toHaveText(msg);
  }
  // The ñ takes the password beyond ASCII. The form is first sent without the account's own
  // password, which must be refused even though the new pair is valid.
  const password = `Caja-ñ-${Date.now()}`;
  await pass.fill(password);
  await confirm.fill(password);
  await activate.click();
  await expect(page.getByRole('alert')).toHaveText('Ingresa la contraseña de tu cuenta');
  await field(page, 'Contraseña de tu cuenta').fill(user.password);
  await activate.click();
  await expect(page.getByText('Tu zelbo esta vacio')).toBeVisible();

  for (const name of ['photo.jpg', 'informe.pdf', 'notas.txt']) await uploadThrough(page, name);
  // The row shows the stored size, not the original one: encryption adds 44 bytes, so a text of
  // 100 bytes would be listed as 144 B.
  await expect(row(page, 'notas.txt')).toContainText(`${fixture('notas.txt').length + 44} B`);

  await row(page, 'photo.jpg').click();
  const overlay = page.getByRole('dialog', { name: 'photo.jpg' });
  const img = overlay.getByRole('img', { name: 'photo.jpg' });
  await expect(img).toBeVisible({ timeout: 15_000 });
  // A natural width of 1200 shows that the browser really decoded the picture; a damaged one would
  // still have an element and a source.
  expect(await img.evaluate((el: HTMLImageElement) => [el.src.startsWith('blob:'), el.naturalWidth])).toEqual([true, 1200]);
  // Read while the overlay is open, because the element can no longer be relied on after closing
  // and the URL is needed for the check that follows.
  const photoUrl = await img.getAttribute('src');
  await overlay.getByRole('button', { name: 'Cerrar' }).click();
  await expect(overlay).toBeHidden();
  // The decrypted picture's URL is gone once the overlay closes.
  expect(
    await page.evaluate(
      (u) =>
        fetch(u ?? '').then(
          () => 'readable',
          () => 'revoked',
        ),
      photoUrl,
    ),
  ).toBe('revoked');

  await row(page, 'informe.pdf').click();
  // The page counter appears for the two-page fixture; replacing that PDF with one of another
  // length breaks this check.
  await expect(page.getByText('1 / 2', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Volver' }).click();

  const opened = context.waitForEvent('page');
  await row(page, 'notas.txt').click();
  const tab = await opened;
  // The opened tab reads the text without a charset, so only its ASCII lines are compared.
  await expect.poll(() => tab.evaluate(() => document.body.innerText)).toContain('zanahoriaazul es la palabra para buscar dentro del contenido.');
  await tab.close();

  await page.getByRole('button', { name: 'Cerrar boveda' }).click();
  // Locking must leave nothing typed in the form. The wrong password is then tried before the
  // right one, showing that a refusal does not block a later unlock.
  await expect(field(page, 'Contrasena de cifrado')).toHaveValue('');
  await field(page, 'Contrasena de cifrado').fill('no-es-la-clave');
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(page.getByRole('alert')).toHaveText('Contraseña incorrecta');
  await unlockWith(page, password);
  await expect(row(page, 'photo.jpg')).toBeVisible();

  // Leaving and coming back asks for the gates again; with the strongbox active the code comes first.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Zelbo E2EE' }).click();
  await expect(page.getByRole('heading', { name: 'Verificación 2FA' })).toBeVisible();
  const code = field(page, 'Código de 6 dígitos');
  // Five digits do not send themselves, so the button is pressed to get the message about the
  // length.
  await code.fill('12345');
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Ingresa el código de 6 dígitos');
  await code.fill('');
  // Typed key by key with no button press: the refusal can only come from the sixth digit sending
  // the code. The field is emptied before each attempt because this kind of typing adds to what is
  // there.
  await code.pressSequentially('000000');
  await expect(page.getByRole('alert')).toHaveText('Código inválido');
  await code.fill('');
  // The sixth digit sends the code by itself.
  await code.pressSequentially(await totp.code());
  await unlockWith(page, password);

  const sent = page.waitForEvent('download');
  await options(page, 'notas.txt').click();
  // A strongbox file is never offered to a share: the service would read its id as a stored file's.
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Ver archivo', 'Descargar', 'Enviar una copia', 'Eliminar']);
  await sheetRow(page, 'Enviar una copia').click();
  const copy = await sent;
  expect(copy.suggestedFilename()).toBe('notas.txt');
  // Compared byte for byte with the fixture, so the copy must leave the strongbox decrypted.
  expect(readFileSync(await copy.path())).toEqual(fixture('notas.txt'));

  await options(page, 'notas.txt').click();
  await sheetRow(page, 'Eliminar').click();
  const ask = page.getByRole('alertdialog', { name: 'Eliminar del Zelbo' });
  await expect(ask).toContainText('Eliminar "notas.txt" permanentemente?');
  await ask.getByRole('button', { name: 'Eliminar' }).click();
  await expect(row(page, 'notas.txt')).toBeHidden();
  // Asks the service itself, since a row hidden on screen would not prove the deletion. Sorting
  // makes the check independent of the listing order.
  expect((await strongboxNames(token)).sort()).toEqual(['informe.pdf', 'photo.jpg']);

  // A right click starts the selection with that file already in it, so ticking the second one
  // makes two.
  await row(page, 'photo.jpg').click({ button: 'right' });
  await expect(page.getByText('1 seleccionados')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Seleccionar informe.pdf' }).check();
  await expect(page.getByRole('checkbox', { name: '2 seleccionados' })).toBeChecked();
  const tabs: string[] = [];
  // Registered only now, so the tab opened earlier for the text file is not counted. Each selected
  // file must open one tab of its own.
  context.on('page', (p) => tabs.push(p.url()));
  await page.getByRole('button', { name: 'Descargar seleccionados' }).click();
  await expect.poll(() => tabs.length, { timeout: 20_000 }).toBe(2);
  expect(tabs.every((u) => u.startsWith('blob:'))).toBe(true);
  await expect(page.getByText('2 seleccionados')).toBeVisible();
});

test('a blob uploaded by the app opens with node:crypto; storage holds no plaintext, and its PUT carries no token', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  // Contents no other test stores anywhere: a text of its own, and the photo with a random tail (JPEG ignores it).
  const tail = randomBytes(64);
  const files = {
    'secreto.txt': Buffer.from(`Solo para mis ojos ${tail.toString('hex')}\n`),
    'foto.jpg': Buffer.concat([fixture('photo.jpg'), tail]),
  };
  // The file chooser needs paths on disk, so the generated contents go to this test's output
  // folder first.
  for (const [name, bytes] of Object.entries(files)) writeFileSync(testInfo.outputPath(name), bytes);
  const puts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(r);
  });
  await signIn(page, user.email, user.password);
  await openStrongbox(page);
  // Both → and ñ take several bytes in UTF-8, so the app and the node:crypto helper agree on the
  // key only if they encode the password alike.
  const password = `Clave→ñ-${tail.subarray(0, 4).toString('hex')}`;
  await field(page, 'Contrasena de cifrado').fill(password);
  await field(page, 'Confirmar contrasena').fill(password);
  await field(page, 'Contraseña de tu cuenta').fill(user.password);
  await page.getByRole('button', { name: 'Activar Boveda' }).click();
  for (const name of Object.keys(files)) await uploadThrough(page, name, testInfo.outputPath(name));

  // One PUT per file, so a repeated upload would fail here as well.
  expect(puts).toHaveLength(2);
  for (const put of puts) {
    const headers = await put.allHeaders();
    expect(put.url()).toContain('/blob/e2ee/');
    expect(headers.authorization).toBeUndefined();
    expect(headers['content-type']).toBe('application/octet-stream');
  }

  for (const [name, bytes] of Object.entries(files)) {
    const blob = await fetchBlob(token, name);
    expect(blob.length).toBe(bytes.length + 44);
    expect(openBlob(blob, password)).toEqual(bytes);
  }

  // The first 24 bytes are the 19 of the opening phrase plus five hex digits of the tail, which
  // catches a text stored only in part. The raw tail stands for the photo, whose fixture part is
  // not unique to this test; the text holds the tail only as hex.
  const needles = [files['secreto.txt'], files['secreto.txt'].subarray(0, 24), tail, Buffer.from(password, 'utf8')];
  for (const f of dataFiles()) {
    for (const n of needles) expect(f.bytes.includes(n), `${f.path} holds plaintext`).toBe(false);
  }
});

test('failures: a refused link, a damaged blob, an unreachable storage, a file too large to encrypt and a failed status check', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  const password = 'Otra-clave-2026';
  // Activated through the service, so the browser meets an existing strongbox and goes straight to
  // the unlock form.
  expect((await call(token, 'POST', '/auth/e2ee-activate', { password, confirm: password, currentPassword: user.password })).ok).toBe(true);
  const secretText = Buffer.from('escrito por otro cliente\n');
  await storeBlob(token, 'otro.txt', sealBlob(secretText, password));
  // The capital extension is deliberate in effect: the file must still open in the picture
  // overlay, as photo.jpg does.
  await storeBlob(token, 'foto.JPG', sealBlob(fixture('photo.jpg'), password));
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const popups: string[] = [];
  page.context().on('page', (p) => popups.push(p.url()));

  await signIn(page, user.email, user.password);
  await openStrongbox(page);
  await field(page, 'Contrasena de cifrado').fill('');
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(page.getByRole('alert')).toHaveText('Ingresa tu contrasena');
  await unlockWith(page, password);

  // A blob written by node:crypto opens in the app.
  const opened = page.context().waitForEvent('page');
  await row(page, 'otro.txt').click();
  const tab = await opened;
  await expect.poll(() => tab.evaluate(() => document.body.innerText)).toBe(secretText.toString('utf8'));
  await tab.close();
  // Forgets the tab just opened on purpose; from here on, any tab counts as one wrongly opened for
  // a failed file.
  popups.length = 0;

  // Answers with status 200 and ok set to false, so the app has to read the body to notice the
  // refusal. Opening a text, opening a picture and sending a copy each report it in their own way.
  await page.route('**/e2ee/download/*', (r) => r.fulfill({ json: { ok: false, msg: 'Enlace caducado' } }));
  await row(page, 'otro.txt').click();
  await expect(snack(page, 'Error al descifrar')).toBeVisible();
  await clearSnacks(page);
  await row(page, 'foto.JPG').click();
  const overlay = page.getByRole('dialog', { name: 'foto.JPG' });
  await expect(overlay.getByText('Error al descifrar', { exact: true })).toBeVisible();
  await overlay.getByRole('button', { name: 'Cerrar' }).click();
  await options(page, 'otro.txt').click();
  await sheetRow(page, 'Enviar una copia').click();
  await expect(snack(page, 'Error al obtener archivo')).toBeVisible();
  // Removed before the next fault is set up, as the later cases need a working link to get as far
  // as the blob.
  await page.unroute('**/e2ee/download/*');

  await page.route('**/blob/e2ee/**', async (r) => {
    const res = await r.fetch();
    const body = await res.body();
    // Flips the lowest bit of one byte near the end, for example 0x41 to 0x40. The length stays
    // the same, so only the decryption can notice the damage.
    body[body.length - 20] = (body[body.length - 20] ?? 0) ^ 0x01;
    await r.fulfill({ response: res, body });
  });
  await clearSnacks(page);
  await row(page, 'otro.txt').click();
  await expect(snack(page, 'Error al descifrar')).toBeVisible();
  await expect.poll(() => logs.filter((l) => l.startsWith('E2EE decrypt error: OperationError')).length).toBe(1);
  await page.unroute('**/blob/e2ee/**');

  await page.route('**/blob/e2ee/**', (r) => r.abort('connectionfailed'));
  await clearSnacks(page);
  await row(page, 'otro.txt').click();
  await expect(snack(page, 'Error al descifrar')).toBeVisible();
  const diagnostics = () => logs.filter((l) => l.startsWith('E2EE decrypt error: '));
  // Two in total: one for the damaged blob and one for the aborted request. The refused links
  // before them must add no line with this prefix.
  await expect.poll(() => diagnostics().length).toBe(2);
  await page.unroute('**/blob/e2ee/**');
  expect(popups).toEqual([]);
  for (const l of diagnostics()) expect(l).not.toContain(password);

  // A file the device could not hold twice is refused before it is read: nothing is asked of the service.
  const big = testInfo.outputPath('grande.bin');
  writeFileSync(big, randomBytes(4096));
  // The property counts in GiB, so 2 / 1024 ** 2 means 2048 bytes. A file of 1002 bytes and its
  // encrypted form of 1046 fill exactly that, which matches the limit in the message; the 4096
  // bytes written above exceed it.
  await page.evaluate(() => Object.defineProperty(navigator, 'deviceMemory', { value: 2 / 1024 ** 2, configurable: true }));
  const asked: string[] = [];
  page.on('request', (r) => void (r.url().includes('/e2ee/upload') && asked.push(r.url())));
  await clearSnacks(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir al Zelbo' }).click();
  await (await chooser).setFiles(big);
  await expect(snack(page, 'Error al subir: Archivo demasiado grande para cifrarlo en este dispositivo (1002 B como máximo)')).toBeVisible();
  // Checked after the snack bar has appeared, when the refusal is complete; checked earlier, an
  // empty list would prove little.
  expect(asked).toEqual([]);
  await expect(row(page, 'grande.bin')).toHaveCount(0);

  // This account never turned on a second factor, yet the code prompt must appear: a failed status
  // check leads to the stricter gate. Leaving and reopening the strongbox makes the app ask for
  // the status again.
  await page.route('**/auth/e2ee-status', (r) => r.fulfill({ status: 500, json: { ok: false } }));
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Zelbo E2EE' }).click();
  await expect(page.getByRole('heading', { name: 'Verificación 2FA' })).toBeVisible();
  await page.getByRole('button', { name: '<- Volver al inicio' }).click();
  await expect(page.getByRole('button', { name: 'Zelbo E2EE' })).toBeVisible();
});
