/*
 * Drives the notes screen in a browser and, after each change, reads the same account's notes back
 * through the API, so a change that reached just the screen makes a test fail. openNotes creates a
 * fresh account, signs it in and returns a token, and stored uses that token to list the note
 * contents. One test takes a single note from creation to deletion; the other answers the create
 * request itself with a refusal.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app.js';
import { call } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';

async function openNotes(page: Page): Promise<string> {
  const user = await createUser();
  await signIn(page, user.email, user.password);
  await page.getByRole('button', { name: 'Notas' }).click();
  await expect(page.getByRole('heading', { name: 'Notas' })).toBeVisible();
  return tokenFor(user.email, user.password);
}

const stored = async (token: string) => ((await call(token, 'GET', '/notes/list')).notes as Array<{ content: string }>).map((n) => n.content);

test('notes are written, changed and deleted; markup shows as text', async ({ page }) => {
  const token = await openNotes(page);
  await expect(page.getByText('Sin notas')).toBeVisible();
  await page.getByRole('button', { name: 'Nueva nota' }).click();
  await expect(page.getByRole('heading', { name: 'Nueva nota' })).toBeVisible();
  // The leading line break and two spaces belong to the note. The list check further down finds
  // the text by a normalized substring, while the stored check compares it character by character,
  // so trimming on save would fail there.
  await page.getByRole('textbox', { name: 'Nota' }).fill('\n  <script>alert(1)</script> y algo más\nsegunda línea');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('heading', { name: 'Notas' })).toBeVisible();
  await expect(page.getByText('<script>alert(1)</script> y algo más')).toBeVisible();
  await expect.poll(() => stored(token)).toEqual(['\n  <script>alert(1)</script> y algo más\nsegunda línea']);

  await page.getByText('<script>alert(1)</script> y algo más').click();
  await expect(page.getByRole('heading', { name: 'Editar nota' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Nota' }).fill('Lista: pan');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Lista: pan')).toBeVisible();
  // One element in the array shows that the edit replaced the note instead of adding a second one.
  await expect.poll(() => stored(token)).toEqual(['Lista: pan']);

  await page.getByRole('button', { name: 'Eliminar nota Lista: pan' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Eliminar nota' });
  await expect(ask).toContainText('¿Seguro que quieres eliminar esta nota?');
  // Searched inside the dialog, because names match by substring and the row's own "Eliminar nota
  // …" button would fit too.
  await ask.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Sin notas')).toBeVisible();
  await expect.poll(() => stored(token)).toEqual([]);
});

test('a refused save keeps the editor and its text', async ({ page }) => {
  const token = await openNotes(page);
  // The refusal travels in the body of a 200 answer, so the page has to look at ok and not at the
  // status.
  await page.route('**/notes/create', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: false, msg: 'No se pudo guardar' }) }),
  );
  await page.getByRole('button', { name: 'Nueva nota' }).click();
  await page.getByRole('textbox', { name: 'Nota' }).fill('Algo importante');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('alert')).toHaveText('No se pudo guardar');
  await expect(page.getByRole('heading', { name: 'Nueva nota' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nota' })).toHaveValue('Algo importante');
  await expect(page.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  await expect.poll(() => stored(token)).toEqual([]);
});
