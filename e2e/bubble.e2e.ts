/*
 * Covers the in-app bubble, the system bubble and the calls exchanged with the phone's overlay
 * channel. Preferences are planted in storage before the app loads, messages from other users are
 * sent through the service, and the page is then watched for the outcome. The phone's side is
 * played through two hooks on window: one lists the calls the app made, the other feeds a call
 * into the app. Reloads separate what the app merely shows from what it has stored.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectHome, openProfile, signIn, unlockGate } from './support/app.js';
import { chatUser, conversationOf, protect, type ChatUser } from './support/chat.js';
import { post } from './support/service.js';

/** Signed in with the in-app bubble on, as the phone's side would switch it on. */
async function withBubble(browser: Browser, user: ChatUser, prefs: Record<string, unknown> = {}): Promise<Page> {
  // A context of its own starts with empty storage, so preferences and sign-in are not shared with
  // another user's page.
  const page = await (await browser.newContext()).newPage();
  // Once: a reload later finds what the app itself stored meanwhile.
  await page.addInitScript((p) => {
    // Init scripts run again at each load, so this key marks the storage as already filled. A
    // stored false comes back as the text "false", not null, and is therefore kept too.
    if (localStorage.getItem('zelbo.pref.bubble_enabled') !== null) return;
    // The spread comes second, so a caller can override the default: passing bubble_enabled false
    // stores "false" in place of "true". Values are stored as JSON text under the prefixed key.
    for (const [k, v] of Object.entries({ bubble_enabled: true, ...p })) localStorage.setItem(`zelbo.pref.${k}`, JSON.stringify(v));
  }, prefs);
  await signIn(page, user.email, user.password);
  return page;
}

const bubble = (page: Page) => page.locator('.app-bubble');
/**
 * Both hooks are optional. With no record the call list reads as empty, and with no simulator the
 * phone's call does nothing instead of throwing.
 */
interface PanelHooks {
  __zelboOverlayCalls?: Array<{ method: string; args: Record<string, unknown> | null }>;
  __zelboSimulateOverlayCall?: (method: string) => Promise<unknown>;
}
/** What the app asked of the overlay channel, as the development panel recorded it. */
const overlayCalls = (page: Page) => page.evaluate(() => (window as PanelHooks).__zelboOverlayCalls ?? []);
/** A call from the phone's side, played into the app's own handler. */
const fromPhone = (page: Page, method: string) => page.evaluate((m) => (window as PanelHooks).__zelboSimulateOverlayCall?.(m), method);
/**
 * The message goes straight to the service under the sender's token, so for the page under test it
 * arrives from outside.
 */
const say = (from: ChatUser, convId: number, text: string) => post('/chat/send', { convId, content: text, encrypted: false }, from.token);

test("the bubble counts unread messages, shows the one peer's initial, and opens the conversation, the sheet or the list", async ({ browser }) => {
  const [lia, max, noa] = await Promise.all([chatUser('Lia'), chatUser('Max'), chatUser('Noa')]);
  const page = await withBubble(browser, lia);
  // Nothing unread: the mark, no badge; a tap opens the list.
  await expect(bubble(page)).toHaveAccessibleName('Mensajes');
  await expect(bubble(page).locator('img')).toBeVisible();
  await bubble(page).click();
  await expect(page.getByRole('heading', { name: 'Mensajes', exact: true })).toBeVisible();
  await page.goBack();
  await expectHome(page);

  const withMax = await conversationOf(max, lia);
  await say(max, withMax, 'uno');
  await say(max, withMax, 'dos');
  // Nothing is done in the page to fetch the messages, so the change gets 15 seconds to arrive by
  // itself.
  await expect(bubble(page)).toHaveAccessibleName('Mensajes sin leer: 2', { timeout: 15_000 });
  await expect(bubble(page).locator('.app-bubble-label')).toHaveText(max.alias.charAt(0).toUpperCase());
  await expect(bubble(page).locator('.app-bubble-badge')).toHaveText('2');

  const withNoa = await conversationOf(noa, lia);
  await say(noa, withNoa, 'hola');
  await expect(bubble(page)).toHaveAccessibleName('Mensajes sin leer: 3', { timeout: 15_000 });
  // With two peers waiting, one initial can't stand for both, so the mark returns while the count
  // adds up to 2 + 1 = 3.
  await expect(bubble(page).locator('img')).toBeVisible();
  await bubble(page).click();
  const sheet = page.getByRole('dialog', { name: 'Mensajes sin leer' });
  // Rows stand for conversations, not messages: three unread messages give two rows.
  await expect(sheet.locator('.unread-row')).toHaveCount(2);
  await expect(sheet.locator('.unread-row', { hasText: max.alias }).locator('.unread-count')).toHaveText('2');
  await sheet.locator('.unread-row', { hasText: noa.alias }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.messages-peer', { hasText: noa.alias })).toBeVisible();

  // Dragged, it stays where it is let go, within the screen.
  const box = (await bubble(page).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The target lies beyond the screen on purpose, and the steps produce the moves in between that
  // a real drag has.
  await page.mouse.move(2000, -500, { steps: 5 });
  await page.mouse.up();
  const moved = (await bubble(page).boundingBox())!;
  // The pointer went to 2000 across and -500 down, but the bubble stops at 352 and 0, held inside
  // the screen.
  expect([moved.x, moved.y]).toEqual([412 - 60, 0]);
  // Noa's conversation is still on view, so letting go of the bubble was not taken as a tap.
  await expect(page.locator('.messages-peer', { hasText: noa.alias })).toBeVisible();
});

test('with the protection password set, the bubble and "openChat" ask it before any conversation shows', async ({ browser }) => {
  const [olga, pau] = await Promise.all([chatUser('Olga'), chatUser('Pau')]);
  await protect(olga, 'clave-burbuja');
  // Sent before the page signs in, so the unread message is already waiting when the app starts.
  await say(pau, await conversationOf(pau, olga), 'secreto');
  const page = await withBubble(browser, olga);
  await expect(bubble(page)).toHaveAccessibleName('Mensajes sin leer: 1', { timeout: 15_000 });
  const dialog = page.getByRole('alertdialog', { name: '🔒 Mensajes protegidos' });

  await bubble(page).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('.messages-peer')).toHaveCount(0);

  // Cancelling unlocked nothing, so the phone's call has to ask for the password again.
  await fromPhone(page, 'openChat');
  await expect(dialog).toBeVisible();
  await unlockGate(dialog, 'clave-burbuja');
  await expect(page.locator('.messages-peer', { hasText: pau.alias })).toBeVisible();
  await expect(page.getByText('secreto')).toBeVisible();
});

test('"Burbujas" drives the system bubble at its stored size; going to the background shows it without handing the page a token', async ({ browser }) => {
  const quim = await chatUser('Quim');
  // The in-app bubble is off here and a size of 80 is stored, which the size field and the first
  // show call must both pick up.
  const page = await withBubble(browser, quim, { bubble_enabled: false, bubble_system_size: 80 });
  await openProfile(page);
  const sw = page.getByRole('switch', { name: 'Burbuja del sistema' });
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByLabel('Tamaño')).toHaveCount(0);
  await sw.click();
  await expect(page.getByLabel('Tamaño')).toHaveValue('80');
  await page.getByLabel('Tamaño').selectOption({ label: 'Extra grande' });
  // The whole list is compared, so exactly these two calls were made, in this order: switching on
  // shows at the stored 80, and choosing another size sends a resize instead of a second show.
  await expect
    .poll(() => overlayCalls(page))
    .toEqual([
      { method: 'show', args: { label: '', count: 0, size: 80 } },
      { method: 'resize', args: { size: 96 } },
    ]);
  const drawn = page.getByTestId('system-bubble');
  await expect(drawn).toBeVisible();
  expect((await drawn.boundingBox())?.width).toBe(96);

  // To the background: the bubble shows the unread numbers, and the page learns only that a token was passed.
  await page.evaluate(() => {
    // The browser's visibilityState can't be assigned, so an own property on document covers it.
    // It must be configurable, or defining it again as visible below would throw. No event follows
    // from this, hence the one sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await overlayCalls(page)).at(-1)).toEqual({ method: 'show', args: { label: '', count: 0, tokenPassed: true } });
  // The whole record is searched as text, so it doesn't matter which call or key the token might
  // sit under.
  expect(JSON.stringify(await overlayCalls(page))).not.toContain(quim.token);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await overlayCalls(page)).at(-1)?.method).toBe('hide');
  await expect(drawn).toBeHidden();

  await page.reload();
  await expectHome(page);
  await openProfile(page);
  // The init script leaves filled storage alone, so the switch and the 96 come from what the app
  // saved, not from the planted false and 80.
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByLabel('Tamaño')).toHaveValue('96');
  await sw.click();
  await expect(page.getByLabel('Tamaño')).toHaveCount(0);
  await expect.poll(async () => (await overlayCalls(page)).at(-1)?.method).toBe('hide');
});

test('"disableBubble" from the phone\'s side takes the in-app bubble away for good', async ({ browser }) => {
  const rita = await chatUser('Rita');
  const page = await withBubble(browser, rita);
  await expect(bubble(page)).toBeVisible();
  await fromPhone(page, 'disableBubble');
  await expect(bubble(page)).toHaveCount(0);
  await page.reload();
  // Waiting for home first matters: before the app has drawn anything, a count of zero would prove
  // nothing.
  await expectHome(page);
  await expect(bubble(page)).toHaveCount(0);
});

// West of UTC, where a date read as UTC midnight would be the day before.
const ZONE = 'America/Bogota';

test('"openCalendar" from the phone\'s side opens the calendar on the day it names, or on today', async ({ browser }) => {
  const sara = await chatUser('Sara');
  const page = await (await browser.newContext({ timezoneId: ZONE })).newPage();
  await signIn(page, sara.email, sara.password);
  const selectedDay = page.locator('.cal-cell[aria-selected="true"] .cal-num');
  // The en-CA format writes 2025-03-05, the slice leaves "05" and Number drops the zero, giving
  // the "5" a cell shows. The zone is named because the test process may run in another one.
  const today = String(Number(new Date().toLocaleDateString('en-CA', { timeZone: ZONE }).slice(8)));
  // Read as UTC midnight, 2025-03-01 would be 19:00 on 28 February in Bogota, so day 1 proves the
  // date is taken as local. A time after the date doesn't change the day, and a word that is no
  // date falls back to today. A null month skips the month check.
  for (const [call, month, day] of [
    ['openCalendar:2025-03-01', 'marzo 2025', '1'],
    ['openCalendar:2025-03-01T10:30', 'marzo 2025', '1'],
    ['openCalendar:pronto', null, today],
    ['openCalendar', null, today],
  ] as const) {
    await fromPhone(page, call);
    await expect(page.getByRole('heading', { name: 'Calendario' })).toBeVisible();
    if (month) await expect(page.locator('.cal-month')).toHaveText(new RegExp(month, 'i'));
    await expect(selectedDay).toHaveText(day);
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
    // Each round ends on home, so the next call has to open the calendar afresh.
    await expectHome(page);
  }
});
