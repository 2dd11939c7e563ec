// Bytes of JavaScript and CSS (gzip) up to an interactive login screen, and the time to it beyond the 1.5 s splash.
import { gzipSync } from 'node:zlib';
import { launchBrowser, median, report, startService } from './lib.mjs';

const SPLASH_MS = 1500;
const RUNS = 5;

export async function benchStartup() {
  const service = await startService();
  const browser = await launchBrowser();
  const bytes = [];
  const wire = [];
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const responses = [];
      page.on('response', (res) => {
        const type = res.request().resourceType();
        if (type === 'script' || type === 'stylesheet') responses.push(res);
      });
      await page.goto(service.baseURL);
      const button = page.getByRole('button', { name: 'Iniciar Sesión' });
      await button.waitFor({ state: 'visible', timeout: 20_000 });
      const t = await page.evaluate(() => performance.now());
      // Let late responses be counted: anything loaded by now was needed for this screen.
      await page.waitForLoadState('networkidle');
      let gz = 0;
      let sent = 0;
      for (const res of responses) {
        gz += gzipSync(await res.body(), { level: 9 }).length;
        sent += (await res.request().sizes()).responseBodySize;
      }
      bytes.push(gz);
      wire.push(sent);
      times.push(t - SPLASH_MS);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  const ok1 = report('startup: JS + CSS to the login screen (gzip)', Math.round(median(bytes) / 1024), 'KB', { max: 250 });
  report('startup: the same as sent by the local service (brotli)', Math.round(median(wire) / 1024), 'KB');
  const ok2 = report('startup: navigation to interactive login, minus the splash', Math.round(median(times)), 'ms');
  return ok1 && ok2;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchStartup().then((ok) => process.exit(ok ? 0 : 1));
}
