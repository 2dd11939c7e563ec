/*
 * Drives the account screens in a browser against a running service, from sign-up and sign-in to
 * profile edits and password recovery. Each test makes an account or address of its own, so none
 * relies on what another left behind. Mail is the second channel: codes and links are read from
 * the service's outbox and then typed or opened in the page. Reloads separate what the app has
 * stored from what it only holds in memory, so the steps around them must keep their order.
 */
import { expect, test } from '@playwright/test';
import { expectHome, fillLogin, loginField, openLogin, openPasswordSheet, openProfile, rawSecureStore, sendPasswordChange, signIn } from './support/app.js';
import { CAPTCHA_TEXT } from './support/constants.js';
import { baseURL, createUser, outboxFor, post, STRONG_PASSWORD, uniqueEmail, waitForCode } from './support/service.js';

test('a new user registers with captcha and mailed code, signs in, stays signed in and signs out', async ({ page }) => {
  const email = uniqueEmail('nuevo');
  await openLogin(page);
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();

  await loginField(page, 'Alias').fill('Ana');
  await loginField(page, 'Correo').fill(email);
  // Three lowercase letters break all four rules at once (length, capital, digit, symbol), so the
  // hint has to list every one of them.
  await page.getByLabel('Contrasena', { exact: true }).fill('abc');
  await expect(page.getByText('Falta: 8+ caracteres, mayuscula, numero, simbolo')).toBeVisible();
  await page.getByLabel('Contrasena', { exact: true }).fill(STRONG_PASSWORD);
  await expect(page.getByText('Contrasena fuerte')).toBeVisible();
  await page.getByLabel('Confirmar contrasena').fill(STRONG_PASSWORD);
  await expect(page.getByRole('img', { name: /captcha/i })).toBeVisible();
  // The answer is a constant and is not read from the picture, so this step passes only against a
  // service that accepts that text.
  await page.getByLabel('Escribe el texto de la imagen').fill(CAPTCHA_TEXT);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();

  await expect(page.getByRole('heading', { name: 'Verificar cuenta' })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  const code = await waitForCode(email);
  // The code goes in as two halves with a separator, 123456 as "123 - 456", and the field must
  // reduce it to the six characters alone.
  await page.getByLabel('Codigo de verificacion').fill(`${code.slice(0, 3)} - ${code.slice(3)}`);
  await expect(page.getByLabel('Codigo de verificacion')).toHaveValue(code);
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.getByText('Cuenta verificada. Inicia sesion.')).toBeVisible();

  // Verifying does not sign the user in: the credentials are entered again on the login screen.
  await fillLogin(page, email, STRONG_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expectHome(page);
  await expect(page.getByRole('heading', { name: 'Zelbo' })).toBeVisible();

  // The session lives in the sealed store, never in localStorage.
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // A JWT begins with "eyJ", so finding that text would mean a readable token.
  expect(local).not.toContain('eyJ');
  const raw = await rawSecureStore(page);
  // An empty store would satisfy both checks below, so it must first be shown to hold something.
  expect(raw.length).toBeGreaterThan(0);
  expect(raw).not.toContain('eyJ');
  expect(raw).not.toContain(email);

  // A reload drops the page's memory; reaching home again without a login means the session was
  // restored from storage.
  await page.reload();
  await expectHome(page);

  await openProfile(page);
  await expect(page.getByText('Ana', { exact: true })).toBeVisible();
  await expect(page.getByText('0.0 MB de 100 GB (0.0%)')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  // The login screen alone could be a mere change of view. Still seeing it after a reload shows
  // that the stored session is gone too.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible({ timeout: 15_000 });
});

test('"Recordarme" keeps the e-mail and password across a sign-out; unticked it forgets them', async ({ page }) => {
  const user = await createUser();
  await openLogin(page);
  await fillLogin(page, user.email, user.password);
  await page.getByLabel('Recordarme').check();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expectHome(page);
  expect(await rawSecureStore(page)).not.toContain(user.password);
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(user.password);

  await openProfile(page);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  // Nothing has typed into the form since the sign-out, so these values come from what the app
  // remembered.
  await expect(loginField(page, 'Correo')).toHaveValue(user.email);
  await expect(loginField(page, 'Contraseña')).toHaveValue(user.password);
  await expect(page.getByLabel('Recordarme')).toBeChecked();

  // The box is unticked and the sign-in then fails, so the empty field after the reload shows that
  // forgetting does not wait for a successful login.
  await page.getByLabel('Recordarme').uncheck();
  await loginField(page, 'Contraseña').fill('equivocada');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos');
  await page.reload();
  await expect(loginField(page, 'Correo')).toHaveValue('', { timeout: 15_000 });
});

test('the profile tab edits the alias and changes the password', async ({ page }) => {
  const user = await createUser({ alias: 'Viejo' });
  await signIn(page, user.email, user.password);
  await openProfile(page);
  await expect(page.getByText('Viejo', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Editar alias' }).click();
  await page.getByRole('textbox', { name: 'Alias' }).fill('  Nuevo  ');
  await page.getByRole('button', { name: 'Guardar alias' }).click();
  await expect(page.getByText('Nuevo', { exact: true })).toBeVisible();

  const sheet = await openPasswordSheet(page);
  // Each try has one thing wrong. Here the current password is right and the confirmation differs
  // in its last digit; the next corrects the confirmation but gives a wrong current password; the
  // third restores that. Later calls name only the fields that change, so the new password has to
  // survive both refusals.
  await sendPasswordChange(sheet, { current: user.password, next: 'Otra#Clave99', confirm: 'Otra#Clave98' });
  await expect(sheet.getByRole('alert')).toHaveText('Las contraseñas no coinciden');
  await sendPasswordChange(sheet, { current: 'mala', confirm: 'Otra#Clave99' });
  await expect(sheet.getByRole('alert')).toHaveText('La contraseña actual es incorrecta');
  await sendPasswordChange(sheet, { current: user.password });
  await expect(page.getByText('Contraseña actualizada ✓')).toBeVisible();
  await expect(sheet).toBeHidden();

  // The profile opens after the reload without a login, so this session outlives the password
  // change. Only after signing out is the new password put to use.
  await page.reload();
  await openProfile(page);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await fillLogin(page, user.email, 'Otra#Clave99');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expectHome(page);
});

test('password recovery mails a link whatever the address, and the link sets a new password', async ({ page }) => {
  const user = await createUser();
  await openLogin(page);
  // The dialog takes its address from this field and must show it without the surrounding spaces.
  await loginField(page, 'Correo').fill(`  ${user.email} `);
  await page.getByRole('button', { name: '¿Olvidaste tu Contraseña?' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Recuperar Contraseña' });
  await expect(dialog.getByRole('textbox')).toHaveValue(user.email);
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Correo de recuperación enviado')).toBeVisible();

  // The mail is picked by its content, not its position, as the account may have received others.
  // The empty string keeps the poll going until it arrives.
  const resetMail = () => outboxFor(user.email).find((m) => m.includes('reset-password')) ?? '';
  await expect.poll(resetMail).toContain('reset-password');
  const link = /https?:\/\/\S+reset-password\S+/.exec(resetMail())?.[0] ?? '';
  await page.goto(link);
  await page.getByLabel('Nueva contraseña').fill('Nueva#Clave1');
  await page.getByLabel('Confirmar contraseña').fill('Nueva#Clave1');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByText(/contraseña/i).first()).toBeVisible();
  // The link works once.
  await page.goto(link);
  await expect(page.getByLabel('Nueva contraseña')).toHaveCount(0);
  // The new password must still work after the spent link has been opened again.
  await signIn(page, user.email, 'Nueva#Clave1');
});

test('recovery for an unknown address answers the same and mails nothing', async ({ page }) => {
  const email = uniqueEmail('nadie');
  await openLogin(page);
  await page.getByRole('button', { name: '¿Olvidaste tu Contraseña?' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Recuperar Contraseña' });
  await expect(dialog.getByRole('textbox')).toHaveValue('');
  // Sending an empty address must leave the dialog open, and the same dialog then takes the real
  // one.
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox').fill(email);
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  // This is the text a known address gets, so the answer does not reveal whether an account
  // exists.
  await expect(page.getByText('Correo de recuperación enviado')).toBeVisible();
  expect(outboxFor(email)).toEqual([]);
});

test('signed up but never verified: the sign-in leads to the code screen, with a new code once the old one is spent', async ({ page }) => {
  const email = uniqueEmail('pendiente');
  // Registering over HTTP leaves the page knowing nothing of the pending account, so the way to
  // the code screen has to come from the sign-in. The id ties the answer to the captcha just
  // issued.
  const captcha = (await (await fetch(`${baseURL()}/auth/captcha`)).json()) as { id: string };
  const form = { alias: 'Bea', email, password: STRONG_PASSWORD, confirm: STRONG_PASSWORD, captchaId: captcha.id, captchaText: CAPTCHA_TEXT };
  expect((await post('/auth/register', form)).ok).toBe(true);
  // The real code is read first so that the wrong tries can avoid it: they send 000000, or 111111
  // if the code happens to be 000000.
  const first = await waitForCode(email);
  // Five wrong tries spend the code, as if the app had been closed with a mistyped one.
  for (let i = 0; i < 5; i++) await post('/auth/verify-code', { email, code: first === '000000' ? '111111' : '000000' });

  await openLogin(page);
  await fillLogin(page, email, STRONG_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByRole('alert')).toHaveText('Debes verificar tu correo antes de iniciar sesión');
  // One mail came from the registration and the second from the refused sign-in. Without waiting
  // for both, the next line could pick up the spent code.
  await expect.poll(() => outboxFor(email).length).toBe(2);
  const second = await waitForCode(email);
  await page.getByRole('button', { name: 'Introducir el código' }).click();

  await expect(page.getByRole('heading', { name: 'Verificar cuenta' })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await page.getByLabel('Codigo de verificacion').fill(second);
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.getByText('Cuenta verificada. Inicia sesion.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Introducir el código' })).toBeHidden();
  // The form is not filled again, so it must have kept the address and password through the detour
  // to the code screen.
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expectHome(page);
});
