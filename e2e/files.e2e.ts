/*
 * Exercises the files tab in a browser against the running service: folders, sorting, previews,
 * renaming, moving, deleting, failed transfers and the place of messages on the screen. Tests that
 * start from `filesTab` get a new account whose files are stored through the API before the
 * sign-in, and a token with which they can ask the service what it really holds. Locators such as
 * `row` and `snack` then find what the app shows. Where an answer has to be refused or altered,
 * the test intercepts that request and lets the others through.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signIn } from './support/app.js';
import { call, listNames, uploadFile } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';

const fixturePath = (name: string) => join(import.meta.dirname, 'fixtures', name);
const fixture = (name: string) => new Uint8Array(readFileSync(fixturePath(name)));
const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/** A row's main button; its name is the star's "Favorito" when marked, the name, then the size. */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^(Favorito )?${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`) });
const options = (page: Page, name: string) => page.getByRole('button', { name: `Opciones de ${name}`, exact: true });
const sortRow = (page: Page, label: string) => page.getByRole('dialog', { name: 'Ordenar por' }).getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Exact, because a loose match for 'Favorito' ignores case and would also find 'Quitar favorito'.
 */
const sheetRow = (page: Page, label: string) => page.getByRole('dialog').getByRole('button', { name: label, exact: true });

/** A new account with some stored files, signed in, on the files tab. */
async function filesTab(page: Page, seed: (token: string) => Promise<unknown> = async () => undefined): Promise<string> {
  // The files are stored before the sign-in, so the first listing already has them. The token is
  // obtained apart from the browser's sign-in and is returned for checks against the service.
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  await seed(token);
  await signIn(page, user.email, user.password);
  await page.getByRole('tab', { name: 'Archivos' }).click();
  await expect(page.getByRole('button', { name: 'Subir archivo' })).toBeVisible();
  return token;
}

async function createFolder(token: string, name: string, parentPath = ''): Promise<void> {
  const res = await call(token, 'POST', '/folders/create', { name, parentPath });
  if (res.ok !== true) throw new Error(`folder refused: ${String(res.msg)}`);
}

async function chooseFile(page: Page, file: string): Promise<void> {
  // The wait starts before the click that opens the chooser, or the event could be missed. The
  // function returns when the file is chosen, not when it is stored, so callers wait for a toast.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir archivo' }).click();
  await (await chooser).setFiles(fixturePath(file));
}

test('a folder made in the tab takes an upload, and going back returns to the root', async ({ page }) => {
  const token = await filesTab(page);
  await page.getByRole('button', { name: 'Carpeta', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Nueva carpeta' });
  // With nothing typed, the dialog stays open. The spaces around '  Docs  ' are dropped later on:
  // the listing of 'Docs' through the API finds the upload.
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder('Nombre de la carpeta').fill('  Docs  ');
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(dialog).toBeHidden();
  await row(page, 'Docs').click();
  await expect(page.getByRole('heading', { name: 'Docs' })).toBeVisible();
  await expect(page.getByText('Sin elementos')).toBeVisible();

  await chooseFile(page, 'notas.txt');
  await expect(snack(page, 'notas.txt subido')).toBeVisible();
  await expect(row(page, 'notas.txt')).toContainText('98 B');
  expect(await listNames(token, 'Docs')).toEqual(['notas.txt']);

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Docs' })).toBeHidden();
  await expect(row(page, 'Docs')).toBeVisible();
});

test('sorting, filters, the grid with thumbnails and the stored view choice', async ({ page }) => {
  await filesTab(page, async (token) => {
    await createFolder(token, 'Mix');
    await uploadFile(token, 'photo.jpg', fixture('photo.jpg'), { mimeType: 'image/jpeg', folderPath: 'Mix' });
    await uploadFile(token, 'Informe.pdf', fixture('informe.pdf'), { mimeType: 'application/pdf', folderPath: 'Mix' });
    // No mimeType is given and the extension is in capitals, yet the Videos filter below must find
    // this file. Its 2000 characters put it between the other two by size.
    await uploadFile(token, 'clip.WEBM', 'x'.repeat(2000), { folderPath: 'Mix' });
  });
  await row(page, 'Mix').click();
  const names = () => page.locator('.file-list .row-name').allTextContents();
  // The order by name ignores case: by character codes 'Informe.pdf' would come before
  // 'clip.WEBM'. The names are polled because the list may still be loading after the click.
  await expect.poll(names).toEqual(['clip.WEBM', 'Informe.pdf', 'photo.jpg']);

  await page.getByRole('button', { name: 'Ordenar' }).click();
  await sortRow(page, 'Tamaño').click();
  await expect.poll(names).toEqual(['Informe.pdf', 'clip.WEBM', 'photo.jpg']);
  await page.getByRole('button', { name: 'Ordenar' }).click();
  await expect(sortRow(page, 'Tamaño')).toHaveAttribute('aria-pressed', 'true');
  // A second tap on the chosen row reverses the order. The reversed order outlasts the filters, as
  // the grid check below finds photo.jpg first again.
  await sortRow(page, 'Tamaño').click();
  await expect.poll(names).toEqual(['photo.jpg', 'clip.WEBM', 'Informe.pdf']);

  await page.getByRole('button', { name: 'Videos', exact: true }).click();
  await expect.poll(names).toEqual(['clip.WEBM']);
  await page.getByRole('button', { name: 'Imágenes', exact: true }).click();
  await expect.poll(names).toEqual(['photo.jpg']);
  await page.getByRole('button', { name: 'Todo', exact: true }).click();

  await page.getByRole('button', { name: 'Ver como cuadrícula' }).first().click();
  const thumb = page.locator('.file-grid img.file-thumb');
  await expect(thumb).toHaveCount(1);
  // While the image loads this yields false, and a broken image yields 0, so the poll ends well
  // only with a decoded picture 1200 pixels wide.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
  await expect(page.locator('.file-grid .row-name')).toHaveText(['photo.jpg', 'clip.WEBM', 'Informe.pdf']);

  // The reload clears what the page held in memory, so the grid has to come back from a stored
  // choice.
  await page.reload();
  await page.getByRole('tab', { name: 'Archivos' }).click();
  await expect(page.locator('.file-grid')).toBeVisible();
});

test('an image, a PDF, a video and a sound file open in their previews', async ({ page }) => {
  await filesTab(page, async (token) => {
    await uploadFile(token, 'photo.jpg', fixture('photo.jpg'), { mimeType: 'image/jpeg' });
    await uploadFile(token, 'informe.pdf', fixture('informe.pdf'), { mimeType: 'application/pdf' });
    await uploadFile(token, 'clip.mp4', fixture('clip.mp4'), { mimeType: 'video/mp4' });
    await uploadFile(token, 'song.mp3', fixture('song.mp3'), { mimeType: 'audio/mpeg' });
  });

  await row(page, 'photo.jpg').click();
  const overlay = page.getByRole('dialog', { name: 'photo.jpg' });
  await expect(overlay.getByRole('img', { name: 'photo.jpg' })).toBeVisible();
  await expect(overlay.getByRole('button', { name: 'Cerrar' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(overlay).toBeHidden();

  await row(page, 'informe.pdf').click();
  await expect(page.getByText('1 / 2', { exact: true })).toBeVisible();
  await page.locator('.preview-pdf-pages').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByText('2 / 2', { exact: true })).toBeVisible();
  await expect
    .poll(() =>
      page
        .locator('.preview-pdf-page canvas')
        .last()
        .evaluate((c: HTMLCanvasElement) => c.width),
    )
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Volver' }).click();

  await row(page, 'clip.mp4').click();
  const video = page.locator('video');
  // A readyState of 2 means that the current frame is available, and the duration is known by
  // then; read before the metadata it would be NaN.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  expect(await video.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(3);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(video).toHaveCount(0);

  await row(page, 'song.mp3').click();
  await expect(page.getByRole('heading', { name: 'song.mp3' })).toBeVisible();
  await expect(page.getByText('00:04', { exact: true })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Posición' })).toHaveAttribute('max', '4');
  await expect(page.getByRole('button', { name: /^(Reproducir|Pausar)$/ })).toHaveCSS('background-color', 'rgb(26, 115, 232)');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'song.mp3' })).toBeHidden();
});

test('rename keeps the extension, move, favourite on and off, delete', async ({ page }) => {
  const token = await filesTab(page, async (t) => {
    await createFolder(t, 'Destino');
    await uploadFile(t, 'informe.final.pdf', fixture('informe.pdf'), { mimeType: 'application/pdf' });
    await uploadFile(t, 'notas.txt', fixture('notas.txt'));
  });

  await options(page, 'informe.final.pdf').click();
  await sheetRow(page, 'Renombrar').click();
  const rename = page.getByRole('alertdialog', { name: 'Renombrar' });
  // Just the last extension is set aside: 'informe.final.pdf' offers 'informe.final'. A blank name
  // keeps the dialog open, and ' resumen ' is trimmed and gets its extension back as
  // 'resumen.pdf'.
  await expect(rename.getByPlaceholder('Nuevo nombre')).toHaveValue('informe.final');
  await rename.getByPlaceholder('Nuevo nombre').fill('   ');
  await rename.getByRole('button', { name: 'Guardar' }).click();
  await expect(rename).toBeVisible();
  await rename.getByPlaceholder('Nuevo nombre').fill(' resumen ');
  await rename.getByRole('button', { name: 'Guardar' }).click();
  await expect(row(page, 'resumen.pdf')).toBeVisible();

  await options(page, 'resumen.pdf').click();
  await sheetRow(page, 'Mover').click();
  const move = page.getByRole('dialog', { name: 'Mover a' });
  // Given an array, toHaveText also checks the number and order of the buttons, so files must not
  // appear as destinations.
  await expect(move.getByRole('button')).toHaveText(['Mi unidad (raíz)', 'Destino', 'Cancelar']);
  await move.getByRole('button', { name: 'Destino' }).click();
  await expect.poll(() => listNames(token, 'Destino')).toEqual(['resumen.pdf']);

  await options(page, 'notas.txt').click();
  await sheetRow(page, 'Favorito').click();
  // The star is part of the row's name, and row accepts it as an optional prefix, so the same
  // locator works before and after marking.
  await expect(row(page, 'notas.txt').getByRole('img', { name: 'Favorito' })).toBeVisible();
  await options(page, 'notas.txt').click();
  await sheetRow(page, 'Quitar favorito').click();
  await expect(row(page, 'notas.txt').getByRole('img', { name: 'Favorito' })).toHaveCount(0);

  await options(page, 'notas.txt').click();
  await sheetRow(page, 'Eliminar').click();
  await expect(row(page, 'notas.txt')).toHaveCount(0);
  expect(await listNames(token)).not.toContain('notas.txt');
});

test('selection mode: select all takes the files only, and the batch delete empties the folder', async ({ page }) => {
  await filesTab(page, async (t) => {
    await createFolder(t, 'Lote');
    await createFolder(t, 'Sub', 'Lote');
    await uploadFile(t, 'a.txt', 'a', { folderPath: 'Lote' });
    await uploadFile(t, 'b.txt', 'b', { folderPath: 'Lote' });
  });
  await row(page, 'Lote').click();
  await page.getByRole('button', { name: 'Seleccionar', exact: true }).click();
  await expect(page.getByText('Seleccionar todo')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Seleccionar todo' }).check();
  // Lote holds three entries, Sub, a.txt and b.txt, so a count of 2 shows that the folder was left
  // out. It must still be there after the delete.
  await expect(page.getByText('2 seleccionados')).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar seleccionados' }).click();
  await expect(row(page, 'a.txt')).toHaveCount(0);
  await expect(row(page, 'b.txt')).toHaveCount(0);
  await expect(row(page, 'Sub')).toBeVisible();
});

test('refused links and uploads show their texts', async ({ page }) => {
  await filesTab(page, async (t) => {
    await uploadFile(t, 'notas.txt', fixture('notas.txt'));
    await uploadFile(t, 'informe.pdf', fixture('informe.pdf'), { mimeType: 'application/pdf' });
  });
  // The same refusal leads to two texts, one for each of the two file types. For the PDF the
  // progress dialog has to be gone as well.
  await page.route('**/files/download/*', (r) => r.fulfill({ json: { ok: false } }));
  await row(page, 'notas.txt').click();
  await expect(snack(page, 'Error al obtener enlace')).toBeVisible();
  await row(page, 'informe.pdf').click();
  await expect(snack(page, 'Error al obtener PDF')).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: 'Descargando PDF...' })).toHaveCount(0);
  await page.unroute('**/files/download/*');

  await page.route('**/files/upload/request', (r) => r.fulfill({ json: { ok: false, msg: 'No tienes espacio suficiente' } }));
  await chooseFile(page, 'notas.txt');
  await expect(snack(page, 'No tienes espacio suficiente')).toBeVisible();
  await page.unroute('**/files/upload/request');

  // The presigned PUT fails: nothing appears afterwards.
  await page.route('**/*', (r) => (r.request().method() === 'PUT' ? r.abort() : r.fallback()));
  // The handler above matches every request but aborts just PUT; fallback passes the others on to
  // earlier handlers or the network. song.mp3 is not used elsewhere in this test, so its absence
  // can be checked at the end.
  await chooseFile(page, 'song.mp3');
  await expect(snack(page, 'Error al subir')).toBeVisible();
  await page.unroute('**/*');

  for (const [answer, text] of [
    [{ ok: false, msg: 'Subida incompleta' }, 'Subida incompleta'],
    [{ ok: false }, 'Error al subir'],
  ] as const) {
    // The file itself is transferred, and the refusal comes at the confirming step. Without a msg
    // the general text appears, and the success message must be absent in both rounds.
    await page.route('**/files/upload/confirm', (r) => r.fulfill({ json: answer }));
    await chooseFile(page, 'clip.mp4');
    await expect(snack(page, text)).toBeVisible();
    await expect(snack(page, 'clip.mp4 subido')).toHaveCount(0);
    await page.unroute('**/files/upload/confirm');
  }
  await expect(row(page, 'song.mp3')).toHaveCount(0);
});

test('a name from the service that climbs folders downloads under its last segment only', async ({ page }) => {
  const user = await createUser();
  const id = await uploadFile(await tokenFor(user.email, user.password), 'real.bin', 'hola!');
  // The id belongs to a real stored file, so the download itself can work; the altered listing
  // alone gives it the other name. Both listings are replaced before the sign-in, so the app is
  // given '../../x' from the start.
  await page.route(/\/files\/list\?/, (r) => r.fulfill({ json: { ok: true, files: [{ id, name: '../../x', size: 5 }] } }));
  await page.route(/\/files\/filter\?/, (r) => r.fulfill({ json: { ok: true, files: [] } }));
  await signIn(page, user.email, user.password);
  await page.getByRole('tab', { name: 'Archivos' }).click();
  const download = page.waitForEvent('download');
  await row(page, '../../x').click();
  expect((await download).suggestedFilename()).toBe('x');
  await expect(snack(page, 'x guardado en Descargas ✓')).toBeVisible();
});

test('a broken PDF, a failing download and a video that cannot play say so instead of spinning', async ({ page }) => {
  await filesTab(page, async (t) => {
    await uploadFile(t, 'informe.pdf', fixture('informe.pdf'), { mimeType: 'application/pdf' });
    await uploadFile(t, 'clip.mp4', fixture('clip.mp4'), { mimeType: 'video/mp4' });
  });
  // The faked link points to the page's own origin, so no cross-origin rule gets in the way of the
  // failure being tested.
  const origin = new URL(page.url()).origin;
  await page.route('**/files/download/*', (r) => r.fulfill({ json: { ok: true, downloadUrl: `${origin}/broken-blob` } }));
  // Status 200 with bytes that are neither PDF nor video: the download succeeds and the failure
  // comes when the content is opened, so the message appears inside the preview.
  await page.route('**/broken-blob', (r) => r.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'esto no es un PDF ni un video' }));

  await row(page, 'informe.pdf').click();
  await expect(page.getByRole('alert')).toHaveText(/^Error: /);
  await page.getByRole('button', { name: 'Volver' }).click();

  await row(page, 'clip.mp4').click();
  await expect(page.getByRole('alert')).toHaveText('Error al cargar video');
  await page.getByRole('button', { name: 'Volver' }).click();

  // The newest handler for a pattern runs first, so this one takes over from the earlier answer
  // without an unroute. Now the download itself fails, and the app stays on the list and shows a
  // toast.
  await page.route('**/broken-blob', (r) => r.fulfill({ status: 500, body: '' }));
  await row(page, 'informe.pdf').click();
  await expect(snack(page, 'Error: Request failed with status code 500')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Archivos' })).toBeVisible();
});

test('a message after an upload sits above the tabs and an open sheet, and lets every tap through', async ({ page }) => {
  const token = await filesTab(page, (t) => uploadFile(t, 'notas.txt', 'hola'));
  // Several toasts can exist at once, so the locator takes the last that is not hidden. It is
  // looked up anew on each use, so it follows a newer message.
  const message = page.locator('ion-toast:not(.overlay-hidden)').last().locator('.toast-wrapper');
  // NaN for a missing box makes any comparison false, so a poll keeps waiting instead of passing
  // or throwing.
  const top = async (l: Locator) => (await l.boundingBox())?.y ?? Number.NaN;
  // y grows downwards: a message at y 600 that is 48 high ends at 648, so a tab bar that starts at
  // 648 or further down passes.
  const bottom = async (l: Locator) => {
    const b = await l.boundingBox();
    return b ? b.y + b.height : Number.NaN;
  };
  /** Whether a tap at the middle of the message would reach what lies beneath it. */
  const passesTaps = () =>
    message.evaluate((el) => {
      // elementFromPoint skips elements with pointer-events: none, so a toast that lets taps
      // through is not returned. The rectangle and the point both use viewport coordinates. The
      // loose == null covers both no element at the point and no toast around the one found.
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('ion-toast') == null;
    });

  await chooseFile(page, 'photo.jpg');
  await expect(snack(page, 'photo.jpg subido')).toBeVisible();
  const tabs = page.getByRole('tablist', { name: 'Secciones' });
  await expect.poll(async () => (await bottom(message)) <= (await top(tabs))).toBe(true);
  // The "+" button moves up out of its way.
  const fab = page.getByRole('button', { name: 'Subir', exact: true });
  // Together with the check before it, this fixes the order from top to bottom: button, message,
  // tabs.
  await expect.poll(async () => (await bottom(fab)) <= (await top(message))).toBe(true);
  expect(await passesTaps()).toBe(true);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  await expect(snack(page, 'photo.jpg subido')).toBeVisible();

  await page.getByRole('tab', { name: 'Archivos' }).click();
  await chooseFile(page, 'photo2.png');
  await expect(snack(page, 'photo2.png subido')).toBeVisible();
  await options(page, 'notas.txt').click();
  const sheet = page.getByRole('dialog', { name: 'notas.txt' });
  await expect(sheetRow(page, 'Eliminar')).toBeInViewport();
  await expect(snack(page, 'photo2.png subido')).toBeVisible();
  await expect.poll(async () => (await bottom(message)) <= (await top(sheet))).toBe(true);
  expect(await passesTaps()).toBe(true);
  await sheetRow(page, 'Eliminar').click();
  await expect(row(page, 'notas.txt')).toHaveCount(0);
  expect((await listNames(token)).sort()).toEqual(['photo.jpg', 'photo2.png']);
});
