/*
 * Checks the trash screen from three sides: the full life of deleted files, the text shown for the
 * days left, and reloading by touch. Files are put in the trash through the service with a token,
 * while the page acts as the user would; the first test then compares the screen with what the
 * service lists. The second test replaces the listing with fixed rows to control their ages, and
 * makes restoring and emptying fail. Each test signs in a new account, so no files carry over
 * between them.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app.js';
import { downloadUrl, listNames, trashFile, trashNames, uploadFile } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';

/**
 * The returned token comes from a login of its own, separate from the one made in the page, so a
 * test can change files behind the screen's back.
 */
async function signedIn(page: Page): Promise<string> {
  const user = await createUser();
  await signIn(page, user.email, user.password);
  return tokenFor(user.email, user.password);
}

async function openTrash(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Papelera' }).click();
  await expect(page.getByRole('heading', { name: 'Papelera' })).toBeVisible();
}

/**
 * `hasText` matches part of the text and ignores case, so file names within one test must not
 * contain one another.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

test('deleted files wait in the trash with their days left; restore, delete for good and empty', async ({ page }) => {
  const token = await signedIn(page);
  const ids: Record<string, number> = {};
  for (const name of ['notas.txt', 'informe.pdf', 'FOTO.JPG', 'clip.mp4']) ids[name] = await uploadFile(token, name, `contenido de ${name}`);
  // Fetched while the file is still live, to be tried again after its permanent deletion.
  const pdfUrl = await downloadUrl(token, ids['informe.pdf']!);
  for (const id of Object.values(ids)) await trashFile(token, id);

  await openTrash(page);
  // Both numbers are accepted because the result hangs on a moment: rounding down a few seconds
  // after deletion gives 29, while no measurable elapsed time gives 30.
  for (const name of Object.keys(ids)) await expect(row(page, name)).toContainText(/Se elimina en (29|30) días/);

  await page.getByRole('button', { name: 'Restaurar notas.txt' }).click();
  await expect(snack(page, 'notas.txt restaurado ✓')).toBeVisible();
  await expect(row(page, 'notas.txt')).toHaveCount(0);
  // The service must agree with the screen: the restored file is live again in the root folder,
  // and the other three are not.
  expect(await listNames(token)).toEqual(['notas.txt']);

  await page.getByRole('button', { name: 'Eliminar informe.pdf para siempre' }).click();
  // A locator is looked up anew at each use, so `ask` also serves for the second dialog, opened
  // after the first was cancelled.
  const ask = page.getByRole('alertdialog', { name: 'Eliminar permanentemente' });
  await expect(ask).toContainText('¿Eliminar "informe.pdf" para siempre? Esta acción no se puede deshacer.');
  await ask.getByRole('button', { name: 'Cancelar' }).click();
  await expect(ask).toBeHidden();
  await expect(row(page, 'informe.pdf')).toHaveCount(1);
  await page.getByRole('button', { name: 'Eliminar informe.pdf para siempre' }).click();
  await ask.getByRole('button', { name: 'Eliminar' }).click();
  await expect(row(page, 'informe.pdf')).toHaveCount(0);
  // The default sort compares code units, which puts the capital F before the lowercase c.
  expect((await trashNames(token)).sort()).toEqual(['FOTO.JPG', 'clip.mp4']);
  // The bytes are gone, not only the record: the link handed out earlier serves nothing.
  expect((await fetch(pdfUrl)).ok).toBe(false);

  await page.getByRole('button', { name: 'Vaciar' }).click();
  const empty = page.getByRole('alertdialog', { name: 'Vaciar papelera' });
  await expect(empty).toContainText('Se eliminarán todos los archivos permanentemente.');
  // The button is sought inside the dialog because the screen's own button has the same name.
  await empty.getByRole('button', { name: 'Vaciar' }).click();
  await expect(page.getByText('La papelera está vacía')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Vaciar' })).toHaveCount(0);
  expect(await trashNames(token)).toEqual([]);

  // Back on the home screen and in again: still empty, nothing offered to empty.
  await page.getByRole('button', { name: 'Volver' }).click();
  await openTrash(page);
  await expect(page.getByText('La papelera está vacía')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Vaciar' })).toHaveCount(0);
});

test('days left from the listing: red at 3 or fewer, "En papelera" without a date; failures stay silent', async ({ page }) => {
  await signedIn(page);
  // Ages are built back from the present, so the expected day counts hold whenever the test runs.
  // The extra hours place a row near one end of a day.
  const ago = (days: number, hours: number) => new Date(Date.now() - (days * 24 + hours) * 3600_000).toISOString();
  // Set before the trash is opened, so the first load already gets these rows; the new account has
  // no deleted files of its own.
  await page.route('**/files/trash', (route) =>
    route.fulfill({
      json: {
        ok: true,
        files: [
          { id: 1, name: 'casi.pdf', deleted_at: ago(26, 1) },
          { id: 2, name: 'justo.docx', deleted_at: ago(26, 23) },
          { id: 3, name: 'holgado.mp3', deleted_at: ago(25, 1) },
          { id: 4, name: 'sin_fecha.txt', deleted_at: null },
          { id: 5, name: 'rara.mov', deleted_at: 'ayer' },
        ],
      },
    }),
  );
  await openTrash(page);
  // The light theme's red for text.
  const red = 'rgb(197, 34, 31)';
  // The expected texts fit a 30-day stay with the remainder rounded down. 26 days and 1 hour
  // leaves 3 days 23 hours, and 26 days 23 hours leaves 3 days 1 hour: both show 3. 25 days and 1
  // hour leaves 4 days 23 hours and shows 4, just past the red limit. The word "ayer" is not a
  // date and is expected to read like a null one.
  for (const [name, text, urgent] of [
    ['casi.pdf', 'Se elimina en 3 días', true],
    ['justo.docx', 'Se elimina en 3 días', true],
    ['holgado.mp3', 'Se elimina en 4 días', false],
    ['sin_fecha.txt', 'En papelera', false],
    ['rara.mov', 'En papelera', false],
  ] as const) {
    const sub = row(page, name).getByText(text, { exact: true });
    await expect(sub).toBeVisible();
    if (urgent) await expect(sub).toHaveCSS('color', red);
    else await expect(sub).not.toHaveCSS('color', red);
  }

  // The service refuses or is unreachable: no message, the rows stay as last loaded.
  await page.route('**/files/restore', (route) => route.fulfill({ status: 500, json: { ok: false, msg: 'Error interno' } }));
  // The wait is set up before the click so that a fast answer isn't missed. Awaiting it later
  // proves the failure happened before the rows and toasts are checked.
  const restored = page.waitForResponse('**/files/restore');
  await page.getByRole('button', { name: 'Restaurar casi.pdf' }).click();
  await restored;
  await page.route('**/files/empty-trash', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Vaciar' }).click();
  // An aborted request gets no response, so the signal to wait for here is `requestfailed`.
  const emptied = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/files/empty-trash'));
  await page.getByRole('alertdialog', { name: 'Vaciar papelera' }).getByRole('button', { name: 'Vaciar' }).click();
  await emptied;
  // All five rows must remain: neither the refused restore nor the failed emptying may remove any.
  await expect(page.getByRole('listitem')).toHaveCount(5);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('pulling the list down reloads it', async ({ page }) => {
  const token = await signedIn(page);
  await trashFile(token, await uploadFile(token, 'primero.txt', 'uno'));
  await openTrash(page);
  await expect(row(page, 'primero.txt')).toBeVisible();
  // Trashed after the screen has loaded, so its row can come only from a later reading of the
  // list.
  await trashFile(token, await uploadFile(token, 'segundo.txt', 'dos'));

  // Raw touch events go through the browser's DevTools protocol, which Playwright offers only for
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 120 }] });
  // Fifteen moves of 20 pixels take the finger from 120 down to 420, a gradual drag of 300 pixels
  // rather than one jump.
  for (let y = 140; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
  // The list is empty because no finger is left on the screen; this is the release that ends the
  // pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(row(page, 'segundo.txt')).toBeVisible();
});
