import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { uploadFile } from './support/files.js';
import { createUser, tokenFor } from './support/service.js';
import { expireShares, shareLink } from './support/sharing.js';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/** A new account holding one file of the fixtures (or of the given bytes); its token and the file's id. */
async function ownerWith(name: string, bytes: Uint8Array<ArrayBuffer> | string = fixture(name)) {
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  return { token, fileId: await uploadFile(token, name, bytes) };
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const waiting = page.waitForEvent('download');
  await click();
  const download = await waiting;
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

test.describe('the page a link opens, in a browser without a session', () => {
  test('a password link refuses a wrong password, then previews and downloads', async ({ browser }) => {
    const { token, fileId } = await ownerWith('photo.jpg');
    const link = await shareLink(token, fileId, { permission: 'download', password: 'Clave del enlace' });
    const page = await (await browser.newContext()).newPage();

    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Archivo protegido' })).toBeVisible();
    await expect(page.getByText('photo.jpg')).toHaveCount(0);
    await page.getByLabel('Contraseña').fill('mala');
    await page.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByRole('alert')).toHaveText('Contraseña incorrecta');

    await page.getByLabel('Contraseña').fill('Clave del enlace');
    await page.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByRole('heading', { name: 'photo.jpg' })).toBeVisible();
    const preview = page.getByRole('img', { name: 'Vista previa' });
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const file = await downloaded(page, () => page.getByRole('link', { name: 'Descargar' }).click());
    expect([file.name, file.bytes.equals(Buffer.from(fixture('photo.jpg')))]).toEqual(['photo.jpg', true]);

    // The right password holds for this browser on a reload.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'photo.jpg' })).toBeVisible();
  });

  test('a view link of a PDF opens the served viewer and offers no download', async ({ browser }) => {
    const { token, fileId } = await ownerWith('informe.pdf');
    const page = await (await browser.newContext()).newPage();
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
    const name = `<img src=x onerror=alert(1)>&"'.html`;
    const html = '<html><body><script>document.title = "ran"; alert("ran")</script>hola</body></html>';
    const { token, fileId } = await ownerWith(name, html);
    const page = await (await browser.newContext()).newPage();
    const dialogs: string[] = [];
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
    expect(direct.bytes.toString()).toBe(html);
    expect(dialogs).toEqual([]);
    expect(await page.title()).not.toBe('ran');
  });

  test('an expired link says so and names nothing', async ({ browser }) => {
    const { token, fileId } = await ownerWith('song.mp3');
    const link = await shareLink(token, fileId, { expiresIn: 24 });
    const page = await (await browser.newContext()).newPage();
    await page.goto(link);
    await expect(page.getByText('Caduca en 23 horas')).toBeVisible();
    expireShares(fileId);
    const answer = await page.goto(link);
    expect(answer?.status()).toBe(404);
    await expect(page.getByText('Este enlace no existe o ha caducado.')).toBeVisible();
    await expect(page.getByText('song.mp3')).toHaveCount(0);
  });
});
