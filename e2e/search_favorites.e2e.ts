/*
 * Exercises the favourites and search tabs against real uploaded files, comparing what the page
 * lists with what the API reports. seeded builds the account and its files, openTab brings a tab
 * fully into view, and names reads the visible file names. Several search tests put a route in
 * front of the search request to record, delay or spoil its answers. Such routes have to be in
 * place before the typing that triggers them.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signIn } from './support/app.js';
import { call, uploadFile } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';

/**
 * Resolved from this module's own directory, so the tests work from whichever directory they are
 * started in.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));
const item = (page: Page, name: string) => page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Reads the rows as they are at that moment, without waiting. Wrap it in expect.poll unless an
 * earlier step has already waited for the list to settle.
 */
const names = (page: Page) => page.locator('.flat-list .row-name').allTextContents();
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Buscar archivos o contenido' });

/** A new account with some stored files, signed in; returns its token. */
async function seeded(page: Page): Promise<string> {
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  await uploadFile(token, 'photo.jpg', fixture('photo.jpg'), { mimeType: 'image/jpeg' });
  await uploadFile(token, 'clip.mp4', fixture('clip.mp4'), { mimeType: 'video/mp4' });
  await uploadFile(token, 'notas.txt', fixture('notas.txt'), { mimeType: 'text/plain' });
  await uploadFile(token, 'informe.pdf', fixture('informe.pdf'), { mimeType: 'application/pdf' });
  // Uploaded without a type, so this file turns up under none of "Fotos", "Documentos" and
  // "Videos" in the favourites test.
  await uploadFile(token, 'factura.bin', 'sin tipo');
  await signIn(page, user.email, user.password);
  return token;
}

/** Switches tab and waits until the page has slid fully into view. */
async function openTab(page: Page, tab: 'Favoritos' | 'Buscar'): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  const field = tab === 'Buscar' ? searchField(page) : page.getByRole('searchbox', { name: 'Buscar en favoritos' });
  await expect(field).toBeInViewport({ ratio: 1 });
  // The scroll offset divided by the page width is the index of the page in view: with a width of
  // 400, an offset of 800 gives 2, the search page. Halfway through a slide the result is a
  // fraction, which toBe rejects, so later clicks don't land on a moving page.
  await expect.poll(() => page.locator('.pager').evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(tab === 'Buscar' ? 2 : 3);
}

async function favoriteNames(token: string): Promise<string[]> {
  const res = await call(token, 'GET', '/files/favorites');
  // Sorted so that callers can compare with a fixed array whatever order the server answers in.
  return (res.files as { name: string }[]).map((f) => f.name).sort();
}

async function pickFilter(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Filtrar por' }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

test('favourites: marked from the dashboard, filtered by type and name, unmarked from their own sheet', async ({ page }) => {
  const token = await seeded(page);
  // informe.pdf is left unmarked, so its absence from the lists below shows that they hold
  // favourites and not the whole storage.
  for (const name of ['photo.jpg', 'clip.mp4', 'notas.txt', 'factura.bin']) {
    await page.getByRole('button', { name: `Opciones de ${name}` }).click();
    // Without exact, "Favorito" would also fit "Quitar de favoritos", since names otherwise match
    // by substring and ignore case.
    await page.getByRole('dialog').getByRole('button', { name: 'Favorito', exact: true }).click();
  }
  await expect.poll(() => favoriteNames(token)).toEqual(['clip.mp4', 'factura.bin', 'notas.txt', 'photo.jpg']);

  await openTab(page, 'Favoritos');
  await expect.poll(() => names(page).then((n) => n.sort())).toEqual(['clip.mp4', 'factura.bin', 'notas.txt', 'photo.jpg']);
  await expect(item(page, 'notas.txt')).toContainText('98 B');

  await pickFilter(page, 'Fotos');
  await expect.poll(() => names(page)).toEqual(['photo.jpg']);
  // The button keeps its label after a choice, and pickFilter relies on that to find it again.
  await expect(page.getByRole('button', { name: 'Filtrar por' })).toHaveText('Filtrar por');
  await pickFilter(page, 'Documentos');
  await expect.poll(() => names(page)).toEqual(['notas.txt']);
  await pickFilter(page, 'Videos');
  await expect.poll(() => names(page)).toEqual(['clip.mp4']);
  await page.getByRole('searchbox', { name: 'Buscar en favoritos' }).fill('NOTAS');
  await expect(page.getByText('Sin favoritos')).toBeVisible();
  await pickFilter(page, 'Todos');
  await expect.poll(() => names(page)).toEqual(['notas.txt']);
  await page.getByRole('searchbox', { name: 'Buscar en favoritos' }).fill('');

  await page.getByRole('button', { name: 'Ver como cuadrícula' }).click();
  const thumb = page.locator('.fav-grid img.file-thumb');
  await expect(thumb).toHaveCount(1);
  // The expression is false while the image loads, 0 if it can't be decoded, and its real width
  // once it is drawn. Waiting for 1200 therefore rules out a broken thumbnail, which a visibility
  // check alone would let through.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
  // A long press (the context-menu gesture) opens the sheet in the grid.
  await page.locator('.fav-cell').filter({ hasText: 'factura.bin' }).click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'factura.bin' });
  // Given an array, toHaveText checks the number and the order of the buttons as well as their
  // labels, so a new action in this sheet has to be added here.
  await expect(sheet.getByRole('button')).toHaveText([
    'Ver archivo',
    'Descargar',
    'Quitar de favoritos',
    'Renombrar',
    'Compartir',
    'Enviar una copia',
    'Eliminar',
  ]);
  await sheet.getByRole('button', { name: 'Quitar de favoritos' }).click();
  await expect(page.locator('.fav-cell')).toHaveCount(3);
  await expect.poll(() => favoriteNames(token)).toEqual(['clip.mp4', 'notas.txt', 'photo.jpg']);

  await page.getByRole('button', { name: 'Ver como lista' }).click();
  await page.getByRole('button', { name: 'Opciones de notas.txt' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Renombrar' }).click();
  const rename = page.getByRole('alertdialog', { name: 'Renombrar' });
  // The field offers the name without its extension. Typing "compras" has to give compras.txt, so
  // the rename puts the extension back.
  await expect(rename.getByPlaceholder('Nuevo nombre')).toHaveValue('notas');
  await rename.getByPlaceholder('Nuevo nombre').fill('compras');
  await rename.getByRole('button', { name: 'Guardar' }).click();
  await expect(item(page, 'compras.txt')).toBeVisible();

  for (const name of ['clip.mp4', 'compras.txt', 'photo.jpg']) {
    await page.getByRole('button', { name: `Opciones de ${name}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Quitar de favoritos' }).click();
    // Waiting for the row to go lets the list settle before the next round opens another sheet.
    await expect(item(page, name)).toHaveCount(0);
  }
  await expect(page.getByText('Sin favoritos')).toBeVisible();
  expect(await favoriteNames(token)).toEqual([]);
});

test('search by name and by a word inside a text file, the badge, clearing and opening', async ({ page }) => {
  await seeded(page);
  await openTab(page, 'Buscar');
  await expect(page.getByText('Busca por nombre o contenido')).toBeVisible();
  await expect(page.getByText('Incluye búsqueda OCR en documentos')).toBeVisible();

  // The word is inside the text file and the PDF, not in any name.
  await searchField(page).fill('zanahoriaazul');
  await expect.poll(() => names(page).then((n) => n.sort())).toEqual(['informe.pdf', 'notas.txt']);
  // The exact match keeps the badge apart from other texts that merely contain the word, such as
  // the hint "Busca por nombre o contenido".
  await expect(item(page, 'notas.txt').getByText('Contenido', { exact: true })).toBeVisible();
  await expect(item(page, 'informe.pdf').getByText('Contenido', { exact: true })).toBeVisible();
  await expect(item(page, 'notas.txt')).toContainText('98 B');

  await searchField(page).fill('photo');
  await expect.poll(() => names(page)).toEqual(['photo.jpg']);
  // A hit on the file name carries no badge, so the badge tells the two kinds of match apart.
  await expect(page.getByText('Contenido', { exact: true })).toHaveCount(0);

  // Emptied with the keyboard, the last results stay; only the clear button brings the hint back.
  await searchField(page).fill('');
  await expect.poll(() => names(page)).toEqual(['photo.jpg']);
  await searchField(page).fill('nada de esto existe');
  await expect(page.getByText('Sin resultados')).toBeVisible();
  await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
  await expect(page.getByText('Busca por nombre o contenido')).toBeVisible();
  await expect(searchField(page)).toHaveValue('');

  await searchField(page).fill('photo');
  await item(page, 'photo.jpg').getByRole('button').click();
  const overlay = page.getByRole('dialog', { name: 'photo.jpg' });
  await expect(overlay.getByRole('img', { name: 'photo.jpg' })).toBeVisible();
  await page.keyboard.press('Escape');
  // While the search tab is open no options button is exposed, so a result can be opened from here
  // but not renamed or deleted.
  await expect(page.getByRole('button', { name: /^Opciones de/ })).toHaveCount(0);
});

test('every keystroke searches, a late answer for an older text is dropped, blanks send nothing', async ({ page }) => {
  await seeded(page);
  await openTab(page, 'Buscar');
  const sent: string[] = [];
  // The promise's executor runs at once and replaces this empty function with the real resolver,
  // so releaseF is ready before the route can need it.
  let releaseF: () => void = () => undefined;
  const fHeld = new Promise<void>((r) => (releaseF = r));
  await page.route('**/files/search?*', async (route) => {
    const q = new URL(route.request().url()).searchParams.get('q') ?? '';
    sent.push(q);
    // The answer for "f" is held back until releaseF runs, while "fa" and "fac" pass straight
    // through. This puts the oldest answer last.
    if (q === 'f') await fHeld;
    await route.continue();
  });

  // Types key by key, giving three input events. fill would set the whole text in one go and cause
  // a single search.
  await searchField(page).pressSequentially('fac');
  await expect.poll(() => sent).toEqual(['f', 'fa', 'fac']);
  await expect.poll(() => names(page)).toEqual(['factura.bin']);
  releaseF();
  // "q=f" is also the start of "q=fa" and "q=fac", hence the second condition. Listening after
  // releaseF is still in time, because resolving the promise lets the held handler go on in a
  // later turn, not at once.
  await page.waitForResponse((r) => r.url().includes('q=f') && !r.url().includes('q=fa'));
  // The expected outcome is that nothing changes, which gives no event to wait for. The pause
  // gives the page time to draw the late answer if it were going to.
  await page.waitForTimeout(300);
  expect(await names(page)).toEqual(['factura.bin']);

  await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
  await searchField(page).pressSequentially('   ');
  await searchField(page).press('Enter');
  await page.waitForTimeout(300);
  // Still the three entries from before: neither the blanks nor Enter sent a request.
  expect(sent).toEqual(['f', 'fa', 'fac']);
  await expect(page.getByText('Busca por nombre o contenido')).toBeVisible();
});

test('a failed search keeps the previous results and stops the spinner', async ({ page }) => {
  await seeded(page);
  await openTab(page, 'Buscar');
  await searchField(page).fill('clip');
  await expect.poll(() => names(page)).toEqual(['clip.mp4']);
  await page.route('**/files/search?*', (r) => r.fulfill({ status: 500, json: { ok: false, msg: 'fallo' } }));
  await searchField(page).fill('clipx');
  await expect(page.getByRole('progressbar', { name: 'Buscando' })).toHaveCount(0);
  expect(await names(page)).toEqual(['clip.mp4']);
  // Playwright tries the newest matching route first, so this one takes over from the 500 above.
  // It covers the other kind of failure, a successful status whose body can't be parsed.
  await page.route('**/files/search?*', (r) => r.fulfill({ status: 200, body: 'no es JSON' }));
  await searchField(page).fill('clipxy');
  await page.waitForTimeout(300);
  await expect(page.getByRole('progressbar', { name: 'Buscando' })).toHaveCount(0);
  expect(await names(page)).toEqual(['clip.mp4']);
});

test('a photo uploaded from the files tab, declared as plain bytes, shows under "Fotos" of the favourites', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user.email, user.password);
  const declared: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/files/upload/request')) declared.push((r.postDataJSON() as { mimeType?: unknown }).mimeType);
  });
  await page.getByRole('tab', { name: 'Archivos' }).click();
  // The wait starts before the click and is awaited after it. Awaited here, it would block the
  // click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir archivo' }).click();
  await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'photo.jpg'));
  await expect(page.locator('ion-toast').getByText('photo.jpg subido', { exact: true })).toBeVisible();
  // The upload names a generic type, and the file still appears under "Fotos" and not under
  // "Documentos", so the filters can't rest on the type the browser declared.
  expect(declared).toEqual(['application/octet-stream']);
  await page.getByRole('button', { name: 'Opciones de photo.jpg' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Favorito', exact: true }).click();

  await openTab(page, 'Favoritos');
  await pickFilter(page, 'Fotos');
  await expect.poll(() => names(page)).toEqual(['photo.jpg']);
  await pickFilter(page, 'Documentos');
  await expect(page.getByText('Sin favoritos')).toBeVisible();
});
