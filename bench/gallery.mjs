// The gallery backup over a browser gallery of small images: the first run's throughput next to the same uploads made
// by the app's own service client ("Subir varias imagenes"), the two taking turns in rounds, each side in a Chromium
// and an account of its own, after a warm round of both that is not counted; then a gallery of 10,000 images backed up
// once, and its second run unchanged.
import { addBenchUser, api, launchBrowser, median, report, signIn, startService, takeTurns } from './lib.mjs';

// Either side's pace swings with the machine's over minutes: many rounds of a side each, and the median of their ratios.
const ROUND_IMAGES = Number(process.env.ZELBO_BENCH_GALLERY_ROUND ?? 1_000);
const ROUNDS = 7;
// The service's and the pages' first uploads of a run are the slowest of all.
const WARM_IMAGES = 200;
const IMAGES = Number(process.env.ZELBO_BENCH_GALLERY_IMAGES ?? 10_000);
const LAST_SYNC = 'zelbo.pref.gallery_last_sync';
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** Distinct one-pixel GIFs: bytes after the trailer, which GIF readers ignore, tell them apart. */
const gifs = (count) =>
  Array.from({ length: count }, (_, i) => ({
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

/** Seconds from the first upload request (of a fresh `seen`) until `finished` holds. */
async function timed(seen, start, finished) {
  await start();
  await finished();
  const end = Date.now();
  if (seen.count === 0) throw new Error('no upload was requested');
  return (end - seen.first) / 1000;
}

async function pickInto(page, button, files) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  // Thousands of files take longer to hand over than a click's default wait on a busy machine.
  await (await chooser).setFiles(files, { timeout: 600_000 });
}

/** A fresh Chromium signed in as a fresh account; `work` gets its page, and the browser goes with it. */
async function inBrowser(service, email, work) {
  addBenchUser(service, email);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, service.baseURL, email);
    return await work(page);
  } finally {
    await browser.close();
  }
}

/** The images through the upload sheet, one request, PUT and confirmation after the other: images per second. */
async function sheetRun(page, images) {
  const seen = watchRequests(page);
  const seconds = await timed(
    seen,
    async () => {
      await page.getByRole('button', { name: 'Subir', exact: true }).click();
      await pickInto(page, page.getByRole('button', { name: /^Subir varias imagenes/ }), images);
    },
    () => page.locator('ion-toast').getByText(`${images.length} subidas`, { exact: true }).waitFor({ timeout: 1_800_000 }),
  );
  return images.length / seconds;
}

const lastSyncWritten = (page) => page.waitForFunction((key) => localStorage.getItem(key) !== null, LAST_SYNC, { timeout: 1_800_000, polling: 50 });

/** An album of the browser's gallery holding the images, then the switch's first sync of it: images per second. */
async function galleryFirstRun(page, images) {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Galería de este navegador' }).click();
  await page.getByRole('button', { name: 'Nuevo álbum' }).click();
  await page.getByPlaceholder('Nombre del álbum').fill('Bench');
  await page.getByRole('button', { name: 'Crear' }).click();
  const album = page.getByRole('region', { name: 'Bench' });
  await pickInto(page, album.getByRole('button', { name: 'Añadir imágenes' }), images);
  await album.getByText(`${images.length} imágenes`).waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Volver' }).click();

  const seen = watchRequests(page);
  await page.getByRole('switch', { name: 'Sincronizar Galería' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Selecciona Álbumes' });
  await dialog.getByRole('checkbox', { name: 'Bench' }).click();
  const seconds = await timed(
    seen,
    () => dialog.getByRole('button', { name: 'Sincronizar' }).click(),
    () => lastSyncWritten(page),
  );
  return { rate: images.length / seconds, seen };
}

async function storedCount(service, email) {
  const { token } = await api(service.baseURL, '/auth/login', { email, password: 'Bench!2026a' });
  return ((await api(service.baseURL, `/files/list?path=${encodeURIComponent('Sincronización')}`, undefined, token)).files ?? []).length;
}

export async function benchGallery() {
  const service = await startService({ ZELBO_LOGIN_RATE_LIMIT: '100000' });
  try {
    const round = gifs(ROUND_IMAGES);
    const warm = gifs(WARM_IMAGES);
    const side = (name, run) => (r) => inBrowser(service, `${name}${r + 1}@bench.local`, (page) => run(page, r < 0 ? warm : round));
    const rounds = await takeTurns(
      ROUNDS,
      { sheet: side('sheet', sheetRun), gallery: side('gallery', async (page, images) => (await galleryFirstRun(page, images)).rate) },
      { warm: 1 },
    );
    const ratios = rounds.map((r) => r.gallery / r.sheet);
    console.log(
      `     gallery rounds (first run; upload sheet, images/s): ${rounds.map((r) => `${r.gallery.toFixed(0)};${r.sheet.toFixed(0)}`).join(' — ')}; ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}`,
    );

    const email = 'gallery-large@bench.local';
    const large = await inBrowser(service, email, async (page) => {
      const images = gifs(IMAGES);
      const first = await galleryFirstRun(page, images);
      const stored = await storedCount(service, email);
      if (stored !== IMAGES) throw new Error(`the first run stored ${stored} of ${IMAGES}`);
      // The unchanged gallery again, through the scheduled task's "run now".
      await page.getByRole('button', { name: 'Galería de este navegador' }).click();
      await page.evaluate((key) => localStorage.removeItem(key), LAST_SYNC);
      const before = first.seen.count;
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Ejecutar ahora la copia programada' }).click();
      await lastSyncWritten(page);
      return { rate: first.rate, second: (Date.now() - t0) / 1000, requests: first.seen.count - before };
    });
    console.log(`     gallery of ${IMAGES.toLocaleString('en')} images: first run ${large.rate.toFixed(0)} images/s`);
    return [
      report(`gallery: first run / the same uploads through the upload sheet, images per second, median of ${ROUNDS} rounds`, median(ratios), '×', {
        min: 0.8,
      }),
      report(`gallery: second run of the unchanged gallery of ${IMAGES.toLocaleString('en')} images`, large.second, 's', { max: 1 }),
      report('gallery: upload requests of the second run', large.requests, '', { max: 0 }),
    ].every(Boolean);
  } finally {
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await benchGallery()) ? 0 : 1);
