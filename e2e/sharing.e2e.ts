/*
 * Tests file sharing from both ends: the public page that a link opens for a visitor without a
 * session, and the app as used by an owner and a recipient. ownerWith and twoPeople prepare
 * accounts and files through the API, so the browser steps start at the sharing itself. Separate
 * browser contexts keep the sessions apart, which lets two people be signed in at once. Where a
 * refusal or a late answer is needed, the tests intercept the request. Expiry is brought about by
 * expireShares, not by waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signIn } from './support/app.js';
import { call, uploadFile } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';
import { expireShares, shareLink, shareWith } from './support/sharing.js';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/** A new account holding one file of the fixtures (or of the given bytes); its token and the file's id. */
async function ownerWith(name: string, bytes: Uint8Array<ArrayBuffer> | string = fixture(name)) {
  // The fixture is read just when no bytes are given, as a default value is evaluated only for an
  // omitted argument. A made-up name with its own content therefore needs no file on disk.
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  return { token, fileId: await uploadFile(token, name, bytes) };
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The action comes in as a function so that it starts after this listener exists; a quick
  // download would otherwise be missed. download.path() resolves once the transfer has finished,
  // so the bytes read below are complete.
  const waiting = page.waitForEvent('download');
  await click();
  const download = await waiting;
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

test.describe('the page a link opens, in a browser without a session', () => {
  test('a password link refuses a wrong password, then previews and downloads', async ({ browser }) => {
    const { token, fileId } = await ownerWith('photo.jpg');
    const link = await shareLink(token, fileId, { permission: 'download', password: 'Clave del enlace' });
    // A new context has no cookies or storage, so this is a visitor who isn't signed in anywhere.
    const page = await (await browser.newContext()).newPage();

    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Archivo protegido' })).toBeVisible();
    // Before the password is accepted, the page must not even give away the file's name.
    await expect(page.getByText('photo.jpg')).toHaveCount(0);
    await page.getByLabel('Contraseña', { exact: true }).fill('mala');
    await page.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByRole('alert')).toHaveText('Contraseña incorrecta');

    await page.getByLabel('Contraseña', { exact: true }).fill('Clave del enlace');
    await page.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByRole('heading', { name: 'photo.jpg' })).toBeVisible();
    const preview = page.getByRole('img', { name: 'Vista previa' });
    // An image element can be visible while its content failed to load. Its natural width stays 0
    // until it has been decoded, so this proves that the preview arrived.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const file = await downloaded(page, () => page.getByRole('link', { name: 'Descargar' }).click());
    // Name and content are compared as one pair, so a failure shows both at once.
    expect([file.name, file.bytes.equals(Buffer.from(fixture('photo.jpg')))]).toEqual(['photo.jpg', true]);

    // The right password holds for this browser on a reload.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'photo.jpg' })).toBeVisible();
  });

  test('a view link of a PDF opens the served viewer and offers no download', async ({ browser }) => {
    const { token, fileId } = await ownerWith('informe.pdf');
    const page = await (await browser.newContext()).newPage();
    // Without options the link allows viewing and no download, which is what the next checks rely
    // on.
    await page.goto(await shareLink(token, fileId));
    await expect(page.getByText('Solo lectura: quien lo compartió no permite descargarlo.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Descargar' })).toHaveCount(0);
    await page.getByRole('link', { name: 'Ver PDF' }).click();
    await expect(page.getByRole('heading', { name: 'informe.pdf' })).toBeVisible();
    await expect(page.getByLabel('Página 1 de 2')).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('link', { name: 'Ver PDF' })).toBeVisible();
  });

  test('a shared HTML file under a hostile name is only ever downloaded, and nothing in it runs', async ({ browser }) => {
    // The name holds the characters with a meaning in HTML: angle brackets, ampersand and both
    // quotes. Inserted as markup it would become an image whose error handler raises an alert; the
    // heading check below wants it back as plain text.
    const name = `<img src=x onerror=alert(1)>&"'.html`;
    const html = '<html><body><script>document.title = "ran"; alert("ran")</script>hola</body></html>';
    const { token, fileId } = await ownerWith(name, html);
    const page = await (await browser.newContext()).newPage();
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves dialogs to it, and the page would
    // hang on one that isn't dismissed. The messages are collected so that the end of the test can
    // show there were none.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const link = await shareLink(token, fileId, { permission: 'download' });
    await page.goto(link);
    await expect(page.getByRole('heading', { name })).toBeVisible();
    const file = await downloaded(page, () => page.getByRole('link', { name: 'Descargar' }).click());
    expect(file.bytes.toString()).toBe(html);
    // Opened straight, the bytes still come as an attachment, never as a page of this origin.
    const direct = await downloaded(page, () =>
      page.goto(`${link}/download`).then(
        () => undefined,
        () => undefined,
      ),
    );
    // Going to an address that turns into a download makes page.goto reject. The call above maps
    // both outcomes to undefined, so that rejection doesn't fail the test and the download event
    // decides.
    expect(direct.bytes.toString()).toBe(html);
    expect(dialogs).toEqual([]);
    // The script in the file would also have changed the title, which catches a run where the
    // alert alone was suppressed.
    expect(await page.title()).not.toBe('ran');
  });

  test('an expired link says so and names nothing', async ({ browser }) => {
    const { token, fileId } = await ownerWith('song.mp3');
    const link = await shareLink(token, fileId, { expiresIn: 24 });
    const page = await (await browser.newContext()).newPage();
    await page.goto(link);
    // The limit was set to 24 hours. Moments later slightly less than that remains, and the page
    // counts whole hours, so it shows 23.
    await expect(page.getByText('Caduca en 23 horas')).toBeVisible();
    expireShares(fileId);
    const answer = await page.goto(link);
    // The status matters as well as the text: an expired link answers 404, with a message that
    // doesn't tell it apart from one that was never made.
    expect(answer?.status()).toBe(404);
    await expect(page.getByText('Este enlace no existe o ha caducado.')).toBeVisible();
    await expect(page.getByText('song.mp3')).toHaveCount(0);
  });
});

const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * The row's accessible name starts with the file name followed by white space. The anchor keeps
 * the "Opciones de photo.jpg" button from matching, and the escaping makes the dot stand for
 * itself: photo.jpg becomes ^photo\.jpg\s.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`) });
/**
 * exact matters because names otherwise match by substring, so a short label could fit a longer
 * one in the same sheet.
 */
const sheetRow = (page: Page, label: string) => page.getByRole('dialog').getByRole('button', { name: label, exact: true });

/** Two accounts: the owner with the given files (name → id), and a recipient; both signed out. */
async function twoPeople(names: readonly string[]) {
  const owner = await createUser();
  const ownerToken = await tokenFor(owner.email, owner.password);
  const files = new Map<string, number>();
  // Uploads run one after another, and the map keeps each id under its file name. Callers look ids
  // up with a non-null assertion, so the name must be one they passed in.
  for (const name of names) files.set(name, await uploadFile(ownerToken, name, fixture(name)));
  const recipient = await createUser();
  return { owner, ownerToken, files, recipient, recipientToken: await tokenFor(recipient.email, recipient.password) };
}

async function openShared(page: Page, tab: 'Conmigo' | 'Por mí' = 'Conmigo') {
  // Goes by way of the start tab, so it also works when another tab is open. Entering the section
  // again is how the tests get a fresh list.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.getByRole('button', { name: 'Compartidos' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

test.describe('sharing between two people in the app', () => {
  test('A shares an image, a video, a sound and a PDF with B, who opens each and keeps a copy; a third is refused', async ({ browser }) => {
    const { owner, ownerToken, files, recipient, recipientToken } = await twoPeople(['photo.jpg', 'clip.mp4', 'song.mp3', 'informe.pdf']);
    const a = await (await browser.newContext()).newPage();
    await signIn(a, owner.email, owner.password);

    // The photo through the sheet: B's exact address hides the link's own settings.
    await a.getByRole('tab', { name: 'Archivos' }).click();
    await a.getByRole('button', { name: 'Opciones de photo.jpg', exact: true }).click();
    await sheetRow(a, 'Compartir').click();
    await expect(a.getByRole('dialog', { name: 'Compartir archivo' })).toBeVisible();
    await expect(a.getByText('Permiso:')).toBeVisible();
    await a.getByLabel('Email (opcional)').fill(recipient.email);
    // The link's settings disappear once the address is recognized as an account. Waiting for this
    // before generating makes sure the share is addressed to that person.
    await expect(a.getByText('Permiso:')).toBeHidden();
    await a.getByRole('button', { name: 'Generar link' }).click();
    await expect(a.getByText(/\/shared\/[A-Za-z0-9_-]{43}$/)).toBeVisible();
    // The other three are shared through the API with "download", while the photo from the sheet
    // comes out as "view". The counts and labels checked later depend on this split.
    for (const name of ['clip.mp4', 'song.mp3', 'informe.pdf']) await shareWith(ownerToken, files.get(name)!, recipient.email, 'download');

    const b = await (await browser.newContext()).newPage();
    const ranges: number[] = [];
    // Collects the status of each shared file response from here on; void discards the result of
    // the push. It has to be in place before the files are opened.
    b.on('response', (r) => void (r.url().includes('/blob/share/') && ranges.push(r.status())));
    await signIn(b, recipient.email, recipient.password);
    await openShared(b);
    for (const name of ['photo.jpg', 'clip.mp4', 'song.mp3', 'informe.pdf']) await expect(row(b, name)).toBeVisible();
    await expect(b.getByText(`${owner.email} · view`)).toBeVisible();

    await row(b, 'photo.jpg').click();
    const picture = b.getByRole('dialog', { name: 'photo.jpg' }).getByRole('img', { name: 'photo.jpg' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await b.keyboard.press('Escape');

    await row(b, 'clip.mp4').click();
    const video = b.locator('video');
    // A readyState of 2 or more means that the browser has a frame for the current position, so
    // the video was decoded and not merely placed on the page.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    await video.evaluate((v: HTMLVideoElement) => {
      // Paused first, so that the position stays where the seek puts it and can be compared.
      v.pause();
      v.currentTime = v.duration / 2;
    });
    // False until the seek is over and a frame is there, then the position in half seconds. A
    // value of 3 covers 1.25 up to just under 1.75 seconds, the middle of a clip of about three
    // seconds.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2 && Math.round(v.currentTime * 2))).toBe(3);
    // 206 is Partial Content: at least one answer carried a part of a file, which is what seeking
    // without loading everything depends on.
    expect(ranges).toContain(206);
    await b.getByRole('button', { name: 'Volver' }).click();

    await row(b, 'song.mp3').click();
    await expect(b.getByRole('slider', { name: 'Posición' })).toHaveAttribute('max', '4');
    // The shared files' player is drawn in its lighter blue, not the accent.
    await expect(b.getByRole('button', { name: /^(Reproducir|Pausar)$/ })).toHaveCSS('background-color', 'rgb(59, 130, 246)');
    await b.getByRole('button', { name: 'Volver' }).click();
    await row(b, 'informe.pdf').click();
    await expect(b.getByText('1 / 2', { exact: true })).toBeVisible();
    await b.getByRole('button', { name: 'Volver' }).click();

    // A copy into B's own storage keeps its type.
    await b.getByRole('button', { name: 'Opciones de song.mp3', exact: true }).click();
    await sheetRow(b, 'Guardar en Zelbo').click();
    await expect(snack(b, 'song.mp3 guardado en Mi Unidad')).toBeVisible();
    // Read with the recipient's own token from the top folder, so it proves that the copy exists
    // in their storage and not just that the message appeared.
    const kept = ((await call(recipientToken, 'GET', '/files/list?path=')).files as Array<{ name: string; mimeType: string }>).find(
      (f) => f.name === 'song.mp3',
    );
    expect(kept?.mimeType).toBe('audio/mpeg');

    // A sees the four in "Por mí"; a third person cannot reach them.
    await a.keyboard.press('Escape');
    await openShared(a, 'Por mí');
    // Three of the four shares carry "download"; the photo, shared from the sheet, is the one with
    // "view".
    await expect(a.getByText(`${recipient.email} · download`)).toHaveCount(3);
    const third = await createUser();
    const shares = (await call(recipientToken, 'GET', '/share/with-me')).files as Array<{ id: number }>;
    // The share's id is real, taken from the recipient's list, but the token belongs to someone
    // else. The answer is "not found", so it doesn't confirm that the share exists.
    const refused = await call(await tokenFor(third.email, third.password), 'GET', `/share/download/${shares[0]!.id}`);
    expect(refused).toEqual({ ok: false, msg: 'Archivo no encontrado' });
  });

  test('someone else\'s "view" share is only looked at, a refused copy says so, and an expired share leaves the list', async ({ page }) => {
    const { ownerToken, files, recipient } = await twoPeople(['photo.jpg', 'notas.txt', 'informe.pdf']);
    await shareWith(ownerToken, files.get('photo.jpg')!, recipient.email, 'view');
    await shareWith(ownerToken, files.get('notas.txt')!, recipient.email, 'view');
    await shareWith(ownerToken, files.get('informe.pdf')!, recipient.email, 'download', 24);
    await signIn(page, recipient.email, recipient.password);
    await openShared(page);

    await page.getByRole('button', { name: 'Opciones de photo.jpg', exact: true }).click();
    // A list with one label means exactly one button, so neither downloading nor saving a copy is
    // offered.
    await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Ver']);
    await page.keyboard.press('Escape');
    // A file the app would have to download in order to open is answered with a message instead
    // when the share is for viewing only.
    await row(page, 'notas.txt').click();
    await expect(snack(page, 'Solo lectura: quien lo compartió no permite descargarlo.')).toBeVisible();

    // Saving a copy goes through the ordinary upload, so refusing its confirmation is enough to
    // make it fail. The refusal comes with status 200, so the app has to look at ok.
    await page.route('**/files/upload/confirm', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: false, msg: 'no' }) }),
    );
    await page.getByRole('button', { name: 'Opciones de informe.pdf', exact: true }).click();
    await sheetRow(page, 'Guardar en Zelbo').click();
    await expect(snack(page, 'Error al guardar')).toBeVisible();

    // Expires the share while the list is still showing it; leaving and entering again makes the
    // app ask anew.
    expireShares(files.get('informe.pdf')!);
    await page.getByRole('button', { name: 'Volver' }).click();
    await openShared(page);
    // The order of these two checks matters. The photo's row shows that the list has loaded;
    // before that, the PDF's absence would prove nothing.
    await expect(row(page, 'photo.jpg')).toBeVisible();
    await expect(row(page, 'informe.pdf')).toHaveCount(0);
  });

  test('the sheet: the check follows the last address typed, the link goes to the clipboard and WhatsApp, and no token means no link', async ({ browser }) => {
    const { owner, recipient } = await twoPeople(['photo.jpg']);
    // Reading the clipboard back needs these permissions, or the later comparison with the copied
    // link could not run.
    const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    await signIn(page, owner.email, owner.password);
    // The answer for the exact address comes late, after the one for the address typed next.
    await page.route('**/chat/users?**', async (r) => {
      const q = new URL(r.request().url()).searchParams.get('q');
      // Just the exact address is delayed. Any other query goes on at once, so the answers arrive
      // in the reverse order of the typing.
      if (q === recipient.email) await new Promise((done) => setTimeout(done, 800));
      await r.fallback();
    });
    await page.getByRole('tab', { name: 'Archivos' }).click();
    await page.getByRole('button', { name: 'Opciones de photo.jpg', exact: true }).click();
    await sheetRow(page, 'Compartir').click();
    const email = page.getByLabel('Email (opcional)');
    // Compares the decoded parameter, because characters such as @ may be percent-encoded in the
    // raw address. The wait is set up before typing so that the answer can't be missed.
    const late = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === recipient.email);
    await email.fill(recipient.email);
    // Adding one letter gives an address that differs from the account's. The late answer still
    // says that the first one exists; applied now, it would wrongly hide the link's settings.
    await email.fill(`${recipient.email}x`);
    await late;
    // Drawn after the late answer had its chance to change anything.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.getByText('Permiso:')).toBeVisible();
    await email.fill('');

    // Keeps the body of each attempt, so its length also tells the route which answer to give and
    // the test how far the sheet has got.
    const sent: unknown[] = [];
    await page.route('**/share/create', async (r) => {
      sent.push(r.request().postDataJSON());
      // The first answer carries no token: it must not pass for a link.
      if (sent.length === 1) await r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
      else await r.fallback();
    });
    await page.getByRole('radio', { name: 'Descargar' }).click();
    await page.getByRole('switch', { name: 'Proteger con contraseña' }).click();
    await page.getByLabel('Contraseña', { exact: true }).fill('Clave del enlace');
    await page.getByRole('switch', { name: 'Fecha de expiración' }).click();
    await page.getByLabel('Expira en:').selectOption('14');
    await page.getByRole('button', { name: 'Generar link' }).click();
    await expect.poll(() => sent.length).toBe(1);
    // The button must be usable again after the failed attempt, since the next step presses it a
    // second time with the form untouched.
    await expect(page.getByRole('button', { name: 'Generar link' })).toBeEnabled();
    await expect(page.getByText('Compartir vía:')).toHaveCount(0);
    await page.getByRole('button', { name: 'Generar link' }).click();
    await expect.poll(() => sent.length).toBe(2);
    // The choice of 14 days is sent in hours: 14 × 24 = 336. With no recipient, email is null and
    // not an empty text.
    expect(sent[1]).toEqual({ fileId: expect.any(Number), email: null, permission: 'download', password: 'Clave del enlace', expiresIn: 336 });
    const link = page.getByText(/\/shared\/[A-Za-z0-9_-]{43}$/);
    await expect(link).toBeVisible();
    const url = (await link.textContent())!;

    await page.getByRole('button', { name: 'Copiar', exact: true }).click();
    await expect(snack(page, 'Link copiado ✓')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // Set on the context because the message opens in a new page, which a route on this page
    // wouldn't cover. It also keeps the test from contacting the real service.
    await context.route('https://wa.me/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'ok' }));
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    // The whole message is encoded as one parameter value, so the line break becomes %0A and the
    // link's own punctuation can't end the parameter early.
    expect((await popup).url()).toBe(`https://wa.me/?text=${encodeURIComponent(`Te comparto este archivo: photo.jpg\n${url}`)}`);

    // The form comes back as it was.
    await page.getByRole('button', { name: 'Crear otro link' }).click();
    // Both the failed and the successful attempt have gone by, and the form still holds the
    // password, the permission and the expiry.
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('Clave del enlace');
    await expect(page.getByRole('radio', { name: 'Descargar' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByLabel('Expira en:')).toHaveValue('14');

    // The sheet is one press of the back button, and the list under it is as it was.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Compartir archivo' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Opciones de photo.jpg', exact: true })).toBeVisible();
  });

  test('the sheet takes a contact as the recipient, and "Correo" opens a new mail to them holding the link', async ({ page }) => {
    const { owner, ownerToken, recipient } = await twoPeople(['informe.pdf']);
    await signIn(page, owner.email, owner.password);
    await page.getByRole('tab', { name: 'Archivos' }).click();
    await page.getByRole('button', { name: 'Opciones de informe.pdf', exact: true }).click();
    await sheetRow(page, 'Compartir').click();
    await page.getByRole('button', { name: 'Elegir contacto' }).click();
    await expect(snack(page, 'Sin contactos')).toBeVisible();

    // The contact is added behind the app's back while the sheet stays open. The second press must
    // therefore fetch the contacts again and not reuse the empty answer.
    expect((await call(ownerToken, 'POST', '/contacts/add', { email: recipient.email, name: 'Beatriz' })).ok).toBe(true);
    await page.getByRole('button', { name: 'Elegir contacto' }).click();
    const picker = page.getByRole('dialog', { name: 'Seleccionar contacto' });
    await picker.getByRole('button', { name: /Beatriz/ }).click();
    await expect(page.getByLabel('Email (opcional)')).toHaveValue(recipient.email);
    // Choosing a contact has the same effect as typing the address: the account is recognized and
    // the link's settings are hidden.
    await expect(page.getByText('Permiso:')).toBeHidden();

    await page.getByRole('button', { name: 'Generar link' }).click();
    // Read now, because the next press closes the sheet and takes the link off the screen.
    const url = (await page.getByText(/\/shared\/[A-Za-z0-9_-]{43}$/).textContent())!;
    await page.getByRole('button', { name: 'Correo' }).click();
    await expect(page.getByRole('dialog', { name: 'Compartir archivo' })).toBeHidden();
    await expect(page.getByLabel('Para', { exact: true })).toHaveValue(recipient.email);
    // The same wording as in the WhatsApp message, but as plain text with a real line break, since
    // it fills a field and not an address.
    await expect(page.getByRole('textbox', { name: 'Mensaje' })).toHaveValue(`Te comparto este archivo: informe.pdf\n${url}`);
  });
});
