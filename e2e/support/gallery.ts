/*
 * Drives the browser's gallery screens through Playwright: reaching them from the profile,
 * creating albums, filling them with images and answering the album choice. Elements are found by
 * their Spanish accessible names, so a change of wording in the app breaks these helpers.
 * `openWebGallery` leaves the page where `createAlbum` works, and `addImages` needs an album that
 * already exists. The request counter stands apart from the screens and only watches the page's
 * traffic.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { openProfile } from './app.js';

export interface ImageFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The path starts from this module's folder, so the working directory doesn't matter. The result
 * has the shape `setFiles` accepts for in-memory files.
 */
export function fixture(name: string, mimeType: string): ImageFile {
  return { name, mimeType, buffer: readFileSync(join(import.meta.dirname, '..', 'fixtures', name)) };
}

export const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/** From the profile into the browser's gallery. */
export async function openWebGallery(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: 'Galería de este navegador' }).click();
  await expect(page.getByRole('heading', { name: 'Galería de este navegador' })).toBeVisible();
}

export async function createAlbum(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo álbum' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Nuevo álbum' });
  await ask.getByPlaceholder('Nombre del álbum').fill(name);
  await ask.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByRole('region', { name })).toBeVisible();
}

export async function addImages(page: Page, album: string, files: ImageFile[]): Promise<void> {
  const region = page.getByRole('region', { name: album });
  // A screen just opened shows its albums once they are read, with their images: counted before that, none are there.
  await expect(region).toBeVisible();
  const before = await region.getByRole('listitem').count();
  // Listening starts before the click, because a chooser opened by the click would otherwise be
  // missed. The promise is awaited afterwards.
  const chooser = page.waitForEvent('filechooser');
  await region.getByRole('button', { name: 'Añadir imágenes' }).click();
  await (await chooser).setFiles(files);
  // The target is relative: an album holding 2 images and given 3 must reach 5. Retrying until
  // then also waits for the images to be added.
  await expect(region.getByRole('listitem')).toHaveCount(before + files.length);
}

export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
}

export const gallerySwitch = (page: Page) => page.getByRole('switch', { name: 'Sincronizar Galería' });

/** Ticks exactly the named albums in "Selecciona Álbumes" and answers with "Sincronizar" (or "Cancelar"). */
export async function answerAlbums(page: Page, tick: string[], answer: 'Sincronizar' | 'Cancelar' = 'Sincronizar'): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'Selecciona Álbumes' });
  await expect(dialog).toBeVisible();
  for (const box of await dialog.getByRole('checkbox').all()) {
    const want = tick.includes((await box.innerText()).trim());
    // A click toggles, so a box is clicked only when its state differs from the wanted one. An
    // album that is already ticked and named in `tick` is left alone.
    if (((await box.getAttribute('aria-checked')) === 'true') !== want) await box.click();
    await expect(box).toHaveAttribute('aria-checked', String(want));
  }
  await dialog.getByRole('button', { name: answer }).click();
  await expect(dialog).toBeHidden();
}

/** Counts the upload requests the page sends from now on. */
export function countUploadRequests(page: Page): { readonly count: number } {
  // The same object is handed back and updated by the listener, so read `count` when asserting; a
  // copy taken earlier stays at its old number.
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/files/upload/request')) counter.count++;
  });
  return counter;
}
