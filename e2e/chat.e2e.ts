/*
 * Runs the text chat in real browser pages against a running service, and checks both what the
 * pages draw and what the service stores or puts on the socket. Each test makes its own users,
 * signs them in under separate browser contexts and opens a conversation. A message can reach a
 * page by socket or by poll, so tests block one path with a route to prove the other. Routes and
 * listeners have to be in place before the step whose traffic they catch, which fixes the order of
 * many lines.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectHome, gateHolds, openPasswordSheet, openProfile, sendPasswordChange, signIn, signInWithCode, unlockGate } from './support/app.js';
import {
  bubbles,
  chatUser,
  conversationOf,
  openChat,
  openConversation,
  protect,
  secureKeys,
  sendText,
  shownTexts,
  storedMessages,
  type ChatUser,
} from './support/chat.js';
import { baseURL, post, tokenFor } from './support/service.js';
import { Authenticator } from './support/totp.js';

/**
 * Each call opens a new context with its own cookies and storage, so two users, or one user twice,
 * can be signed in side by side without sharing a session.
 */
async function signedIn(browser: Browser, user: ChatUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, user.email, user.password);
  return page;
}

test('two people write to each other: the list, the new-chat sheet, delivery over the socket, and everything enciphered', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ana, beto] = await Promise.all([chatUser('Ana'), chatUser('Beto')]);
  const a = await signedIn(browser, ana);
  await openChat(a);
  await a.getByRole('button', { name: 'Nuevo mensaje' }).click();
  const sheet = a.getByRole('dialog', { name: 'Nuevo mensaje' });
  await sheet.getByRole('button', { name: new RegExp(beto.alias) }).click();
  await expect(a.locator('.messages-peer')).toHaveText(beto.alias);
  await expect(a.getByText('🔒 E2EE activo')).toBeVisible();
  await sendText(a, '  Hola Beto  ');
  await expect(bubbles(a)).toHaveCount(1);
  // The text was typed with two spaces on each side and is expected without them. The right arrow
  // marks the reader's own message, the left arrow one from the peer.
  expect(await shownTexts(a)).toEqual(['→ Hola Beto']);
  await expect(a.getByLabel('Mensaje', { exact: true })).toHaveValue('');

  const b = await signedIn(browser, beto);
  await expect(b.getByRole('button', { name: 'Mensajes (1)' })).toBeVisible({ timeout: 15_000 });
  await openChat(b);
  const row = b.locator('.chat-row', { hasText: ana.alias });
  await expect(row.locator('.chat-row-name.unread')).toBeVisible();
  await expect(row.locator('.chat-count')).toHaveText('1');
  // The list must not give the text away: an unread message is announced by a fixed label, and the
  // words appear only inside the conversation.
  await expect(row.locator('.chat-row-preview')).toHaveText('🔒 Mensaje cifrado');
  await openConversation(b, ana.alias);
  await expect(bubbles(b)).toHaveCount(1);
  // A peer's message carries the first letter of their alias right before the text, with no space,
  // so an alias starting with A gives "← AHola Beto".
  expect(await shownTexts(b)).toEqual([`← ${ana.alias.charAt(0)}Hola Beto`]);

  // From now on B's poll brings nothing: only the socket can deliver.
  await b.route('**/chat/messages/**', (route) => route.abort());
  // B's page notes the moment the text is drawn; A's press of Enter is the moment it was sent.
  await b.evaluate(() => {
    const w = window as unknown as { arrivedAt?: number };
    // The observer disconnects at the first match, so later changes to the page cannot overwrite
    // the recorded time.
    new MutationObserver((_m, observer) => {
      if (document.body.textContent?.includes('por el socket')) {
        w.arrivedAt = Date.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await a.getByLabel('Mensaje', { exact: true }).fill('por el socket');
  // Taken before the key press, so the measured span includes enciphering and sending. It is
  // compared with a time read inside the page, which holds only while browser and test share one
  // machine's clock.
  const sentAt = Date.now();
  await a.keyboard.press('Enter');
  await expect(b.getByText('por el socket')).toBeVisible({ timeout: 3_000 });
  // If the observer never fired, Infinity makes the difference infinite and the limit below fails,
  // where undefined would turn it into NaN.
  const arrivedAt = await b.evaluate(() => (window as unknown as { arrivedAt?: number }).arrivedAt ?? Infinity);
  // The one-second limit applies to the two recorded times. The three seconds above only bound the
  // wait, so Playwright's own polling delay does not count against delivery.
  expect(arrivedAt - sentAt).toBeLessThan(1_000);
  // With the poll back, B can receive the same message by socket and by poll, which is what makes
  // the "each once" check below meaningful.
  await b.unroute('**/chat/messages/**');

  // Ten quick messages from both sides: each once, in order, on both screens.
  const texts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Even numbers go out from A and odd ones from B, five each, so the order has to hold across
    // two senders.
    const [from, page] = i % 2 === 0 ? ['a', a] : ['b', b];
    const text = `rápido ${i} de ${from}`;
    texts.push(text);
    await sendText(page, text);
    // The screen takes one send at a time (a press meanwhile leaves the text in the field): each ends before the next.
    await expect(page.getByLabel('Mensaje', { exact: true })).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Enviar' })).not.toHaveAttribute('aria-busy', 'true');
  }
  for (const page of [a, b]) {
    // Twelve is the greeting, the socket message and the ten quick ones. The count is polled
    // because the last message may still be on its way to the other screen.
    await expect.poll(async () => (await shownTexts(page)).length, { timeout: 10_000 }).toBe(12);
    const shown = await shownTexts(page);
    // Drops the first two messages, then strips the arrow and the peer's initial: "→ rápido 0 de
    // a" and "← Arápido 0 de a" both become "rápido 0 de a", so both screens compare with the same
    // list.
    expect(shown.slice(2).map((t) => t.replace(/^[←→] \S*?(rápido)/, '$1'))).toEqual(texts);
  }
  // Each side's own on the right.
  expect((await shownTexts(a)).filter((t) => t.startsWith('→')).length).toBe(7);
  // A sent the greeting, the socket message and five quick ones, which makes 7; B sent the other
  // 5. Together they are the 12 on screen.
  expect((await shownTexts(b)).filter((t) => t.startsWith('→')).length).toBe(5);

  // Looks past the screen at the stored rows: twelve, so no send was stored twice, each flagged as
  // encrypted and with none of the searched words in its content.
  const stored = storedMessages(await conversationOf(ana, beto));
  expect(stored).toHaveLength(12);
  expect(stored.every((m) => m.encrypted === 1 && !m.content.includes('rápido') && !m.content.includes('Hola'))).toBe(true);
});

test('with the socket blocked the poll delivers; a slowed key fetch holds the send until the key is there', async ({ browser }) => {
  test.setTimeout(90_000);
  const [eva, fede] = await Promise.all([chatUser('Eva'), chatUser('Fede')]);
  const convId = await conversationOf(eva, fede);
  const f = await (await browser.newContext()).newPage();
  // Set before signing in, so this page never gets a socket connection through. That is why the
  // sign-in is written out here instead of using signedIn.
  await f.route('**/socket.io/**', (route) => route.abort());
  await signIn(f, fede.email, fede.password);
  await openChat(f);
  await openConversation(f, eva.alias);

  const e = await (await browser.newContext()).newPage();
  await signIn(e, eva.email, eva.password);
  // Holds each key request for 2.5 seconds and then lets it through. It must be set before the
  // conversation opens, or the key could arrive before the message is typed.
  await e.route('**/chat/keys/conversation/**', async (route) => {
    await new Promise((r) => setTimeout(r, 2_500));
    await route.continue();
  });
  await openChat(e);
  await openConversation(e, fede.alias);
  // Typed and sent before the key has come: it waits, then goes enciphered.
  await sendText(e, 'antes de la llave');
  await expect(e.getByText('🔒 E2EE activo')).toBeVisible();
  // This page has no socket, so the text can only have come by poll.
  await expect(f.getByText('antes de la llave')).toBeVisible({ timeout: 5_000 });
  // Exactly one row, and an encrypted one: the early send neither left a plain copy nor went out
  // twice.
  expect(storedMessages(convId)).toEqual([expect.objectContaining({ encrypted: 1 })]);
});

test('without a key nothing goes out in plain: the text stays and says why; a refused send gives the text back', async ({ browser }) => {
  const [gala, hugo] = await Promise.all([chatUser('Gala'), chatUser('Hugo')]);
  const convId = await conversationOf(gala, hugo);
  const g = await signedIn(browser, gala);
  // The reply looks like a success but carries no key, so the page has to notice the missing key
  // itself and cannot lean on an error status.
  await g.route('**/chat/keys/conversation/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' }));
  await openChat(g);
  await openConversation(g, hugo.alias);
  await sendText(g, 'sin llave');
  await expect(g.getByText('Sin llave E2EE, intenta de nuevo')).toBeVisible();
  await expect(g.getByLabel('Mensaje', { exact: true })).toHaveValue('sin llave');
  await expect(g.getByText('🔒 E2EE activo')).toHaveCount(0);
  await expect(bubbles(g)).toHaveCount(0);
  // The empty table proves that the refusal happened before sending; the screen alone could not
  // show that.
  expect(storedMessages(convId)).toEqual([]);

  // Removing the route is not enough for the open conversation: the test leaves and reopens it so
  // that the key is asked for again.
  await g.unroute('**/chat/keys/conversation/**');
  await g.getByRole('button', { name: 'Volver' }).click();
  await openConversation(g, hugo.alias);
  await expect(g.getByText('🔒 E2EE activo')).toBeVisible();
  // The route answers in the service's place, so the send never reaches it. The page must show the
  // msg of the reply and put the text back in the field.
  await g.route('**/chat/send', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false,"msg":"Servidor ocupado"}' }));
  await sendText(g, 'no llega');
  await expect(g.getByText('Servidor ocupado')).toBeVisible();
  await expect(g.getByLabel('Mensaje', { exact: true })).toHaveValue('no llega');
  await expect(bubbles(g)).toHaveCount(0);
});

test('the protection password locks the list at every opening; someone outside a conversation is refused', async ({ browser }) => {
  const [ines, juan, kike] = await Promise.all([chatUser('Ines'), chatUser('Juan'), chatUser('Kike')]);
  // Set through the service before the page signs in, so the very first opening of the list
  // already meets the lock.
  await protect(ines, 'clave-chat');
  const convId = await conversationOf(ines, juan);
  const page = await signedIn(browser, ines);
  await openChat(page);
  // A locator is looked up anew at each use, so this one also serves the second opening further
  // down.
  const dialog = page.getByRole('alertdialog', { name: '🔒 Mensajes protegidos' });
  await gateHolds(page, dialog, '🔒 Mensajes bloqueados', page.getByText('Contraseña incorrecta'));
  await expect(dialog).toBeVisible();
  // Cancelling must lead back to the home screen and not leave the list open behind the dialog.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expectHome(page);

  await openChat(page);
  await unlockGate(dialog, 'clave-chat');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.chat-row', { hasText: juan.alias })).toBeVisible();

  // The third user has a valid token but no part in the conversation, and gets 404 for messages
  // and key alike. The path is compared along with the status so that a failure names the request.
  for (const path of [`/chat/messages/${convId}`, `/chat/keys/conversation/${convId}`]) {
    const res = await fetch(`${baseURL()}${path}`, { headers: { Authorization: `Bearer ${kike.token}` } });
    expect([path, res.status]).toEqual([path, 404]);
  }
  expect((await post('/chat/send', { convId, content: 'intruso', encrypted: false }, kike.token)).ok).toBe(false);
});

test('signing out and in as someone else, with a second factor, in the same page: own bubbles on the right, no events of the previous user', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [lola, mario] = await Promise.all([chatUser('Lola'), chatUser('Mario')]);
  // The second factor is switched on in two steps: setup hands out the secret, and verify accepts
  // a code computed from it. Both must be done before Mario signs in below with a code.
  const setup = await post('/twofa/setup', { currentPassword: mario.password }, mario.token);
  const app = new Authenticator(String(setup.secret));
  expect((await post('/twofa/verify', { code: await app.code() }, mario.token)).ok).toBe(true);
  const convId = await conversationOf(lola, mario);

  const page = await (await browser.newContext()).newPage();
  const frames: string[] = [];
  // Must be registered before signing in, since a socket opened earlier would go unnoticed. It
  // records the raw frames of each socket the page opens, whoever is signed in.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  await signIn(page, lola.email, lola.password);
  const nora = await chatUser('Nora');
  const toLola = await conversationOf(nora, lola);
  await openChat(page);
  await openConversation(page, mario.alias);
  await sendText(page, 'soy Lola');
  await expect(bubbles(page)).toHaveCount(1);
  // While Lola is signed in, her events reach this page.
  await post('/chat/send', { convId: toLola, content: 'antes para Lola', encrypted: false }, nora.token);
  // The message is sent unencrypted so its words can be found in a raw frame. Seeing it here
  // proves the recorder works, without which the later check for absence would mean nothing.
  await expect.poll(() => frames.some((f) => f.includes('antes para Lola'))).toBe(true);

  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  // The list kept Lola's key entries; signing out removes them.
  expect(await secureKeys(page)).toEqual(expect.arrayContaining(['e2ee_priv_d', 'e2ee_pub']));
  await openProfile(page);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  // Polled because the keys may still be being removed when the click returns.
  await expect.poll(() => secureKeys(page)).not.toContain('e2ee_priv_d');
  expect(await secureKeys(page)).not.toContain('e2ee_pub');
  // The code is passed as a function and computed when it is needed, because a time-based code
  // made earlier could have expired.
  await signInWithCode(page, mario.email, mario.password, () => app.code());
  await expectHome(page);
  await openChat(page);
  await openConversation(page, lola.alias);
  await sendText(page, 'soy Mario');
  // The message that was on the right for Lola is now on the left with her initial, so the page
  // judges "own" by the user signed in now.
  await expect.poll(() => shownTexts(page)).toEqual([`← ${lola.alias.charAt(0)}soy Lola`, '→ soy Mario']);

  // Lola's events no longer arrive here; Mario's do.
  await post('/chat/send', { convId: toLola, content: 'después para Lola', encrypted: false }, nora.token);
  // Signing out ended Lola's sessions everywhere: she writes from a new one.
  await post('/chat/send', { convId, content: 'de vuelta', encrypted: false }, await tokenFor(lola.email, lola.password));
  await expect(page.getByText('de vuelta')).toBeVisible({ timeout: 3_000 });
  // The message for Lola was sent before "de vuelta", so once the later one shows, the earlier one
  // has had its chance to arrive.
  expect(frames.some((f) => f.includes('después para Lola'))).toBe(false);
});

test('signing out on one page ends the other: its conversation hears nothing more, and its next request leads to the login', async ({ browser }) => {
  test.setTimeout(90_000);
  const [iris, juan] = await Promise.all([chatUser('Iris'), chatUser('Juan')]);
  const convId = await conversationOf(iris, juan);
  // Juan is signed in twice, here and in another context below, so that signing out in one can be
  // watched from the other.
  const kept = await signedIn(browser, juan);
  await openChat(kept);
  await openConversation(kept, iris.alias);
  await expect(kept.getByText('🔒 E2EE activo')).toBeVisible();
  // From here only the socket can deliver: the poll is held back.
  await kept.route('**/chat/messages/**', (route) => route.abort());
  // A control: with the poll blocked, this arrival shows that the socket works, so the silence
  // after signing out has a cause.
  await post('/chat/send', { convId, content: 'antes de salir', encrypted: false }, iris.token);
  await expect(kept.getByText('antes de salir')).toBeVisible({ timeout: 5_000 });

  const other = await signedIn(browser, juan);
  await openProfile(other);
  await other.getByRole('button', { name: 'Cerrar sesión' }).click();
  await other.getByRole('button', { name: 'Salir' }).click();
  await expect(other.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();

  await post('/chat/send', { convId, content: 'después de salir', encrypted: false }, iris.token);
  // An absence cannot be waited for, so a fixed pause gives the message time to arrive by socket
  // if it were going to.
  await kept.waitForTimeout(1_500);
  await expect(kept.getByText('después de salir')).toHaveCount(0);
  // The next poll meets the ended session.
  await kept.unroute('**/chat/messages/**');
  await expect(kept.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible({ timeout: 10_000 });
  // The resumed poll must not slip the message in on its way to the login screen.
  await expect(kept.getByText('después de salir')).toHaveCount(0);
});

test('after a password change the page goes on hearing its messages, over a socket of its new session', async ({ browser }) => {
  const [kai, lia] = await Promise.all([chatUser('Kai'), chatUser('Lia')]);
  const convId = await conversationOf(lia, kai);
  const page = await (await browser.newContext()).newPage();
  const frames: string[] = [];
  // The listener covers sockets opened later too, so frames from the connection made after the
  // password change land in the same array.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  await signIn(page, kai.email, kai.password);
  // The socket connects once the home screen is up, on a busy machine some time after it shows: a message sent before
  // reaches nobody, so the sending goes on until one arrives.
  const heard = (content: string) =>
    expect
      .poll(
        async () => {
          // Each attempt sends another copy and then looks at the frames so far, so a frame that
          // takes a moment is found on the next round, a second later. The duplicates do no harm,
          // as one match is enough.
          await post('/chat/send', { convId, content, encrypted: false }, lia.token);
          return frames.some((f) => f.includes(content));
        },
        { timeout: 10_000, intervals: [1_000] },
      )
      .toBe(true);
  // A baseline before the change. The second call uses a different text, so frames recorded now
  // cannot satisfy it.
  await heard('antes del cambio');

  await openProfile(page);
  await sendPasswordChange(await openPasswordSheet(page), { current: kai.password, next: 'Otra#Clave99', confirm: 'Otra#Clave99' });
  await expect(page.getByText('Contraseña actualizada ✓')).toBeVisible();
  // The change closed every socket of the account, this page's too; it comes back with the new token by itself.
  await heard('después del cambio');
  // The page must have carried on with its new session, not merely reconnected after being sent to
  // the login.
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toHaveCount(0);
});
