// The strongbox cipher in Chromium against node:crypto in the same run: one key derivation, and 50 MB through
// encrypt and decrypt with the page's heap while it happens; then the longest main-thread task of the strongbox
// screen while it unlocks and opens a file.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { FRAME_WATCH, launchBrowser, median, report, root, startService } from './lib.mjs';

const RUNS = 5;
const SIZE = 50 * 1024 * 1024;
const PASSWORD = 'Bench-clé€';
const MB = 1024 * 1024;

/** The app's own module, with its types stripped, for a module script in the page. */
function cipherModule() {
  const source = readFileSync(join(root, 'app/src/services/e2ee_crypto.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } });
  return `${outputText}\nwindow.E2EECrypto = E2EECrypto;\n`;
}

function nodeSeal(plain, key, nonce) {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  return [c.update(plain), c.final(), c.getAuthTag()];
}

function nodeOpen(body, tag, key, nonce) {
  const d = createDecipheriv('aes-256-gcm', key, nonce);
  d.setAuthTag(tag);
  return Buffer.concat([d.update(body), d.final()]);
}

/** Milliseconds of node:crypto for the same work: a derivation, the cipher alone, and whole blobs both ways. */
function nodeReference() {
  const secret = Buffer.from(PASSWORD, 'latin1');
  const plain = randomBytes(SIZE);
  const derive = [];
  const cipher = [];
  const whole = [];
  for (let run = 0; run < RUNS; run++) {
    const salt = randomBytes(16);
    const nonce = randomBytes(12);
    let t = performance.now();
    const key = pbkdf2Sync(secret, salt, 600_000, 32, 'sha256');
    derive.push(performance.now() - t);

    t = performance.now();
    const [body, last, tag] = nodeSeal(plain, key, nonce);
    nodeOpen(Buffer.concat([body, last]), tag, key, nonce);
    cipher.push(performance.now() - t);

    t = performance.now();
    const blob = Buffer.concat([salt, nonce, ...nodeSeal(plain, pbkdf2Sync(secret, salt, 600_000, 32, 'sha256'), nonce)]);
    const opened = nodeOpen(
      blob.subarray(28, blob.length - 16),
      blob.subarray(blob.length - 16),
      pbkdf2Sync(secret, blob.subarray(0, 16), 600_000, 32, 'sha256'),
      blob.subarray(16, 28),
    );
    whole.push(performance.now() - t);
    if (!opened.equals(plain)) throw new Error('node reference does not round-trip');
  }
  return { derive: median(derive), cipher: median(cipher), whole: median(whole) };
}

/** The same work in the page, through the app's E2EECrypto (the cipher alone through the same WebCrypto calls). */
async function pageTimes(page) {
  return page.evaluate(
    async ({ size, runs, password }) => {
      const E = window.E2EECrypto;
      const plain = new Uint8Array(size);
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(plain.subarray(i, i + 65536));
      const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const derive = [];
      const cipher = [];
      const whole = [];
      for (let run = 0; run < runs; run++) {
        let t = performance.now();
        const key = await E._deriveKey(password, crypto.getRandomValues(new Uint8Array(16)));
        derive.push(performance.now() - t);

        const iv = crypto.getRandomValues(new Uint8Array(12));
        t = performance.now();
        const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, plain);
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, sealed);
        cipher.push(performance.now() - t);

        t = performance.now();
        const opened = await E.decrypt(new Uint8Array(await (await E.encrypt(plain, password)).arrayBuffer()), password);
        whole.push(performance.now() - t);
        if (opened.length !== size || opened[size - 1] !== plain[size - 1] || opened[12345] !== plain[12345]) throw new Error('page does not round-trip');
      }
      return { derive: median(derive), cipher: median(cipher), whole: median(whole) };
    },
    { size: SIZE, runs: RUNS, password: PASSWORD },
  );
}

/**
 * Peak memory above an idle page while 50 MB is encrypted, then while its blob is decrypted (the plaintext released):
 * the array buffers' backing stores, which hold the files' bytes (CDP `Runtime.getHeapUsage`), and apart from them the
 * V8 heap's objects (JSHeapUsedSize, which leaves array buffer contents out).
 */
async function pageHeap(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const sample = async () => {
    const [metrics, usage] = await Promise.all([cdp.send('Performance.getMetrics'), cdp.send('Runtime.getHeapUsage')]);
    const js = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    return { js, buffers: usage.backingStorageSize ?? usage.usedSize, hasBacking: usage.backingStorageSize !== undefined };
  };
  const settle = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return sample();
  };
  const during = async (work) => {
    let done = false;
    const running = page.evaluate(work, SIZE).finally(() => (done = true));
    let js = 0;
    let buffers = 0;
    while (!done) {
      const s = await sample();
      js = Math.max(js, s.js);
      buffers = Math.max(buffers, s.buffers);
    }
    await running;
    return { js, buffers };
  };
  const idle = await settle();
  const enc = await during(async (size) => {
    const plain = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(plain.subarray(i, i + 65536));
    window.benchBlob = await window.E2EECrypto.encrypt(plain, 'heap');
  });
  await settle();
  const dec = await during(async () => {
    // As the app opens a downloaded blob: its bytes read out, then deciphered.
    window.benchPlain = await window.E2EECrypto.decrypt(new Uint8Array(await window.benchBlob.arrayBuffer()), 'heap');
  });
  await page.evaluate(() => {
    delete window.benchBlob;
    delete window.benchPlain;
  });
  return {
    hasBacking: idle.hasBacking,
    encJs: enc.js - idle.js,
    encBuffers: enc.buffers - idle.buffers,
    decJs: dec.js - idle.js,
    decBuffers: dec.buffers - idle.buffers,
  };
}

const EMAIL = 'bench@example.com';
const ACCOUNT_PASSWORD = 'Zelbo!2026a';
const BOX_PASSWORD = 'Caja-fuerte-2026';

/**
 * The longest main-thread task while the strongbox screen unlocks and then opens a photo (its derivation and
 * decryption included): the longest "longtask" entry and the longest gap between animation frames, whichever is more.
 */
async function screenLongestTask(browser, service) {
  execFileSync(process.execPath, [join(root, 'service/dist/cli/user-add.js'), '--email', EMAIL, '--password', ACCOUNT_PASSWORD], {
    env: { ...process.env, ZELBO_DATA_DIR: service.dataDir },
    stdio: 'ignore',
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(service.baseURL);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('Correo', { exact: true }).fill(EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(ACCOUNT_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Zelbo E2EE' }).click();
  const pass = page.getByLabel('Contrasena de cifrado', { exact: true });
  await pass.fill(BOX_PASSWORD);
  await page.getByLabel('Confirmar contrasena', { exact: true }).fill(BOX_PASSWORD);
  await page.getByLabel('Contraseña de tu cuenta', { exact: true }).fill(ACCOUNT_PASSWORD);
  await page.getByRole('button', { name: 'Activar Boveda' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir al Zelbo' }).click();
  await (await chooser).setFiles(join(root, 'e2e/fixtures/photo.jpg'));
  const row = page.getByRole('button', { name: /^photo\.jpg/ });
  await row.waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Cerrar boveda' }).click();

  await page.evaluate(() => {
    window.__task = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__task = Math.max(window.__task, e.duration);
    }).observe({ type: 'longtask' });
  });
  await page.evaluate(FRAME_WATCH);
  const started = performance.now();
  await pass.fill(BOX_PASSWORD);
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await row.click();
  const img = page.getByRole('dialog', { name: 'photo.jpg' }).getByRole('img', { name: 'photo.jpg' });
  await img.waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => [...document.querySelectorAll('.image-overlay-img')].some((i) => i.complete && i.naturalWidth > 0));
  const elapsed = performance.now() - started;
  // One more frame after the image, so a task that ends with it is counted.
  const watch = await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          window.__watching = false;
          resolve({ task: window.__task, gap: window.__gap });
        }),
      ),
  );
  await context.close();
  return { ...watch, elapsed };
}

export async function benchStrongbox() {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    // The app's policy allows only its own scripts; the module is added by the measurement, not served.
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(service.baseURL);
    await page.addScriptTag({ type: 'module', content: cipherModule() });
    await page.waitForFunction(() => window.E2EECrypto !== undefined && window.isSecureContext);
    const inPage = await pageTimes(page);
    const heap = await pageHeap(page);
    const ref = nodeReference();
    const screen = await screenLongestTask(browser, service);
    const ok = [
      report('strongbox: one key derivation, page / node:crypto pbkdf2Sync', inPage.derive / ref.derive, '×', { max: 1.2 }),
      report('strongbox: 50 MB encrypt + decrypt as blobs (each with its derivation), page / node:crypto', inPage.whole / ref.whole, '×', { max: 2 }),
      report('strongbox: 50 MB AES-256-GCM alone, encrypt + decrypt, page / node:crypto', inPage.cipher / ref.cipher, '×', { max: 2 }),
      report(
        'strongbox: longest main-thread task, unlock then open a photo (longtask entries and frame gaps)',
        Math.round(Math.max(screen.task, screen.gap)),
        'ms',
        { max: 50 },
      ),
    ];
    console.log(
      `     (unlock + open: longest longtask ${screen.task.toFixed(0)} ms, longest frame gap ${screen.gap.toFixed(0)} ms, over ${screen.elapsed.toFixed(0)} ms)`,
    );
    console.log(
      `     (derivation: page ${inPage.derive.toFixed(0)} ms, node ${ref.derive.toFixed(0)} ms; 50 MB blobs: page ${inPage.whole.toFixed(0)} ms, node ${ref.whole.toFixed(0)} ms; cipher alone: page ${inPage.cipher.toFixed(0)} ms, node ${ref.cipher.toFixed(0)} ms)`,
    );
    // In KiB: the password's bytes, a few dozen, live beside the file's for a moment.
    const kib = (bytes) => Math.round(bytes / 1024);
    const twoN = kib(2 * SIZE + 44);
    ok.push(
      report('strongbox: peak array buffers while encrypting 50 MB (target 2n + 44)', kib(heap.encBuffers), 'KiB', { max: twoN }),
      report('strongbox: peak array buffers while decrypting its blob (target 2n + 44)', kib(heap.decBuffers), 'KiB', { max: twoN }),
    );
    report(
      'strongbox: peak JSHeapUsedSize growth, encrypting / decrypting (without array buffer contents)',
      Math.round(Math.max(heap.encJs, heap.decJs) / MB),
      'MB',
    );
    if (!heap.hasBacking) console.log('     (this Chromium reports no backing store size: the array buffer lines count the V8 heap instead)');
    await context.close();
    return ok.every(Boolean);
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchStrongbox().then((ok) => process.exit(ok ? 0 : 1));
}
