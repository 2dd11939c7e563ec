/*
 * Drives the "+" upload sheet in a browser and checks what it does from two sides: the toast the
 * user reads, and the names the service lists for that user. Each test begins with signedIn, which
 * creates its own user, so exact lists such as a single 'photo2.png' do not depend on other tests.
 * Failures are staged by intercepting requests of the page, while the listing helpers take only
 * the token and ask the service apart from it. pickFrom carries an upload from opening the sheet
 * to answering the file chooser.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { signIn } from './support/app.js';
import { call, listNames } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
/**
 * The order matters: the batch test refuses the second upload request and then expects photo2.png
 * to be the one missing.
 */
const THREE = ['photo.jpg', 'photo2.png', 'dot.gif'].map(fixture);

/**
 * Signs the page in and gets a token from the same credentials, so a test can ask what this user
 * holds without going through the page.
 */
async function signedIn(page: Page): Promise<string> {
  const user = await createUser();
  await signIn(page, user.email, user.password);
  return tokenFor(user.email, user.password);
}

/** Opens the "+" sheet, picks an option and answers the file chooser. */
async function pickFrom(page: Page, option: string, files: string[]): Promise<void> {
  // Without the exact match, 'Subir' would also match the sheet's options that begin with it, such
  // as 'Subir imagen'.
  await page.getByRole('button', { name: 'Subir', exact: true }).click();
  // The wait starts before the click that opens the chooser and is awaited only after it; awaiting
  // it here would block before anything opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  // A button's name is its title plus its subtitle, so only the start is matched. The option goes
  // into the pattern as it is and must hold no special pattern characters.
  await page.getByRole('button', { name: new RegExp(`^${option}`) }).click();
  await (await chooser).setFiles(files);
}

/**
 * Exact text keeps '3 subidas' from also accepting a longer summary such as '3 subidas, 1
 * fallaron'.
 */
const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

test('three images from the sheet land in the root with their types, and one summary says so', async ({ page }) => {
  const token = await signedIn(page);
  const sheet = page.getByRole('dialog', { name: 'Subir' });
  await page.getByRole('button', { name: 'Subir', exact: true }).click();
  for (const [title, sub] of [
    ['Subir imagen', 'Una imagen de la galeria'],
    ['Subir varias imagenes', 'Multiples imagenes a la vez'],
    ['Subir archivos', 'Uno o varios archivos'],
    ['Crear carpeta', 'Nueva carpeta'],
  ]) {
    await expect(sheet.getByRole('button', { name: `${title} ${sub}` })).toBeVisible();
  }
  // pickFrom opens the sheet itself, so the one opened for checking the labels has to be gone
  // first.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await pickFrom(page, 'Subir varias imagenes', THREE);
  await expect(sheet).toBeHidden();
  await expect(snack(page, '3 subidas')).toBeVisible();
  const listed = await call(token, 'GET', '/files/list?path=');
  // The sort compares each pair as joined text, such as 'dot.gif,image/gif', so the order in which
  // the service lists the files does not matter.
  const files = (listed.files as { name: string; mimeType: string }[]).map((f) => [f.name, f.mimeType]).sort();
  expect(files).toEqual([
    ['dot.gif', 'image/gif'],
    ['photo.jpg', 'image/jpeg'],
    ['photo2.png', 'image/png'],
  ]);

  // The same picture again: the service refuses it and the single upload shows why.
  await pickFrom(page, 'Subir imagen', [fixture('photo.jpg')]);
  await expect(snack(page, 'El archivo ya existe')).toBeVisible();
  expect(await listNames(token)).toHaveLength(3);
});

test('a single image is announced and stored; a service gone during the transfer gives "Error al subir" and no file', async ({ page }) => {
  const token = await signedIn(page);
  await pickFrom(page, 'Subir imagen', [fixture('photo2.png')]);
  await expect(snack(page, 'photo2.png subido')).toBeVisible();
  expect(await listNames(token)).toEqual(['photo2.png']);

  // Set only after the first upload has gone through. Requests outside /blob/ still reach the
  // service, so the upload breaks in the transfer itself.
  await page.route('**/blob/**', (route) => route.abort('connectionreset'));
  await pickFrom(page, 'Subir imagen', [fixture('photo.jpg')]);
  await expect(snack(page, 'Error al subir')).toBeVisible();
  expect(await listNames(token)).toEqual(['photo2.png']);
});

test('batch failures: a refused second image, and a confirmation answered "ok" false, count as failed', async ({ page }) => {
  const token = await signedIn(page);
  let requests = 0;
  await page.route('**/files/upload/request', async (route) => {
    requests += 1;
    // The refusal arrives as a normal 200 answer, so the client has to read "ok" in the body to
    // notice it.
    if (requests === 2) await route.fulfill({ json: { ok: false, msg: 'No queda espacio' } });
    else await route.continue();
  });
  await pickFrom(page, 'Subir varias imagenes', THREE);
  await expect(snack(page, '2 subidas, 1 fallaron')).toBeVisible();
  expect((await listNames(token)).sort()).toEqual(['dot.gif', 'photo.jpg']);
  await page.unroute('**/files/upload/request');

  await page.route('**/files/upload/confirm', (route) => route.fulfill({ json: { ok: false, msg: 'Subida incompleta' } }));
  await pickFrom(page, 'Subir archivos', [fixture('photo2.png')]);
  // One file picked through 'Subir archivos' still gets the counting summary, in the masculine
  // form, and not the 'photo2.png subido' of a single image.
  await expect(snack(page, '0 subidos, 1 fallaron')).toBeVisible();
});

test('"Crear carpeta": blanks send nothing and keep the dialog, a refusal keeps it, a name makes a root folder', async ({ page }) => {
  const token = await signedIn(page);
  // Collects the bodies the page sends; the listener only watches and lets the requests through.
  const creates: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/folders/create')) creates.push(r.postData() ?? '');
  });
  await page.getByRole('button', { name: 'Subir', exact: true }).click();
  await page.getByRole('button', { name: /^Crear carpeta/ }).click();
  // Locators look their element up at each use, so these two also serve when the dialog is opened
  // again below.
  const dialog = page.getByRole('alertdialog', { name: 'Nueva carpeta' });
  const field = dialog.getByLabel('Nombre');
  await expect(field).toBeFocused();
  await field.fill('   ');
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(dialog).toBeVisible();
  expect(creates).toEqual([]);

  await field.fill('  Viajes 2026 ');
  await field.press('Enter');
  await expect(dialog).toBeHidden();
  // One entry proves that the blank attempt sent nothing, and that the name went out without its
  // surrounding spaces.
  expect(creates.map((b) => JSON.parse(b) as unknown)).toEqual([{ name: 'Viajes 2026', parentPath: '' }]);
  expect(await listNames(token)).toEqual(['Viajes 2026']);

  await page.getByRole('button', { name: 'Subir', exact: true }).click();
  await page.getByRole('button', { name: /^Crear carpeta/ }).click();
  await field.fill('Viajes 2026');
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(snack(page, 'Ya existe una carpeta con ese nombre')).toBeVisible();
  await expect(dialog).toBeVisible();

  // A request that fails outright shows nothing and leaves the dialog open too.
  await page.route('**/folders/create', (route) => route.abort('connectionrefused'));
  // A name not yet taken, so the duplicate refusal cannot be what keeps the dialog open.
  await field.fill('Otra');
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  expect(await listNames(token)).toEqual(['Viajes 2026']);
});

test('the "+" shows on the dashboard and files tabs only', async ({ page }) => {
  await signedIn(page);
  const plus = page.getByRole('button', { name: 'Subir', exact: true });
  for (const [tab, shown] of [
    ['Archivos', true],
    ['Buscar', false],
    ['Favoritos', false],
    ['Perfil', false],
    ['Inicio', true],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    // Waits for the switch to finish; otherwise the button check could pass against the tab just
    // left, as between 'Buscar' and 'Favoritos', which both hide it.
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    if (shown) await expect(plus).toBeVisible();
    else await expect(plus).toBeHidden();
  }
});
