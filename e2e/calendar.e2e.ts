/*
 * Works the calendar through its screens and compares them with what the service holds. A test
 * usually signs the page in and keeps a token for the same user, with which it plants events
 * before the calendar opens or lists them afterwards. Event times travel as local date and time
 * without a zone, so some tests fix the page's time zone or its clock. Where timing or the number
 * of requests matters, a route delays, counts or replaces the answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app.js';
import { call } from './support/files.js';
import { mailUser } from './support/mail.js';
import { baseURL, createUser, tokenFor } from './support/service.js';

/**
 * The token is obtained from the service with the password, not read out of the page. The email
 * and password are returned as well because the provider's pages ask for them.
 */
async function signedIn(page: Page): Promise<{ token: string; email: string; password: string }> {
  const user = await createUser();
  await signIn(page, user.email, user.password);
  return { token: await tokenFor(user.email, user.password), email: user.email, password: user.password };
}

/**
 * The button's name may carry a count, as in "Calendario (1)", so only its start is matched.
 * Waiting for the progress bar to go keeps later checks from reading a list that is still loading.
 */
async function openCalendar(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Calendario/ }).click();
  await expect(page.getByRole('heading', { name: 'Calendario' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
}

/**
 * The bounds go into the address as they are, which works for stamps without a zone; a "+" in an
 * offset would be read as a space.
 */
const listed = async (token: string, start: string, end: string) =>
  (await call(token, 'GET', `/calendar/events?start=${start}&end=${end}`)).events as Array<Record<string, unknown>>;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local getters, because toISOString would give the UTC day. Months count from 0,
 * hence the + 1: new Date(2025, 0, 5) becomes 2025-01-05.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The given fields come last and win over the defaults. Title and start_at have no default, so the
 * caller has to supply them.
 */
const event = (fields: Record<string, unknown>) => ({
  description: '',
  end_at: null,
  all_day: false,
  color: '#3b82f6',
  reminder_minutes: null,
  recurrence: null,
  ...fields,
});

// One zone lies on each side of UTC, so a slip into UTC shows either way: 23:30 in Tokyo is 14:30
// UTC the same day, while in Los Angeles it is already the next day.
for (const timezoneId of ['Asia/Tokyo', 'America/Los_Angeles']) {
  test.describe(`in ${timezoneId}`, () => {
    // Inside the describe block, so the zone holds for this round's tests and not for the rest.
    test.use({ timezoneId });

    test('an event at 23:30 reads back at 23:30, and a change of its title alone keeps everything else', async ({ page }) => {
      const { token } = await signedIn(page);
      await openCalendar(page);
      await page.locator('.cal-fab').click();
      const form = page.getByRole('dialog', { name: 'Nuevo evento' });
      await form.getByLabel('Titulo del evento').fill('Cena tardía');
      await form.getByLabel('Hora de inicio', { exact: true }).fill('23:30');
      // The end keeps its own value when the start changes: set it past midnight.
      // Days as the page's zone counts them.
      const [y, m, d] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth(), new Date().getDate()]);
      // Rebuilt from the page's numbers as a local date of the test process, so dayText gives the
      // page's day even when the two zones differ.
      const today = new Date(y!, m!, d!);
      // A day past the month's end rolls over by itself: 31 January + 1 becomes 1 February.
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      // An end before the start is the service's to refuse: the sheet stays, with its reason.
      await form.getByLabel('Fecha de fin', { exact: true }).fill(dayText(today));
      await form.getByLabel('Hora de fin', { exact: true }).fill('10:00');
      await form.getByRole('button', { name: 'Crear evento' }).click();
      await expect(form.getByRole('alert')).toHaveText('El fin no puede ser anterior al inicio');
      await expect(form.getByLabel('Titulo del evento')).toHaveValue('Cena tardía');
      // The refused sheet is corrected and sent again, not reopened, so this also shows that it
      // stays usable after an error.
      await form.getByLabel('Fecha de fin', { exact: true }).fill(dayText(tomorrow));
      await form.getByLabel('Hora de fin', { exact: true }).fill('00:30');
      await form.getByLabel('Recordatorio (minutos antes)').selectOption({ label: '1 dia antes' });
      await form.getByLabel('Repetir').selectOption({ label: 'Semanal' });
      await form.getByRole('button', { name: 'Crear evento' }).click();
      await expect(form).toBeHidden();
      const card = page.locator('.cal-card', { hasText: 'Cena tardía' });
      await expect(card).toContainText('23:30');

      // Runs from the first of this month to the first of the month after next, such as 2025-05-01
      // to 2025-07-01, so the event's end is covered even when tomorrow is in another month. Past
      // December the year rolls over.
      const range = [dayText(new Date(today.getFullYear(), today.getMonth(), 1)), dayText(new Date(today.getFullYear(), today.getMonth() + 2, 1))].map(
        (d) => `${d}T00:00:00.000`,
      );
      const [stored] = (await listed(token, range[0]!, range[1]!)).filter((e) => e.title === 'Cena tardía');
      // One day before is stored as minutes: 24 × 60 = 1440. Fields not named here are left
      // unchecked.
      expect(stored).toMatchObject({
        start_at: `${dayText(today)}T23:30:00.000`,
        end_at: `${dayText(tomorrow)}T00:30:00.000`,
        reminder_minutes: 1440,
        recurrence: 'weekly',
      });

      await card.getByRole('button', { name: 'Opciones de Cena tardía' }).click();
      await page.getByRole('menuitem', { name: 'Editar' }).click();
      const edit = page.getByRole('dialog', { name: 'Editar evento' });
      await edit.getByLabel('Titulo del evento').fill('Cena tardía con Luis');
      await edit.getByRole('button', { name: 'Guardar cambios' }).click();
      await expect(edit).toBeHidden();
      await expect(page.locator('.cal-card', { hasText: 'Cena tardía con Luis' })).toContainText('23:30');
      // Looked up by id, as the title is what has just changed.
      const [changed] = (await listed(token, range[0]!, range[1]!)).filter((e) => e.id === stored!.id);
      // This time every field is compared, so an edit that dropped or shifted the end, the
      // reminder or the recurrence would fail.
      expect(changed).toEqual({ ...stored, title: 'Cena tardía con Luis' });
    });

    test('a week over a daylight-saving change shows seven days, and a weekly event every week of the month', async ({ page }) => {
      // Noon UTC falls on 12 March in both zones: 21:00 in Tokyo and 05:00 in Los Angeles. Only
      // the date is fixed; timers keep running.
      await page.clock.setFixedTime(new Date('2025-03-12T12:00:00Z'));
      const { token } = await signedIn(page);
      await call(token, 'POST', '/calendar/events', event({ title: 'Yoga', start_at: '2025-03-03T18:00:00.000', recurrence: 'weekly' }));
      // The title holds markup that has to appear on the card as plain text. The event also puts a
      // dot on the 12th, between the weekly ones.
      await call(token, 'POST', '/calendar/events', event({ title: '<script>alert(1)</script>', start_at: '2025-03-12T09:00:00.000' }));
      await openCalendar(page);
      await expect(page.getByRole('heading', { name: 'Marzo 2025' })).toBeVisible();
      await expect(page.locator('.cal-card', { hasText: '<script>alert(1)</script>' })).toBeVisible();
      const dotted = await page.locator('.cal-cell:has(.cal-dot) .cal-num').allTextContents();
      // Weekly from the 3rd gives 3, 10, 17, 24 and 31, with none lost or moved after the clock
      // change on the 9th; the 12 is the single event.
      expect(dotted).toEqual(['3', '10', '12', '17', '24', '31']);

      // The week of 9 March (the change in the US), and of 30 March (in Europe).
      for (const [day, want] of [
        ['9', ['9', '10', '11', '12', '13', '14', '15']],
        ['30', ['30', '31', '1', '2', '3', '4', '5']],
      ] as const) {
        // The second round starts in the week view left by the first, so the month has to be
        // brought back before its day can be picked.
        await page.getByRole('button', { name: 'Vista' }).click();
        await page.getByRole('menuitem', { name: 'Mes' }).click();
        // The whole text must match, or "9" would also find 19 and 29.
        await page.locator('.cal-cell .cal-num', { hasText: new RegExp(`^${day}$`) }).click();
        await page.getByRole('button', { name: 'Vista' }).click();
        await page.getByRole('menuitem', { name: 'Semana' }).click();
        // Both days are Sundays and so open their weeks; the second week crosses into April, from
        // 30 and 31 to 1 through 5.
        expect(await page.locator('.cal-week-num').allTextContents()).toEqual(want);
      }
    });
  });
}

test('chevrons pressed quickly end on the month on view, with its own events', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-05-15T12:00:00Z'));
  const { token } = await signedIn(page);
  // The three events share the same day number and hour, so only the title tells whether the list
  // belongs to the month on view.
  for (const [m, title] of [
    ['06', 'Junio'],
    ['07', 'Julio'],
    ['08', 'Agosto'],
  ])
    await call(token, 'POST', '/calendar/events', event({ title: `Evento de ${title}`, start_at: `2025-${m}-01T10:00:00.000` }));
  // Earlier months answer late.
  let delay = 1500;
  await page.route('**/calendar/events?*', async (route) => {
    // The lowered delay is both kept and used, so successive requests wait 1000, 400, 100 and then
    // 100 ms. An earlier month's answer can thus arrive after a later one's and must not replace
    // it.
    const wait = (delay = Math.max(0, delay - 600));
    await new Promise((r) => setTimeout(r, wait + 100));
    await route.continue();
  });
  await openCalendar(page);
  // The presses don't wait for any month to load, which leaves several requests open at once.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Mes siguiente' }).click();
  await expect(page.getByRole('heading', { name: 'Agosto 2025' })).toBeVisible();
  await page.locator('.cal-cell .cal-num', { hasText: /^1$/ }).click();
  // A list of patterns also fixes the number of cards: exactly one, so events left from June or
  // July would fail.
  await expect(page.locator('.cal-card')).toHaveText([/Evento de Agosto/]);
});

test('connects to the local provider on its pages, and two syncs from the app leave no duplicate', async ({ page }) => {
  const { token, email, password } = await signedIn(page);
  for (const t of ['Uno', 'Dos']) await call(token, 'POST', '/calendar/events', event({ title: t, start_at: `${dayText(new Date())}T10:00:00.000` }));
  await openCalendar(page);
  // Not connected yet, so this press only brings the notice that asks for a connection.
  await page.getByRole('button', { name: 'Sync Google Calendar' }).click();
  await expect(page.locator('ion-toast').getByText('Conecta Google Calendar en Configuracion')).toBeVisible();

  // The provider's pages open in a second tab, and the app's page is not reloaded: its next press
  // has to find the connection by itself.
  const connect = await page.context().newPage();
  await connect.goto(`${baseURL()}/calendar/oauth/connect`);
  await connect.getByLabel('Correo').fill(email);
  await connect.getByLabel('Contraseña de la cuenta').fill(password);
  await connect.getByRole('button', { name: 'Continuar' }).click();
  await connect.getByLabel('Cuenta del calendario (correo)').fill(`cal-${email}`);
  await connect.getByLabel('Contraseña').fill('calendario1');
  await connect.getByRole('button', { name: 'Permitir' }).click();
  await expect(connect.getByText('Google Calendar conectado')).toBeVisible();
  await connect.close();

  await page.getByRole('button', { name: 'Sync Google Calendar' }).click();
  await expect(page.locator('ion-toast').getByText('Sincronización completada: 0 recibidos, 2 enviados')).toBeVisible();
  await expect(page.locator('.cal-card', { hasText: 'Google' })).toHaveCount(2);
  await page.getByRole('button', { name: 'Sync Google Calendar' }).click();
  // The two events sent before now come back as received. The card count below stays at 2, so they
  // were matched with the existing ones instead of added.
  await expect(page.locator('ion-toast').getByText(/Sincronización completada: 2 recibidos, 0 enviados/)).toBeVisible();
  await expect(page.locator('.cal-card')).toHaveCount(2);

  // A press while a sync runs starts no second one.
  let syncs = 0;
  // Holding the request for 1.5 seconds keeps the first sync running while the second press
  // arrives.
  await page.route('**/calendar/oauth/sync', async (route) => {
    syncs += 1;
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Sync Google Calendar' }).click();
  await page.getByRole('button', { name: 'Sync Google Calendar' }).click();
  await expect(page.locator('ion-toast').getByText('Ya hay una sincronización en curso')).toBeVisible();
  await expect(page.locator('ion-toast').getByText(/Sincronización completada: 0 recibidos, 0 enviados/)).toBeVisible();
  // Counted at the network, so the notice about a running sync can't hide a second request.
  expect(syncs).toBe(1);
});

test('the form asks for the users once per opening, also when nobody else is there', async ({ page }) => {
  await signedIn(page);
  let searches = 0;
  // The answer is an empty list on purpose: a form that took "no users" for "not loaded yet" would
  // ask again and again.
  await page.route('**/chat/users?*', (route) => {
    searches++;
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, users: [] }) });
  });
  await openCalendar(page);
  await page.locator('.cal-fab').click();
  const form = page.getByRole('dialog', { name: 'Nuevo evento' });
  await expect(form.getByText('No hay otros usuarios')).toBeVisible();
  await form.getByLabel('Titulo del evento').fill('Algo');
  // Typing has just changed the form, and this second gives any repeated request time to show up
  // in the count.
  await page.waitForTimeout(1000);
  expect(searches).toBe(1);
});

test('a mail from another user whose subject names a day and a time shows as a suggestion; accepting makes the event', async ({ page }) => {
  const [ana, bo] = await Promise.all([mailUser('Ana'), mailUser('Bo')]);
  const now = new Date();
  // The 15th of next month exists in every month and is always ahead of today; from December it
  // rolls into January.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  // Day before month, so in March 2025 the subject names 15/04/2025.
  const subject = `Reunión de equipo el 15/${pad(next.getMonth() + 1)}/${next.getFullYear()} a las 10:30`;
  const form = new FormData();
  for (const [k, v] of Object.entries({ to: ana.address, subject, body: 'Nos vemos allí.' })) form.set(k, v);
  // No content type is set: fetch has to write it itself, with the boundary that separates the
  // form's parts.
  const sent = await fetch(`${baseURL()}/email/send`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${bo.token}` } });
  // Stops here if the mail was refused, instead of later at a suggestion that never comes.
  expect(((await sent.json()) as { ok: boolean }).ok).toBe(true);

  await signIn(page, ana.email, ana.password);
  await expect(page.getByRole('button', { name: /^Calendario/ })).toHaveAccessibleName('Calendario (1)');
  await openCalendar(page);
  const banner = page.getByRole('status').filter({ hasText: 'IA sugiere: Reunión de equipo' });
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: 'Aceptar' }).click();
  await expect(banner).toHaveCount(0);

  const day = dayText(next);
  // The day and time are cut from the title, and with no end in the subject the event lasts an
  // hour, 10:30 to 11:30. The list must hold this one event and no other.
  expect(await listed(ana.token, `${day}T00:00:00.000`, `${day}T23:59:59.999`)).toEqual([
    expect.objectContaining({ title: 'Reunión de equipo', start_at: `${day}T10:30:00.000`, end_at: `${day}T11:30:00.000` }),
  ]);
  // The event lies in next month, while the calendar opened on the current one.
  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  await page.locator('.cal-cell .cal-num', { hasText: /^15$/ }).click();
  await expect(page.locator('.cal-card')).toHaveText([/Reunión de equipo/]);
});

test('the event form opens at 85% of the screen, its grip drags it between half and nearly full height, and below half closes it', async ({ page }) => {
  await signedIn(page);
  await openCalendar(page);
  await page.locator('.cal-fab').click();
  const form = page.getByRole('dialog', { name: 'Nuevo evento' });
  await form.getByLabel('Titulo del evento').fill('Borrador');
  const vh = page.viewportSize()!.height;
  // Rounded because the browser may report fractions of a pixel; the expected heights are rounded
  // as well.
  const height = async () => Math.round((await form.boundingBox())!.height);
  await expect.poll(height).toBe(Math.round(vh * 0.85));
  // The grip is found where the sheet rests: on a busy machine its opening slide may still be running.
  await form.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // Dragged and held still before letting go, so no drag reads as a flick.
  const drag = async (dy: number) => {
    // Measured anew for each drag, as the grip moves with the sheet's height.
    const grip = (await form.locator('.sheet-grip').boundingBox())!;
    const [x, y] = [grip.x + grip.width / 2, grip.y + grip.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 10 });
    await page.waitForTimeout(200);
    await page.mouse.up();
  };
  // Upwards from 85%, further than the sheet may go, so it stops at 92% of the screen.
  await drag(-300);
  await expect.poll(height).toBe(Math.round(vh * 0.92));
  // Down by 42% from 92% lands on half: on a screen 1000 high, 920 - 420 = 500.
  await drag(Math.round(vh * 0.42));
  await expect.poll(height).toBe(Math.round(vh * 0.5));
  await expect(form.getByLabel('Titulo del evento')).toHaveValue('Borrador');
  // From half, another 25% down would leave a quarter of the screen, which is below the smallest
  // resting height, so the sheet closes.
  await drag(Math.round(vh * 0.25));
  await expect(form).toBeHidden();
});
