// The calendar: a month of 500 events opened in Chromium (longest main-thread task, at full speed and with the CPU
// slowed 4×); 20 quick presses of the next-month chevron ending on the right month's events; and a sync that imports
// 1,000 events of the local provider next to the same rows written straight through the store, in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addBenchUser, api, benchToken, launchBrowser, median, report, root, signIn, slowAndWatch, startService } from './lib.mjs';

const EVENTS = 500;
const SWITCHES = 20;
const IMPORTED = 1000;
const ROUNDS = 3;
const pad = (n) => String(n).padStart(2, '0');
/**
 * The whole body of an event for the create request; only title and start vary, so the events cost
 * alike.
 */
const event = (title, start) => ({
  title,
  description: '',
  start_at: start,
  end_at: null,
  all_day: false,
  color: '#3b82f6',
  reminder_minutes: null,
  recurrence: null,
});

async function opening(base, token) {
  // The month is zero-based, so it is written with one added, while day 0 of the following month
  // gives the current month's length.
  const now = new Date();
  const [y, m] = [now.getFullYear(), now.getMonth()];
  for (let i = 0; i < EVENTS; i++) {
    // Spreads the events evenly: in a 30-day month the first 20 days get 17 events and the others
    // 16, at hours from 08 to 19.
    const day = 1 + (i % new Date(y, m + 1, 0).getDate());
    await api(base, '/calendar/events', event(`Evento ${i}`, `${y}-${pad(m + 1)}-${pad(day)}T${pad(8 + (i % 12))}:00:00.000`), token);
  }
  // One event on the 15th of each of the next months: the month the presses end on shows exactly its own.
  for (let k = 1; k <= SWITCHES; k++) {
    // Date carries month overflow into the year: in December, k = 1 gives 15 January of the next
    // year.
    const d = new Date(y, m + k, 15);
    await api(base, '/calendar/events', event(`Mes ${k}`, `${d.getFullYear()}-${pad(d.getMonth() + 1)}-15T12:00:00.000`), token);
  }
  const browser = await launchBrowser();
  let ok = true;
  try {
    // Each speed gets a fresh context and its own sign-in, so the slowed run does not profit from
    // the first one's page state.
    for (const rate of [1, 4]) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
      const page = await ctx.newPage();
      await signIn(page, base);
      // Comes after the sign-in and before the calendar is opened, so the opening falls under the
      // watch.
      await slowAndWatch(ctx, page, rate);
      await page.getByRole('button', { name: /^Calendario/ }).click();
      await page.locator('.cal-cell .cal-dot').first().waitFor({ timeout: 30_000 });
      // Two animation frames let the frame with the first dots be drawn before the longest task is
      // read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const longest = await page.evaluate(() => window.__longest);
      const slowed = rate === 1 ? '' : ', CPU slowed 4×';
      // The report stands left of && so that it is made even when an earlier measure failed; the
      // same order is used below.
      ok =
        report(`calendar: longest main-thread task over 50 ms (0: none) opening a month of ${EVENTS} events${slowed}`, Math.round(longest), 'ms', {
          max: rate === 1 ? 50 : 100,
        }) && ok;

      if (rate === 1) {
        const next = page.getByRole('button', { name: 'Mes siguiente' });
        // The presses do not wait for a month's events to arrive, so loads can overlap.
        for (let k = 0; k < SWITCHES; k++) await next.click({ delay: 0 });
        const want = new Date(y, m + SWITCHES, 1);
        const months = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
        await page.getByRole('heading', { name: `${months[want.getMonth()]} ${want.getFullYear()}` }).waitFor();
        // The heading can change before the events are in, so the body must also have stopped
        // being busy.
        await page.waitForFunction(() => document.querySelector('.cal-body')?.getAttribute('aria-busy') === 'false');
        // The target month holds a single event, on the 15th; a dot on another day would mean
        // events of a month passed on the way.
        const dotted = await page.locator('.cal-cell:has(.cal-dot) .cal-num').allTextContents();
        ok =
          report(`calendar: ${SWITCHES} quick month switches end on that month's events only (1 = yes)`, dotted.join(',') === '15' ? 1 : 0, '', { min: 1 }) &&
          ok;
      }
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  return ok;
}

async function freePort() {
  const srv = createServer();
  // Port 0 lets the system choose a free port. It is released again before returning, because the
  // service needs the number in its configuration before it listens.
  await new Promise((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address();
  await new Promise((r) => srv.close(r));
  return port;
}

/** The sync of 1,000 provider events, against writing those rows through the store, in one process. */
async function syncing() {
  // Loads the service's built modules, so the service must have been built before this runs.
  const dist = (p) => import(pathToFileURL(join(root, 'service/dist', p)).href);
  const [{ loadConfig }, { buildServer, contextOf }, { usersOf }, { hashPassword }, { providerOf }, { syncOf }, { fromProvider }] = await Promise.all([
    dist('config.js'),
    dist('server.js'),
    dist('subsystems/account/store.js'),
    dist('core/security/password.js'),
    dist('subsystems/calendar/provider/store.js'),
    dist('subsystems/calendar/sync/state.js'),
    dist('subsystems/calendar/sync/mapping.js'),
  ]);
  // The service works on a temporary data folder, which is removed at the end.
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-bench-calendar-'));
  const port = await freePort();
  const app = await buildServer(loadConfig({ ZELBO_DATA_DIR: dir, ZELBO_PORT: String(port), ZELBO_STATIC_DIR: join(dir, 'none') }));
  await app.listen({ host: '127.0.0.1', port });
  const base = `http://127.0.0.1:${port}`;
  const ctx = contextOf(app);
  // Redirects are not followed, because the sign-in flow below reads each location header itself.
  const form = (fields) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  try {
    const hash = await hashPassword('Bench!2026a');
    const sync = [];
    const direct = [];
    for (let round = 0; round < ROUNDS; round++) {
      const email = `sync${round}@example.com`;
      await usersOf(ctx).createVerified(email, 'Sync', hash, Date.now());
      const token = (await api(base, '/auth/login', { email, password: 'Bench!2026a' })).token;
      // Links the calendar account as a browser would: connect answers with the consent address,
      // its query parameters go back as form fields with the approval, and fetching the address
      // that answer names completes the link.
      const authorize = new URL((await fetch(`${base}/calendar/oauth/connect`, form({ email, password: 'Bench!2026a' }))).headers.get('location'));
      const consent = await fetch(
        `${base}/local-calendar/oauth/authorize`,
        form({ ...Object.fromEntries(authorize.searchParams), email: `p${email}`, password: 'calendario1', decision: 'allow' }),
      );
      await fetch(consent.headers.get('location'));
      const account = (await providerOf(ctx).account(`p${email}`)).id;
      const items = [];
      for (let i = 0; i < IMPORTED; i++) {
        // The single-digit month stays within 01 to 09 and the day within 01 to 28, so each date
        // is valid: i = 10 gives 2025-02-11.
        const fields = {
          summary: `Remoto ${i}`,
          description: null,
          start_value: `2025-0${1 + (i % 9)}-${pad(1 + (i % 28))}T10:00:00`,
          end_value: null,
          all_day: 0,
          recurrence: null,
          reminder_minutes: null,
        };
        await providerOf(ctx).insert(account, `r${round}x${i}`, fields, Date.now());
        // The same event in the form fromProvider takes, kept for the direct write.
        items.push({ id: `d${round}x${i}`, status: 'confirmed', summary: fields.summary, start: { dateTime: fields.start_value } });
      }
      let t0 = performance.now();
      const answer = await api(base, '/calendar/oauth/sync', {}, token);
      sync.push(performance.now() - t0);
      // A refused sync would be quick and give a flattering time, so it ends the benchmark
      // instead.
      if (answer.ok !== true) throw new Error(`sync refused: ${answer.msg}`);

      // The direct write goes to a second user, so it does not meet the rows the sync has just
      // imported.
      const other = await usersOf(ctx).createVerified(`direct${round}@example.com`, 'Directo', hash, Date.now());
      t0 = performance.now();
      // 1,000 events make four pages of 250; mapping them is part of the measured time.
      for (let i = 0; i < items.length; i += 250) {
        const page = items.slice(i, i + 250).map((p) => ({ providerId: p.id, fields: fromProvider(p) }));
        await syncOf(ctx).importPage(other, page, [], Date.now());
      }
      direct.push(performance.now() - t0);
    }
    console.log(`     (sync ${sync.map((ms) => ms.toFixed(0)).join(', ')} ms; direct through the store ${direct.map((ms) => ms.toFixed(0)).join(', ')} ms)`);
    // Each round's sync is divided by the direct write of the same round before the median is
    // taken: 300 ms against 200 ms gives 1.5. No limit is passed, unlike in the opening measures.
    return report(
      `calendar: a sync importing ${IMPORTED} provider events / the same rows written through the store`,
      median(sync.map((s, i) => s / direct[i])),
      '×',
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchCalendar() {
  const service = await startService();
  let ok;
  try {
    addBenchUser(service);
    ok = await opening(service.baseURL, await benchToken(service.baseURL));
  } finally {
    // The first service is stopped before the sync part starts its own inside this process.
    await service.stop();
  }
  // The sync part runs first in the expression, so a failed opening does not skip it.
  return (await syncing()) && ok;
}

// Runs only when started directly, and the exit code tells whether the limits were kept; an import
// just gets the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit((await benchCalendar()) ? 0 : 1);
