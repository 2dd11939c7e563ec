/*
 * Checks that one browser back press takes off only the topmost layer the app has put over a
 * screen, and that a layer closed inside the app needs no press of its own afterwards. Accounts
 * and files are made through the service first, then the page signs in as the same user and opens
 * the files tab. Each test creates its own user, so none depends on what another left behind. The
 * scroll position is read before a layer is closed and compared after, as proof that the list
 * below was not rebuilt at its top.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app.js';
import { call, uploadFile } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';

/**
 * The path starts from this module's own directory, so the tests find their fixtures whatever
 * directory they are started from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));
/**
 * Without exact, Playwright would also match longer names that contain this one, and ignore case.
 */
const options = (page: Page, name: string) => page.getByRole('button', { name: `Opciones de ${name}`, exact: true });
const scroller = (page: Page) => page.locator('.files-content');

/** A signed-in account whose folder "Lote" holds enough files to scroll, opened in the files tab. */
async function inFolder(page: Page): Promise<void> {
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  await call(token, 'POST', '/folders/create', { name: 'Lote', parentPath: '' });
  // Uploads run one after another, and the padded numbers (nota-00 to nota-23) sort the same as
  // text and as numbers.
  for (let i = 0; i < 24; i++) await uploadFile(token, `nota-${String(i).padStart(2, '0')}.txt`, `nota ${i}`, { folderPath: 'Lote' });
  await uploadFile(token, 'song.mp3', fixture('song.mp3'), { folderPath: 'Lote', mimeType: 'audio/mpeg' });
  await signIn(page, user.email, user.password);
  await page.getByRole('tab', { name: 'Archivos' }).click();
  // Anchored at the start, so text after the folder's name is accepted but a button such as
  // "Opciones de Lote" is not.
  await page.getByRole('button', { name: /^Lote/ }).click();
  await expect(page.getByRole('heading', { name: 'Lote' })).toBeVisible();
}

test('back closes the sheet, then the preview, then the pushed screen; what lies below is as it was', async ({ page }) => {
  await inFolder(page);
  await page.getByRole('button', { name: 'Seleccionar' }).click();
  await page.getByLabel('Seleccionar nota-03.txt').check();
  await scroller(page).evaluate((el) => el.scrollTo(0, 600));
  await options(page, 'nota-20.txt').click();
  const sheet = page.getByRole('dialog', { name: 'nota-20.txt' });
  await expect(sheet).toBeVisible();
  // Read only now, with the sheet open: Playwright scrolls a row into view before clicking it, so
  // the position need not be 600 any more.
  const scrolled = await scroller(page).evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  await page.goBack();
  await expect(sheet).toBeHidden();
  // The box ticked before the sheet opened still counts, so the press closed the sheet without
  // ending the selection.
  await expect(page.getByText('1 seleccionados')).toBeVisible();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(scrolled);

  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('button', { name: /^song\.mp3/ }).click();
  await expect(page.getByRole('heading', { name: 'song.mp3' })).toBeVisible();
  // Where the list stood when the preview covered it (the tap scrolled the row into view).
  const below = await scroller(page).evaluate((el) => el.scrollTop);
  // At 0 the comparison after going back would also pass for a list that had lost its place.
  expect(below).toBeGreaterThan(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'song.mp3' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Lote' })).toBeVisible();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(below);

  await page.getByRole('button', { name: 'Papelera' }).click();
  await expect(page.getByText('La papelera está vacía')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('La papelera está vacía')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Lote' })).toBeVisible();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(below);

  // With nothing left to close, the web stays in the app.
  await page.goBack();
  // Folder and tab are both checked, since a press could climb out of the folder and still leave
  // the files tab selected.
  await expect(page.getByRole('heading', { name: 'Lote' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Archivos' })).toHaveAttribute('aria-selected', 'true');
});

test('back cancels a dialog and closes the image overlay, and closing them in the app leaves no press behind', async ({ page }) => {
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  await uploadFile(token, 'photo.jpg', fixture('photo.jpg'), { mimeType: 'image/jpeg' });
  await signIn(page, user.email, user.password);
  await page.getByRole('tab', { name: 'Archivos' }).click();

  await page.getByRole('button', { name: 'Carpeta', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Nueva carpeta' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: /^photo\.jpg/ }).click();
  const overlay = page.getByRole('dialog', { name: 'photo.jpg' });
  await expect(overlay).toBeVisible();
  await overlay.getByRole('button', { name: 'Cerrar' }).click();
  await expect(overlay).toBeHidden();
  // The overlay's entry went with it: the next press reaches the next layer, a pushed screen.
  await page.getByRole('button', { name: 'Papelera' }).click();
  await expect(page.getByText('La papelera está vacía')).toBeVisible();
  // This screen is closed with its own button, so the single back press further down must close
  // the reopened photo. An entry left over from here would swallow that press and the overlay
  // would stay.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: /^photo\.jpg/ }).click();
  await expect(overlay).toBeVisible();
  await page.goBack();
  await expect(overlay).toBeHidden();
  await expect(page.getByRole('button', { name: 'Subir archivo' })).toBeVisible();
});

test('the update dialog stays when back is pressed', async ({ page }) => {
  // Set before sign-in, so the stub answers the version request whenever the app sends it.
  await page.route('**/app/version/zelbo_android', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, version: '9.0.0', download_url: '/x.apk' }) }),
  );
  const user = await createUser();
  await signIn(page, user.email, user.password);
  const dialog = page.getByRole('alertdialog', { name: 'Actualización disponible' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(dialog).toBeVisible();
  // The tab still being in the page shows that neither press left the app.
  await expect(page.getByRole('tab', { name: 'Perfil' })).toBeAttached();
});
