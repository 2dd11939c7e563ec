/*
 * Plays mail between several accounts in separate browser contexts against the local service, then
 * covers the password gate, late answers and refused requests for a single account. What one
 * person does on screen is confirmed on the other side: in the recipient's page, in the service's
 * listing by token, or in the outbox for addresses outside. Replies and badges depend on the mails
 * sent earlier in the same test, so the steps of the long case cannot be reordered freely. Where a
 * failure is needed, a route answers in place of the service and is removed once the real answer
 * matters again.
 */
import { expect, test, type Browser, type Download, type Page } from '@playwright/test';
import { simpleParser } from 'mailparser';
import nodemailer from 'nodemailer';
import { gateHolds, signIn, unlockGate } from './support/app.js';
import { protect } from './support/chat.js';
import { DOMAIN, listed, mailRows, mailUser, openMail, outboxMimeFor, type MailUser } from './support/mail.js';

/**
 * A new context for each person keeps cookies and storage apart, so two users can stay signed in
 * side by side. Downloads are accepted because the attachments are read back from them.
 */
async function signedIn(browser: Browser, user: MailUser): Promise<Page> {
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await signIn(page, user.email, user.password);
  return page;
}

/**
 * The exact match keeps a toast with a longer text, such as "Error al enviar" plus a reason, from
 * counting as the shorter one.
 */
const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * Collects the stream's chunks in order and joins them, so the whole file can be compared byte for
 * byte whatever the chunk sizes.
 */
async function bytesOf(d: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await d.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

test('two people write with CC and attachments, read, answer, forward and delete; mail from outside arrives over SMTP', async ({ browser }) => {
  test.setTimeout(150_000);
  // Ana is created with false and meets the alias set-up in the browser; the other two can receive
  // mail without that step.
  const [ana, bo, cid] = await Promise.all([mailUser('Ana', false), mailUser('Bo'), mailUser('Cid')]);
  const a = await signedIn(browser, ana);
  await openMail(a);

  // The set-up: the alias keeps only what an address may hold, as it is typed.
  await expect(a.getByRole('heading', { name: 'Configura tu correo' })).toBeVisible();
  const aliasField = a.getByLabel('Alias', { exact: true });
  // Typed key by key, so the field filters while it is being written. Capitals are lowered, and
  // the space, the é and the exclamation mark are dropped: "Ana Pérez!" leaves "anaprez", with the
  // é removed rather than turned into e.
  await aliasField.pressSequentially('Ana Pérez!');
  await expect(aliasField).toHaveValue('anaprez');
  // The alias is the part before the @ of the address prepared for Ana, so the heading after
  // creation can be compared with the full address.
  const alias = ana.address.split('@')[0]!;
  await aliasField.fill(alias);
  await a.getByRole('button', { name: 'Crear alias' }).click();
  await expect(a.getByRole('heading', { name: ana.address })).toBeVisible();
  await expect(a.getByText('Sin correos')).toBeVisible();

  // A writes to B with CC and two attachments of one name.
  const first = Buffer.from([0, 1, 2, 3, 255]);
  const second = Buffer.from('segunda versión, otro contenido');
  await a.getByRole('button', { name: 'Redactar' }).click();
  await a.getByLabel('Para', { exact: true }).fill(bo.address);
  await a.getByLabel('Asunto', { exact: true }).fill('Informe');
  await a.getByRole('button', { name: 'CC', exact: true }).click();
  await a.getByLabel('CC', { exact: true }).fill(cid.address);
  // Hiding the field must not discard the address in it; Cid's inbox below shows that the copy was
  // still sent.
  await a.getByRole('button', { name: 'Ocultar CC' }).click();
  await a.getByLabel('Mensaje', { exact: true }).fill('Hola Bo,\nte paso los datos.');
  for (const buffer of [first, second]) {
    // The wait starts before the click, since an event fired before anyone listens would be
    // missed. It is awaited only after the click that triggers it.
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: 'Adjuntar' }).click();
    await (await chooser).setFiles({ name: 'datos.bin', mimeType: 'application/octet-stream', buffer });
  }
  await expect(a.locator('.mail-chip').filter({ hasText: 'datos.bin' })).toHaveCount(2);
  await a.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(snack(a, 'Correo enviado ✓')).toBeVisible();
  await a.getByRole('tab', { name: 'Enviados' }).click();
  await expect(mailRows(a).filter({ hasText: bo.address })).toHaveCount(1);
  // Cid never opens a browser, so his copy is read through the service. Comparing the whole list
  // also shows that it arrived exactly once.
  expect((await listed(cid.token, 'inbox')).map((m) => m.subject)).toEqual(['Informe']);

  // B sees it unread, with the badge; opening it takes the dot and the badge away; both attachments come byte-exact.
  const b = await signedIn(browser, bo);
  await expect(b.getByRole('button', { name: 'Correo electrónico (1)' })).toBeVisible({ timeout: 15_000 });
  await openMail(b);
  // A locator, not a fixed element: it finds the row again after the return from the open mail,
  // where the dot is checked a second time.
  const row = mailRows(b).filter({ hasText: ana.address });
  await expect(row.locator('.mail-row-who.unread')).toBeVisible();
  await expect(row.locator('.mail-dot')).toBeVisible();
  await row.click();
  await expect(b.getByRole('heading', { name: 'Informe' })).toBeVisible();
  await expect(b.getByText(`De: ${ana.address}`)).toBeVisible();
  // One opened (the web hands a type it does not show to the browser's downloads), one kept in Downloads.
  const opened = b.waitForEvent('download');
  // Both attachments have the same name, so position tells them apart: the first must give the
  // five raw bytes, the second the text with its accents.
  await b.getByRole('button', { name: 'Abrir datos.bin' }).first().click();
  expect((await bytesOf(await opened)).equals(first)).toBe(true);
  const kept = b.waitForEvent('download');
  await b.getByRole('button', { name: 'Descargar datos.bin' }).nth(1).click();
  expect((await bytesOf(await kept)).equals(second)).toBe(true);
  await expect(snack(b, 'datos.bin guardado en Descargas ✓')).toBeVisible();
  await b.getByRole('button', { name: 'Responder' }).click();
  await b.getByPlaceholder('Escribe tu respuesta...').fill('Recibido, gracias');
  // A refused reply is a failure: its text, and the panel open with what was typed.
  await b.route('**/email/send', (route) => route.fulfill({ json: { ok: false, msg: 'No' } }));
  await b.getByRole('button', { name: 'Enviar respuesta' }).click();
  await expect(snack(b, 'Error al enviar')).toBeVisible();
  await expect(b.getByPlaceholder('Escribe tu respuesta...')).toHaveValue('Recibido, gracias');
  // With the route gone, the same click reaches the service, and the reply goes out with the text
  // that survived the refusal, without typing it again.
  await b.unroute('**/email/send');
  await b.getByRole('button', { name: 'Enviar respuesta' }).click();
  await expect(snack(b, 'Respuesta enviada ✓')).toBeVisible();

  // Forwarded outside: a proper MIME mail in the outbox.
  await b.getByRole('button', { name: 'Reenviar' }).first().click();
  await b.getByPlaceholder('ejemplo@correo.com').fill('eva@example.com');
  // The button that opened the form has the same name, so the last match is taken to press the one
  // that sends.
  await b.getByRole('button', { name: 'Reenviar', exact: true }).last().click();
  await expect(snack(b, 'Correo reenviado ✓')).toBeVisible();
  // Takes the newest mail to this address, in case the outbox holds earlier ones.
  const [raw] = outboxMimeFor('eva@example.com').slice(-1);
  const parsed = await simpleParser(raw!);
  expect([parsed.from?.text, parsed.subject]).toEqual([bo.address, 'Fwd: Informe']);
  expect(parsed.text).toContain('Mensaje reenviado:\n\nHola Bo,\nte paso los datos.');

  await b.goBack();
  await expect(row.locator('.mail-dot')).toHaveCount(0);
  await b.goBack();
  await expect(b.getByRole('button', { name: 'Correo electrónico', exact: true })).toBeVisible({ timeout: 15_000 });

  // A reads the answer.
  await a.getByRole('tab', { name: 'Entrada' }).click();
  await expect(mailRows(a).filter({ hasText: 'Re: Informe' })).toHaveCount(1);

  // A mail from another server, by a real SMTP client, lands in B's inbox as text.
  const smtp = nodemailer.createTransport({ host: '127.0.0.1', port: Number(process.env.ZELBO_E2E_SMTP_PORT), secure: false, ignoreTLS: true });
  // The body mixes what must disappear, the style rule, the script and the remote image, with what
  // must survive: the paragraph and its &amp; entity, shown as a plain ampersand.
  await smtp.sendMail({
    from: 'Eva <eva@example.com>',
    to: bo.address,
    subject: 'Desde fuera',
    html: '<html><head><style>p{color:red}</style></head><body><script>window.hacked=1</script><p>Hola &amp; adiós<img src="http://remote.invalid/x.png"></p></body></html>',
  });
  await openMail(b);
  const outside = mailRows(b).filter({ hasText: 'eva@example.com' });
  await outside.click();
  await expect(b.locator('.mail-body')).toHaveText('Hola & adiós');
  // The script would have set this property had it run in the page; undefined shows that it did
  // not.
  expect(await b.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

  // Delete: to the trash, then for good.
  await b.getByRole('button', { name: 'Eliminar' }).click();
  await b.getByRole('tab', { name: 'Papelera' }).click();
  const trashed = mailRows(b).filter({ hasText: 'Desde fuera' });
  await expect(trashed).toHaveCount(1);
  // A bounding box exists only for a visible row, hence the count check before it. The pointer is
  // then pressed at a point inside the row and held for 700 ms, because a long press, not a click,
  // asks for the final deletion.
  const box = await trashed.boundingBox();
  await b.mouse.move(box!.x + 40, box!.y + 20);
  await b.mouse.down();
  await b.waitForTimeout(700);
  await b.mouse.up();
  await expect(b.getByText('¿Eliminar "Desde fuera"?')).toBeVisible();
  await b.getByRole('button', { name: 'Eliminar', exact: true }).last().click();
  await expect(b.getByText('Sin correos')).toBeVisible();
  // The empty screen could reflect the page's own list only; the service's listing confirms that
  // the mail is really gone.
  expect((await listed(bo.token, 'trash')).length).toBe(0);
});

test('the protection password locks the mail and back does not pass it; refusals keep what was typed; the list follows its tab', async ({ browser }) => {
  test.setTimeout(90_000);
  const ana = await mailUser('Ana');
  // Set before signing in, so the very first opening of the mail already meets the gate.
  await protect(ana, 'candado');
  const page = await signedIn(browser, ana);
  await openMail(page);
  const dialog = page.getByRole('alertdialog', { name: '🔒 Correo protegido' });
  // The gate is tried first without passing it, and only then opened with the right password; the
  // heading with the address appears after that.
  await gateHolds(page, dialog, 'Correo bloqueado', snack(page, 'Contraseña incorrecta'));
  await unlockGate(dialog, 'candado');
  await expect(page.getByRole('heading', { name: ana.address })).toBeVisible();

  // A slow inbox answer that comes after the trash's changes nothing under "Papelera".
  await page.route('**/email/list?folder=inbox*', async (route) => {
    // Answers with a made-up mail after 1.5 seconds, so the reply to "Entrada" arrives when
    // "Papelera" is already showing. The sender is found nowhere else in this test, which makes a
    // stray row easy to recognise.
    await new Promise((r) => setTimeout(r, 1500));
    await route.fulfill({
      json: {
        ok: true,
        emails: [{ id: 9999, direction: 'inbound', from_address: 'tarde@example.com', subject: 'Tarde', read_at: null, created_at: '2025-01-01T00:00:00Z' }],
      },
    });
  });
  // The mail opens on the inbox, so moving away first makes the next click on "Entrada" a real
  // change of tab that asks for the list again.
  await page.getByRole('tab', { name: 'Enviados' }).click();
  await page.getByRole('tab', { name: 'Entrada' }).click();
  await page.getByRole('tab', { name: 'Papelera' }).click();
  await expect(page.getByText('Sin correos')).toBeVisible();
  // Longer than the 1.5 seconds of the delayed answer, so the check for absence runs after it has
  // come in, not before.
  await page.waitForTimeout(2000);
  await expect(page.getByText('tarde@example.com')).toHaveCount(0);
  await page.unroute('**/email/list?folder=inbox*');

  // A refused send, as 200 with "ok" false and as 4xx, is a failure: its text, and everything typed kept.
  await page.getByRole('button', { name: 'Redactar' }).click();
  await page.getByLabel('Para', { exact: true }).fill(`nadie@${DOMAIN}`);
  await page.getByLabel('Asunto', { exact: true }).fill('Hola');
  await page.getByLabel('Mensaje', { exact: true }).fill('Texto largo que no se pierde');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(snack(page, 'Error al enviar')).toBeVisible();
  // The first message has to disappear before the second attempt; otherwise the old toast would
  // satisfy the check for the new failure.
  await expect(snack(page, 'Error al enviar')).toHaveCount(0, { timeout: 8000 });
  // A fulfilled route answers with status 200 by default, so only the "ok" field tells the page
  // that this send was refused.
  await page.route('**/email/send', (route) => route.fulfill({ json: { ok: false, msg: 'No' } }));
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(snack(page, 'Error al enviar')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nuevo correo' })).toBeVisible();
  await expect(page.getByLabel('Mensaje', { exact: true })).toHaveValue('Texto largo que no se pierde');
  await expect(page.getByLabel('Para', { exact: true })).toHaveValue(`nadie@${DOMAIN}`);

  // A refused contact leaves its dialog open, with the service's reason.
  await page.goBack();
  await page.getByRole('button', { name: 'Contactos' }).click();
  await page.getByRole('button', { name: 'Agregar contacto' }).click();
  const add = page.getByRole('alertdialog');
  await add.getByLabel('Email *').fill('no-es-un-email');
  await add.getByRole('button', { name: 'Guardar' }).click();
  await expect(snack(page, 'El email no es válido')).toBeVisible();
  await expect(add).toBeVisible();
  // The correction is made in the dialog that stayed open, so one refused address does not force
  // the user to start over; only the accepted one closes it.
  await add.getByLabel('Email *').fill('eva@example.com');
  await add.getByRole('button', { name: 'Guardar' }).click();
  await expect(add).toHaveCount(0);
  await expect(page.locator('.mail-contact', { hasText: 'eva@example.com' })).toBeVisible();
});
