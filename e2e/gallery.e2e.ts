/*
 * Exercises the gallery sync of the web app from album creation to the copies stored by the
 * service. Images go into albums on the gallery screen, the switch on the profile screen asks
 * which albums to sync, and the outcome is read back with a token rather than from the page.
 * Preferences in localStorage and the count of upload requests show what the screen does not. Test
 * order inside a case matters: albums must exist before the album dialog can offer them, and
 * counters start only where counting should begin.
 */
import { expect, test, type Page } from '@playwright/test';
import { openProfile, signIn } from './support/app.js';
import { listNames, trashNames } from './support/files.js';
import { addImages, answerAlbums, back, countUploadRequests, createAlbum, fixture, gallerySwitch, openWebGallery, snack } from './support/gallery.js';
import { createUser, post, tokenFor } from './support/service.js';

/**
 * Name of the folder the synced copies land in, accent included; the listings below look it up by
 * this exact text.
 */
const FOLDER = 'Sincronización';
const photo = fixture('photo.jpg', 'image/jpeg');
const photo2 = fixture('photo2.png', 'image/png');
const dot = fixture('dot.gif', 'image/gif');

/**
 * Signs the page in and separately obtains a token for the same account, so that a test can list
 * stored files without navigating away from the screen it is on.
 */
async function signedIn(page: Page): Promise<string> {
  const user = await createUser();
  await signIn(page, user.email, user.password);
  return tokenFor(user.email, user.password);
}

async function runScheduledNow(page: Page): Promise<void> {
  // A message left from an earlier run would answer for this one.
  await expect(snack(page, 'Copia programada ejecutada')).toHaveCount(0);
  // Returns only once the completion message shows, so a check placed after this call sees the
  // state after the run, not during it.
  await page.getByRole('button', { name: 'Ejecutar ahora la copia programada' }).click();
  await expect(snack(page, 'Copia programada ejecutada')).toBeVisible();
}

/**
 * Expects the switch to be off, since the click toggles it. Waiting for the success message as
 * well as the checked state matters: the switch can be on while the first sync is still copying,
 * and a listing taken then could be incomplete.
 */
async function switchOn(page: Page, albums: string[]): Promise<void> {
  await gallerySwitch(page).click();
  await answerAlbums(page, albums);
  await expect(gallerySwitch(page)).toBeChecked();
  await expect(snack(page, 'Galería sincronizada ✓')).toBeVisible();
}

test('two chosen albums sharing images store each once; an unchanged gallery sends no upload request again', async ({ page }) => {
  const token = await signedIn(page);
  await openWebGallery(page);
  await createAlbum(page, 'Viaje');
  await addImages(page, 'Viaje', [photo, photo2]);
  await createAlbum(page, 'Privado');
  await addImages(page, 'Privado', [dot]);
  await back(page);

  await openProfile(page);
  // The album of all images holds Viaje's photos too.
  await switchOn(page, ['Todas las fotos', 'Viaje']);
  // dot.gif can only come through "Todas las fotos", because "Privado" itself was not chosen. The
  // other two are reached through both chosen albums and must still appear once. Sorting makes the
  // check independent of the order the service lists in.
  expect((await listNames(token, FOLDER)).sort()).toEqual(['dot.gif', 'photo.jpg', 'photo2.png']);

  // Counting starts after the first sync has finished, so its uploads are left out and the zero
  // below speaks for the scheduled run alone.
  const requests = countUploadRequests(page);
  await page.getByRole('button', { name: 'Galería de este navegador' }).click();
  await runScheduledNow(page);
  expect(requests.count).toBe(0);
  // The preference is stored as JSON, so the quotes belong to the value. "2025-01-31T09:05:07.123"
  // with its quotes matches; a trailing Z or missing milliseconds would not.
  expect(await page.evaluate(() => localStorage.getItem('zelbo.pref.gallery_last_sync'))).toMatch(/^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}"$/);

  // The switch follows what is stored, also after a reload.
  await page.reload();
  await openProfile(page);
  await expect(gallerySwitch(page)).toBeChecked();
});

test('changes, a scheduled run and the first sync together store each image once, and nothing from an unchosen album', async ({ page }) => {
  const token = await signedIn(page);
  // Slow transfers, so that the runs' triggers overlap.
  await page.route('**/blob/files/**', async (route) => {
    // Each matching request is held for 400 ms and then goes on to the service unchanged, which
    // keeps the first sync busy while the steps below run.
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await openWebGallery(page);
  await createAlbum(page, 'Viaje');
  await addImages(page, 'Viaje', [photo]);
  await createAlbum(page, 'Privado');
  await addImages(page, 'Privado', [dot]);
  await back(page);

  await openProfile(page);
  // The switchOn helper does not fit here: it waits for the success message, and by then the first
  // sync would be over and nothing could overlap with it.
  await gallerySwitch(page).click();
  await answerAlbums(page, ['Viaje']);
  await expect(gallerySwitch(page)).toBeChecked();
  // While the first sync runs: more photos, removals, and the scheduled task.
  await page.getByRole('button', { name: 'Galería de este navegador' }).click();
  // The albums are read from the browser's store after the screen shows: count from what they hold.
  await expect(page.getByRole('region', { name: 'Viaje' }).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('region', { name: 'Privado' }).getByRole('listitem')).toHaveCount(1);
  // The same image goes into the chosen and the unchosen album; the copy in "Viaje" alone accounts
  // for the single photo2.png expected later.
  await addImages(page, 'Viaje', [photo2]);
  await addImages(page, 'Privado', [photo2]);
  const extra = { ...photo, name: 'extra.jpg' };
  await addImages(page, 'Viaje', [extra]);
  // extra.jpg holds the bytes of photo.jpg under another name and is taken out again during the
  // sync, so no file of that name may remain in the final listing.
  await page.getByRole('region', { name: 'Viaje' }).getByRole('button', { name: 'Quitar extra.jpg' }).click();
  await runScheduledNow(page);

  // Polls because the delayed uploads may still be under way; the list only has to settle on these
  // two names within 15 seconds.
  await expect.poll(async () => (await listNames(token, FOLDER)).sort(), { timeout: 15_000 }).toEqual(['photo.jpg', 'photo2.png']);
  // Long after the debounced change runs: still once each, nothing from "Privado".
  await page.waitForTimeout(3000);
  await runScheduledNow(page);
  expect((await listNames(token, FOLDER)).sort()).toEqual(['photo.jpg', 'photo2.png']);
});

test('two different photos with the same name are both stored', async ({ page }) => {
  const token = await signedIn(page);
  // Same name, same size, other bytes.
  const bytes = Buffer.from(photo.buffer);
  // XOR with 0xff flips every bit, so the byte is sure to differ from before, for example 0x12
  // becomes 0xed. The length stays the same, which leaves the content as the only difference
  // between the two photos.
  bytes.writeUInt8(bytes.readUInt8(bytes.length - 3) ^ 0xff, bytes.length - 3);
  const twin = { ...photo, buffer: bytes };
  await openWebGallery(page);
  await createAlbum(page, 'Viaje');
  await addImages(page, 'Viaje', [photo]);
  await addImages(page, 'Viaje', [twin]);
  await back(page);
  await openProfile(page);
  await switchOn(page, ['Viaje']);
  // The second photo gets a number instead of replacing the first. In sorted order "photo (2).jpg"
  // leads because a space comes before a dot.
  expect((await listNames(token, FOLDER)).sort()).toEqual(['photo (2).jpg', 'photo.jpg']);
});

test('"conservar" keeps the album choice for the next switch-on; "borrar" puts the copies in the trash', async ({ page }) => {
  const token = await signedIn(page);
  await openWebGallery(page);
  await createAlbum(page, 'Viaje');
  await addImages(page, 'Viaje', [photo]);
  await createAlbum(page, 'Playa');
  await back(page);
  await openProfile(page);

  // Cancelling the album dialog stores nothing.
  await gallerySwitch(page).click();
  await answerAlbums(page, ['Viaje'], 'Cancelar');
  await expect(gallerySwitch(page)).not.toBeChecked();
  // getItem gives null only when the key does not exist, so this also rules out a stored "false".
  expect(await page.evaluate(() => localStorage.getItem('zelbo.pref.gallery_sync'))).toBeNull();

  await switchOn(page, ['Viaje']);
  const active = page.getByRole('alertdialog', { name: 'Sincronización activa' });
  // With sync on, the click opens a question instead of switching off at once; cancelling must
  // leave the switch checked. The locator is resolved anew at each use, so it serves the later
  // openings too.
  await gallerySwitch(page).click();
  await expect(active).toContainText('¿Qué deseas hacer?');
  await active.getByRole('button', { name: 'Cancelar' }).click();
  await expect(gallerySwitch(page)).toBeChecked();

  await gallerySwitch(page).click();
  await active.getByRole('button', { name: 'Desactivar (conservar)' }).click();
  await expect(snack(page, 'Sincronización desactivada. Archivos conservados en Zelbo')).toBeVisible();
  await expect(gallerySwitch(page)).not.toBeChecked();
  expect(await listNames(token, FOLDER)).toEqual(['photo.jpg']);

  await gallerySwitch(page).click();
  const albums = page.getByRole('alertdialog', { name: 'Selecciona Álbumes' });
  // The dialog is read and confirmed by hand here, because answering it through the helper would
  // hide which albums were ticked beforehand.
  await expect(albums.getByRole('checkbox', { name: 'Viaje' })).toHaveAttribute('aria-checked', 'true');
  await expect(albums.getByRole('checkbox', { name: 'Playa' })).toHaveAttribute('aria-checked', 'false');
  await albums.getByRole('button', { name: 'Sincronizar' }).click();
  await expect(snack(page, 'Galería sincronizada ✓')).toBeVisible();

  await gallerySwitch(page).click();
  await active.getByRole('button', { name: 'Desactivar (borrar)' }).click();
  await expect(snack(page, 'Sincronización desactivada y archivos eliminados')).toBeVisible();
  await expect(gallerySwitch(page)).not.toBeChecked();
  expect(await trashNames(token)).toContain('photo.jpg');
  // Listed without a folder argument: the sync folder itself has to be gone, not merely emptied.
  expect(await listNames(token)).not.toContain(FOLDER);

  // The choice is gone: nothing is pre-ticked.
  await gallerySwitch(page).click();
  await expect(albums.getByRole('checkbox', { name: 'Viaje' })).toHaveAttribute('aria-checked', 'false');
});

test('with the session ended elsewhere the switch says no success, switches nothing on and leads to the login', async ({ page }) => {
  // Keeps the user instead of calling signedIn, since the credentials are needed again below to
  // log out from outside the page.
  const user = await createUser();
  await signIn(page, user.email, user.password);
  await openWebGallery(page);
  await createAlbum(page, 'Viaje');
  await addImages(page, 'Viaje', [photo]);
  await back(page);
  const uploads = countUploadRequests(page);
  // The home screen's badge refresh could otherwise be the first request to meet the ended session.
  for (const badge of ['**/chat/conversations', '**/email/unread', '**/calendar/**']) await page.route(badge, (route) => route.abort());
  await post('/auth/logout', {}, await tokenFor(user.email, user.password));

  await gallerySwitch(page).click();
  await answerAlbums(page, ['Viaje']);
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  // A check for absence passes at once when nothing is there yet, so this pause gives a late
  // success message time to show up.
  await page.waitForTimeout(500);
  await expect(snack(page, 'Galería sincronizada ✓')).toHaveCount(0);
  expect(uploads.count).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('zelbo.pref.gallery_sync'))).toBeNull();
});
