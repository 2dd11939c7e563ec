// The gallery backup over a browser gallery of 10,000 small images: the first run's throughput next to the same
// uploads made by the app's own service client ("Subir varias imagenes"), and a second run of the unchanged gallery.
import { addBenchUser, api, benchToken, launchBrowser, report, signIn, startService } from './lib.mjs';

const IMAGES = 10_000;
const LAST_SYNC = 'zelbo.pref.gallery_last_sync';
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** Distinct one-pixel GIFs: bytes after the trailer, which GIF readers ignore, tell them apart. */
const images = Array.from({ length: IMAGES }, (_, i) => ({
  name: `IMG_${String(i).padStart(5, '0')}.gif`,
  mimeType: 'image/gif',
  buffer: Buffer.concat([GIF, Buffer.from(`#${i}`)]),
}));

/** Upload requests the page sends, with the time of the first. */
function watchRequests(page) {
  const seen = { count: 0, first: 0 };
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/files/upload/request')) return;
    if (seen.count++ === 0) seen.first = Date.now();
  });
  return seen;
}

/** Seconds from the first upload request after `start` until `finished` holds. */
async function timed(page, seen, start, finished) {
  const before = seen.count;
  await start();
  await finished();
  const end = Date.now();
  if (seen.count === before) return { seconds: 0, requests: 0 };
  return { seconds: (end - seen.first) / 1000, requests: seen.count - before };
}

async function pickInto(page, button, files) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  // Ten thousand files take longer to hand over than a click's default wait on a busy machine.
  await (await chooser).setFiles(files, { timeout: 600_000 });
}

export async function benchGallery() {
  const service = await startService();
  addBenchUser(service);
  const browser = await launchBrowser();
  try {
    const base = service.baseURL;
    const token = await benchToken(base);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, base);

    // The reference: the same images through the upload sheet, one request, PUT and confirmation after the other.
    const direct = watchRequests(page);
    const reference = await timed(
      page,
      direct,
      async () => {
        await page.getByRole('button', { name: 'Subir', exact: true }).click();
        await pickInto(page, page.getByRole('button', { name: /^Subir varias imagenes/ }), images);
      },
      () => page.locator('ion-toast').getByText(`${IMAGES} subidas`, { exact: true }).waitFor({ timeout: 1_800_000 }),
    );
    page.removeAllListeners('request');

    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Galería de este navegador' }).click();
    await page.getByRole('button', { name: 'Nuevo álbum' }).click();
    await page.getByPlaceholder('Nombre del álbum').fill('Bench');
    await page.getByRole('button', { name: 'Crear' }).click();
    const album = page.getByRole('region', { name: 'Bench' });
    await pickInto(page, album.getByRole('button', { name: 'Añadir imágenes' }), images);
    await album.getByText(`${IMAGES} imágenes`).waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Volver' }).click();

    const syncing = watchRequests(page);
    const lastSyncWritten = () => page.waitForFunction((key) => localStorage.getItem(key) !== null, LAST_SYNC, { timeout: 1_800_000, polling: 50 });
    await page.getByRole('switch', { name: 'Sincronizar Galería' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Selecciona Álbumes' });
    await dialog.getByRole('checkbox', { name: 'Bench' }).click();
    const first = await timed(page, syncing, () => dialog.getByRole('button', { name: 'Sincronizar' }).click(), lastSyncWritten);
    const stored = await api(base, `/files/list?path=${encodeURIComponent('Sincronización')}`, undefined, token);
    if ((stored.files ?? []).length !== IMAGES) throw new Error(`the first run stored ${(stored.files ?? []).length} of ${IMAGES}`);

    // The unchanged gallery again, through the scheduled task's "run now".
    await page.getByRole('button', { name: 'Galería de este navegador' }).click();
    await page.evaluate((key) => localStorage.removeItem(key), LAST_SYNC);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Ejecutar ahora la copia programada' }).click();
    await lastSyncWritten();
    const second = (Date.now() - t0) / 1000;
    const secondRequests = syncing.count - first.requests;

    const rate = (r) => (r.seconds > 0 ? IMAGES / r.seconds : 0);
    console.log(`     gallery: first run ${rate(first).toFixed(0)} images/s, the service client alone ${rate(reference).toFixed(0)} images/s`);
    return [
      report('gallery: first run / the same uploads by the service client, images per second', rate(first) / rate(reference), '×', { min: 0.8 }),
      report('gallery: second run of the unchanged gallery', second, 's', { max: 2 }),
      report('gallery: upload requests of the second run', secondRequests, '', { max: 0 }),
    ].every(Boolean);
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await benchGallery()) ? 0 : 1);
