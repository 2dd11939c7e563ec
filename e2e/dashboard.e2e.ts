/*
 * Drives the dashboard in a browser against the running service and compares what it shows with
 * what is stored. Most tests go through `dashboard`, which creates an account, stores files
 * through the API and only then signs in, so the first load already has them; the token it returns
 * lets a test ask the service directly afterwards. Responses are replaced with `page.route` where
 * a test needs group figures, a failed load or a refused upload. Values that settle late are
 * polled, because reading texts or calling the API does not wait by itself.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { signIn } from './support/app.js';
import { call, listNames, trashFile, uploadFile } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';

const MB = 1024 * 1024;
/**
 * A path, not the content: the file choosers below are given files by path.
 */
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
/**
 * Filled with zeros, as only the size counts for the usage figures.
 */
const bytes = (n: number) => new Uint8Array(n);
const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
const card = (page: Page) => page.getByRole('region', { name: 'Mi espacio' });
const spaceRow = (page: Page, label: string) => card(page).locator('.dash-space-row').filter({ hasText: label });
/**
 * Takes the names as they are at this moment, in page order, without waiting. Callers poll it, and
 * sort the result where the order is not the point.
 */
const recentNames = (page: Page) => page.locator('.dash-list .row-name').allTextContents();

/** A new account with what `seed` stores, signed in on the dashboard. */
async function dashboard(page: Page, seed: (token: string) => Promise<unknown> = async () => undefined): Promise<string> {
  // The order matters: storing comes before signing in, so the dashboard needs no reload to show
  // the files. A route replacing a response must likewise be set before this function is called.
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  await seed(token);
  await signIn(page, user.email, user.password);
  await expect(page.getByText('ZELBO', { exact: true })).toBeVisible();
  return token;
}

/**
 * Pairs of name and type for the files in the root, as the service keeps them. Sorting makes the
 * comparison independent of the order of the answer.
 */
async function storedTypes(token: string): Promise<string[][]> {
  const res = await call(token, 'GET', '/files/list?path=');
  return (res.files as { name: string; mimeType: string }[]).map((f) => [f.name, f.mimeType]).sort();
}

test('the ring and the figures follow the stored files', async ({ page }) => {
  await dashboard(page, async (t) => {
    // The sizes add up to the figures below: 1.5 + 0.5 = 2.0 MB for the photo and the PDF, 1.0 MB
    // for the `.bin` under "Otros" and 0.5 MB in the trash. The ring shows all 3.5 MB, the trash
    // included.
    await uploadFile(t, 'foto.jpg', bytes(1.5 * MB), { mimeType: 'image/jpeg' });
    await uploadFile(t, 'informe.pdf', bytes(0.5 * MB), { mimeType: 'application/pdf' });
    await uploadFile(t, 'datos.bin', bytes(MB));
    await trashFile(t, await uploadFile(t, 'viejo.zip', bytes(0.5 * MB)));
  });
  await expect(card(page).locator('.dash-ring-used')).toHaveText('3.5 MB');
  await expect(card(page).locator('.dash-capacity')).toHaveText('100.0 GB');
  await expect(spaceRow(page, 'Mi Unidad')).toContainText('2.0 MB');
  await expect(spaceRow(page, 'Papelera')).toContainText('0.5 MB');
  await expect(spaceRow(page, 'Otros')).toContainText('1.0 MB');
  await expect(spaceRow(page, 'Grupo')).toHaveCount(0);
  await expect(card(page).getByRole('img', { name: '3.5 MB usado de 100.0 GB. Mi Unidad 2.0 MB, Papelera 0.5 MB, Otros 1.0 MB' })).toBeVisible();

  // Each arc is its share of the capacity, in degrees, and starts where the previous one ended.
  const arcs = await card(page)
    .locator('circle[data-arc]')
    .evaluateAll((els) => els.map((c) => [c.getAttribute('data-arc'), Number(c.getAttribute('stroke-dasharray')?.split(' ')[0]), c.getAttribute('transform')]));
  // 102400 MB is the 100 GB capacity, so 2 MB take 2 / 102400 × 360 = 0.00703125 degrees. Arcs
  // this small are why the lengths are compared to nine decimals.
  const deg = (mb: number) => (mb / 102400) * 360;
  expect(arcs.map(([k]) => k)).toEqual(['drive', 'trash', 'others']);
  expect(arcs[0]![1]).toBeCloseTo(deg(2), 9);
  expect(arcs[1]![1]).toBeCloseTo(deg(0.5), 9);
  expect(arcs[2]![1]).toBeCloseTo(deg(1), 9);
  // An SVG circle starts at three o'clock, and the -90 moves the start to the top. The third arc
  // begins after 2 + 0.5 MB, which is 0.0087890625 - 90 = -89.9912109375 degrees.
  expect(arcs[2]![2]).toBe(`rotate(${deg(2) + deg(0.5) - 90} 70 70)`);

  // The trashed `viejo.zip` counts in the ring but is not among the recent files.
  await expect.poll(() => recentNames(page).then((n) => n.sort())).toEqual(['datos.bin', 'foto.jpg', 'informe.pdf']);
  await page.getByRole('button', { name: 'Ver como cuadrícula' }).click();
  await expect(page.locator('.dash-grid .dash-cell-name')).toHaveCount(3);
  await expect(page.locator('.dash-grid img')).toHaveCount(0);
});

test('a group member sees the group figures', async ({ page }) => {
  await page.route('**/files/usage', (r) =>
    r.fulfill({ json: { ok: true, usageMB: 500, limitMB: 102400, byType: {}, groupInfo: { assignedMB: 1000, totalMB: 51200, members: 3 } } }),
  );
  await dashboard(page);
  // The ring adds the 500 MB used and the 1000 MB assigned: 1500 / 1024 = 1.46, shown as 1.5 GB.
  // The capacity is the group's 51200 MB, 50.0 GB, and not `limitMB`.
  await expect(card(page).locator('.dash-ring-used')).toHaveText('1.5 GB');
  await expect(card(page).locator('.dash-capacity')).toHaveText('50.0 GB');
  await expect(spaceRow(page, 'Grupo')).toContainText('3 miembros · 1000.0 MB');
  // The replaced answer has an empty `byType`, so no arc is drawn even though the ring shows a
  // used amount.
  await expect(card(page).locator('circle[data-arc]')).toHaveCount(0);
});

test('a failed load still shows the page, empty, with the default capacity', async ({ page }) => {
  // Only the recent list fails here. A file is stored all the same, so the empty list below comes
  // from the failure and not from an empty account.
  await page.route('**/files/recent', (r) => r.fulfill({ status: 500, json: { ok: false } }));
  await dashboard(page, (t) => uploadFile(t, 'a.txt', 'a'));
  await expect(card(page).locator('.dash-ring-used')).toHaveText('0.0 MB');
  await expect(card(page).locator('.dash-capacity')).toHaveText('100.0 GB');
  await expect(page.getByText('Sin archivos recientes')).toBeVisible();
});

test('a shortcut opens the files tab filtered; "Todo" leaves no filter behind', async ({ page }) => {
  await dashboard(page, async (t) => {
    await uploadFile(t, 'photo.jpg', 'jpg', { mimeType: 'image/jpeg' });
    await uploadFile(t, 'notas.txt', 'txt');
  });
  const fileNames = () => page.locator('.file-list .row-name').allTextContents();
  // Scoped to the shortcut group because the files tab has filter buttons with the same names.
  await page.getByRole('group', { name: 'Abrir en Archivos' }).getByRole('button', { name: 'Imágenes' }).click();
  await expect(page.getByRole('tab', { name: 'Archivos' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Imágenes', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(fileNames).toEqual(['photo.jpg']);
  // The shortcut hands its filter over through this key. It has to be gone once applied, or it
  // could be applied again on a later visit.
  expect(await page.evaluate(() => localStorage.getItem('zelbo.pref.files_pending_filter'))).toBeNull();

  await page.getByRole('tab', { name: 'Inicio' }).click();
  // Asks for the whole title inside the viewport, so the next click waits until the dashboard has
  // slid back fully.
  await expect(page.getByText('ZELBO', { exact: true })).toBeInViewport({ ratio: 1 });
  await page.getByRole('group', { name: 'Abrir en Archivos' }).getByRole('button', { name: 'Todo' }).click();
  await expect(page.getByRole('tab', { name: 'Archivos' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Todo', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(fileNames).toEqual(['notas.txt', 'photo.jpg']);
  expect(await page.evaluate(() => localStorage.getItem('zelbo.pref.files_pending_filter'))).toBeNull();
});

test('the upload sheet: a refused file counts as failed, images go as JPEG, and the recent list reloads', async ({ page }) => {
  const token = await dashboard(page);
  await page.getByRole('button', { name: 'Subir archivo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Subir archivo' });
  // An array compares the number and the order of the buttons too. Title and subtitle run together
  // because the text of the two elements is joined without a space.
  await expect(sheet.getByRole('button')).toHaveText(['Subir imágenesUna o varias de la galería', 'Subir archivosUno o varios archivos']);

  let requests = 0;
  const declared: string[] = [];
  await page.route('**/files/upload/request', async (route) => {
    requests += 1;
    declared.push((route.request().postDataJSON() as { mimeType: string }).mimeType);
    // Refuses the second request only. The files are asked for in the order chosen, so
    // `informe.pdf` is the one that fails, while the first and third go on to the real service.
    if (requests === 2) await route.fulfill({ json: { ok: false, msg: 'No queda espacio' } });
    else await route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /^Subir archivos/ }).click();
  await (await chooser).setFiles(['notas.txt', 'informe.pdf', 'song.mp3'].map(fixture));
  await expect(sheet).toBeHidden();
  await expect(snack(page, '2 subidos ✓, 1 fallaron')).toBeVisible();
  await expect.poll(() => recentNames(page).then((n) => n.sort())).toEqual(['notas.txt', 'song.mp3']);
  // Declared as plain bytes, kept under the type of their names.
  expect(declared).toEqual(Array(3).fill('application/octet-stream'));
  expect(await storedTypes(token)).toEqual([
    ['notas.txt', 'text/plain'],
    ['song.mp3', 'audio/mpeg'],
  ]);
  // From here on the requests go straight to the service, so the image uploads are neither counted
  // nor recorded.
  await page.unroute('**/files/upload/request');

  await page.getByRole('button', { name: 'Subir archivo' }).click();
  const images = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /^Subir imágenes/ }).click();
  await (await images).setFiles(['photo.jpg', 'photo2.png'].map(fixture));
  await expect(snack(page, '2 subidas ✓')).toBeVisible();
  // The two files kept from the first round plus the two images.
  await expect.poll(() => recentNames(page).then((n) => n.length)).toBe(4);
  // `photo2.png` keeps its name but is stored as JPEG, which shows that the image was converted on
  // the way.
  expect((await storedTypes(token)).filter(([n]) => n!.startsWith('photo'))).toEqual([
    ['photo.jpg', 'image/jpeg'],
    ['photo2.png', 'image/jpeg'],
  ]);
});

test('a folder in the root, and the options sheet: "Favorito", renaming the whole name, reloading', async ({ page }) => {
  const token = await dashboard(page, (t) => uploadFile(t, 'informe.pdf', 'pdf'));
  await page.getByRole('button', { name: 'Carpeta', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Nueva carpeta' });
  // The spaces around the name are there to be trimmed: the list checked below must contain
  // exactly "Proyectos".
  await dialog.getByPlaceholder('Nombre', { exact: true }).fill('  Proyectos ');
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => listNames(token)).toContain('Proyectos');

  const options = page.getByRole('button', { name: 'Opciones de informe.pdf' });
  const sheetRow = (label: string) => page.getByRole('dialog').getByRole('button', { name: label, exact: true });
  await options.click();
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText([
    'Ver archivo',
    'Descargar',
    'Favorito',
    'Mover',
    'Renombrar',
    'Compartir',
    'Enviar una copia',
    'Eliminar',
  ]);
  await sheetRow('Favorito').click();
  // Asks the service and not the page, because the row's label stays "Favorito" once the file is a
  // favourite, as the reopened sheet shows.
  await expect.poll(async () => ((await call(token, 'GET', '/files/favorites')).files as unknown[]).length).toBe(1);
  await options.click();
  await expect(sheetRow('Favorito')).toBeVisible();
  await sheetRow('Renombrar').click();
  const rename = page.getByRole('alertdialog', { name: 'Renombrar' });
  await expect(rename.getByPlaceholder('Nuevo nombre')).toHaveValue('informe.pdf');
  // The field holds the name with its extension, so the rename can change `.pdf` into `.txt`.
  await rename.getByPlaceholder('Nuevo nombre').fill('resumen.txt');
  await rename.getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => recentNames(page)).toEqual(['resumen.txt']);
});

test('the last row of the dashboard and of the files tab, list and grid, scrolls clear of the "+" button', async ({ page }) => {
  // The two-digit padding makes the order by name the same as the order of creation, from
  // `nota-01.txt` to `nota-14.txt`.
  const names = Array.from({ length: 14 }, (_, i) => `nota-${String(i + 1).padStart(2, '0')}.txt`);
  await dashboard(page, async (t) => {
    // One at a time, so that "newest first" has a definite order; parallel uploads could finish in
    // any order.
    for (const name of names) await uploadFile(t, name, name);
  });
  const fab = page.getByRole('button', { name: 'Subir', exact: true });
  /** Scrolls the list holding `first` to its end, then tells whether `last` lies clear of the floating button. */
  const clearAtEnd = async (first: Locator, last: Locator): Promise<boolean> => {
    // Climbs from the row to the nearest ancestor that can scroll and stops there. The extra pixel
    // ignores rounding differences between the two heights. If nothing scrolls, the list stays
    // where it is.
    await first.evaluate((el) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (p.scrollHeight > p.clientHeight + 1 && getComputedStyle(p).overflowY !== 'visible') return void p.scrollTo(0, p.scrollHeight);
      }
    });
    const [a, f] = [await last.boundingBox(), await fab.boundingBox()];
    // An element that is not visible has no box; the answer is then false and the surrounding poll
    // tries again.
    if (!a || !f) return false;
    // Clear means ending above the button or lying wholly to one side of it. A row at 600 with
    // height 56 ends at 656 and is clear of a button starting at 700.
    return a.y + a.height <= f.y || a.x + a.width <= f.x || f.x + f.width <= a.x;
  };
  const optionsOf = (name: string) => page.getByRole('button', { name: `Opciones de ${name}`, exact: true });
  const cell = (name: string) => page.getByRole('listitem').filter({ hasText: name }).filter({ visible: true });

  // The dashboard shows the eight newest, newest first.
  const lastRecent = names.at(-8)!;
  await expect(optionsOf(lastRecent)).toBeAttached();
  await expect.poll(() => clearAtEnd(optionsOf(names.at(-1)!), optionsOf(lastRecent))).toBe(true);
  // A real click backs up the geometry: Playwright does not click an element that another one
  // covers.
  await optionsOf(lastRecent).click();
  await expect(page.getByRole('dialog', { name: lastRecent })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Ver como cuadrícula' }).click();
  await expect.poll(() => clearAtEnd(cell(names.at(-1)!), cell(lastRecent))).toBe(true);

  await page.getByRole('tab', { name: 'Archivos' }).click();
  await expect(optionsOf(names[0]!)).toBeVisible();
  // The files tab sorts by name, so the ends are reversed here: the scroll starts from
  // `nota-01.txt`, and `nota-14.txt` is the last row.
  await expect.poll(() => clearAtEnd(optionsOf(names[0]!), optionsOf(names.at(-1)!))).toBe(true);
  await optionsOf(names.at(-1)!).click();
  await expect(page.getByRole('dialog', { name: names.at(-1) })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Ver como cuadrícula' }).click();
  await expect.poll(() => clearAtEnd(cell(names[0]!), cell(names.at(-1)!))).toBe(true);
});
