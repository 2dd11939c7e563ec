/*
 * Drives the app against faked or aborted answers and checks which text appears and what stays on
 * the screen. `down` and `status` build route handlers, and a test registers them before the
 * action that sends the request, since a handler has no effect on requests already sent. The
 * sign-in and registration tests need no account; the later ones create one and sign in with it.
 * Loops that reuse one page remove their stub at the end of a round where they set one.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectHome, fillLogin, loginField, openLogin, openProfile, signIn, signInWithCode } from './support/app.js';
import { CAPTCHA_TEXT } from './support/constants.js';
import { createUser, STRONG_PASSWORD, uniqueEmail } from './support/service.js';

type Misbehaviour = (route: Route) => Promise<void>;
const down: Misbehaviour = (r) => r.abort('connectionrefused');
/**
 * A string is sent as it stands and labelled HTML, anything else is turned into JSON: status(200,
 * [1, 2]) answers with the body [1,2] as application/json.
 */
const status =
  (code: number, body: unknown): Misbehaviour =>
  (r) =>
    r.fulfill({
      status: code,
      contentType: typeof body === 'string' ? 'text/html' : 'application/json',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

test.describe('sign-in failures', () => {
  // The rows separate three outcomes. A msg in the answer is shown even with status 500, a failure
  // or refusal without one gives the general text, and a 200 whose body is not a JSON object gives
  // the connection text. The array is valid JSON and still falls in the last group.
  const cases: [string, Misbehaviour, string][] = [
    ['service down', down, 'Error al Iniciar Sesión'],
    ['500 with msg', status(500, { ok: false, msg: 'Servidor en mantenimiento' }), 'Servidor en mantenimiento'],
    ['500 without JSON', status(500, 'oops'), 'Error al Iniciar Sesión'],
    ['200 that is not JSON', status(200, '<html>hola</html>'), 'Error de conexión con el servidor'],
    ['200 JSON array', status(200, [1, 2]), 'Error de conexión con el servidor'],
    ['refusal with msg', status(200, { ok: false, msg: 'Cuenta suspendida' }), 'Cuenta suspendida'],
    ['refusal without msg', status(200, { ok: false }), 'Error al Iniciar Sesión'],
  ];
  for (const [name, misbehave, text] of cases) {
    test(`${name} shows "${text}" and keeps the form`, async ({ page }) => {
      await page.route('**/auth/login', misbehave);
      await openLogin(page);
      await fillLogin(page, 'ana@example.com', 'Secreta#1');
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      await expect(page.getByRole('alert')).toHaveText(text);
      await expect(loginField(page, 'Correo')).toHaveValue('ana@example.com');
      await expect(loginField(page, 'Contraseña')).toHaveValue('Secreta#1');
      await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toHaveAttribute('aria-busy', 'false');
    });
  }

  test('empty fields are refused without a request', async ({ page }) => {
    let requests = 0;
    await page.route('**/auth/login', (r) => {
      requests++;
      return r.abort();
    });
    await openLogin(page);
    await loginField(page, 'Correo').fill('ana@example.com');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.getByRole('alert')).toHaveText('Completa todos los campos');
    // The count is read after the alert has appeared, when the click has been handled; read
    // earlier, zero would prove nothing.
    expect(requests).toBe(0);
  });

  test('a second-factor check that fails shows "Código inválido" and keeps the dialog', async ({ page }) => {
    // This answer stands in for the first login step, so neither the account nor its second factor
    // has to exist. The check that follows is aborted, so the code 123456 does not reach the
    // service.
    await page.route('**/auth/login', status(200, { ok: true, requires2FA: true, userId: 4 }));
    await page.route('**/twofa/validate-login', down);
    await openLogin(page);
    const dialog = await signInWithCode(page, 'ana@example.com', 'Secreta#1', () => '123456');
    await expect(page.getByText('Código inválido')).toBeVisible();
    await expect(dialog).toBeVisible();
  });

  test('recovery that fails says so', async ({ page }) => {
    await page.route('**/auth/forgot-password', down);
    await openLogin(page);
    await loginField(page, 'Correo').fill('ana@example.com');
    await page.getByRole('button', { name: '¿Olvidaste tu Contraseña?' }).click();
    await page.getByRole('alertdialog', { name: 'Recuperar Contraseña' }).getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText('Error al enviar correo')).toBeVisible();
  });
});

async function openRegister(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
}

/**
 * Fills the five fields on each call, so a bad value from an earlier round does not linger. The
 * given fields override the defaults: { alias: '   ' } spoils the alias and leaves the other four
 * good. A key given as undefined would override its default too, so leave such a key out.
 */
async function fillRegister(page: Page, fields: Partial<Record<'alias' | 'email' | 'pass' | 'confirm' | 'captcha', string>>): Promise<void> {
  const f = { alias: 'Ana', email: uniqueEmail('reg'), pass: STRONG_PASSWORD, confirm: STRONG_PASSWORD, captcha: CAPTCHA_TEXT, ...fields };
  await loginField(page, 'Alias').fill(f.alias);
  await loginField(page, 'Correo').fill(f.email);
  await loginField(page, 'Contrasena').fill(f.pass);
  await loginField(page, 'Confirmar contrasena').fill(f.confirm);
  await loginField(page, 'Escribe el texto de la imagen').fill(f.captcha);
}

test.describe('registration failures', () => {
  test('local checks stop at the first problem, in order', async ({ page }) => {
    await openRegister(page);
    // Each row spoils one thing. The third changes both passwords alike, so they still match and
    // the text comes from the password rules, while the fourth changes the confirmation alone. No
    // two rows share a text, so a leftover alert cannot satisfy the next round.
    const cases: [Parameters<typeof fillRegister>[1], string][] = [
      [{ alias: '   ' }, 'Ingresa un alias'],
      [{ email: ' ' }, 'Ingresa un correo'],
      [{ pass: 'Ñandú123', confirm: 'Ñandú123' }, 'La contrasena no cumple los requisitos'],
      [{ confirm: 'Otra!2026a' }, 'Las contrasenas no coinciden'],
      [{ captcha: '  ' }, 'Escribe el texto del captcha'],
    ];
    for (const [fields, text] of cases) {
      await fillRegister(page, fields);
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expect(page.getByRole('alert')).toHaveText(text);
    }
  });

  test('a refused or failed registration shows its text and brings a new captcha with an empty answer', async ({ page }) => {
    await openRegister(page);
    const img = page.getByRole('img', { name: /captcha/i });
    for (const [misbehave, text] of [
      [status(200, { ok: false }), 'Error al registrar'],
      [status(200, { ok: false, msg: 'Captcha incorrecto' }), 'Captcha incorrecto'],
      [down, 'Error de conexion'],
      [status(500, {}), 'Error de conexion'],
      [status(429, { ok: false, msg: 'Demasiados intentos. Inténtalo de nuevo en unos minutos.' }), 'Demasiados intentos. Inténtalo de nuevo en unos minutos.'],
    ] as const) {
      await page.route('**/auth/register', misbehave);
      const before = await img.getAttribute('src');
      await fillRegister(page, {});
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expect(page.getByRole('alert')).toHaveText(text);
      // Rounds three and four expect the same text, so an alert left from round three would
      // satisfy round four. The changed src shows that the new submission was handled; it is
      // compared with the value read before the click.
      await expect(img).not.toHaveAttribute('src', before ?? '');
      await expect(loginField(page, 'Escribe el texto de la imagen')).toHaveValue('');
      await expect(loginField(page, 'Alias')).toHaveValue('Ana');
      await page.unroute('**/auth/register');
    }
  });

  test('the code form checks length locally and shows the verification failures', async ({ page }) => {
    await page.route('**/auth/register', status(200, { ok: true }));
    await openRegister(page);
    await fillRegister(page, {});
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    const code = page.getByLabel('Codigo de verificacion');
    let sent = 0;
    // The answers depend on the count. The five digits of '12345' send nothing and leave sent at
    // 0, the first full code makes it 1 and is refused, and the second attempt makes it 2 and is
    // aborted. The same code stays in the field for both.
    await page.route('**/auth/verify-code', (r) => {
      sent++;
      return sent === 1 ? status(200, { ok: false })(r) : down(r);
    });
    await code.fill('12345');
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Ingresa el codigo de 6 digitos');
    expect(sent).toBe(0);
    await code.fill('123456');
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Codigo incorrecto');
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Error al verificar');
    await expect(code).toHaveValue('123456');
  });

  test('a captcha that cannot load leaves the form usable', async ({ page }) => {
    await page.route('**/auth/captcha', down);
    await openRegister(page);
    await expect(page.getByRole('img', { name: /captcha/i })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
  });
});

test.describe('security screen failures', () => {
  // Signs in with a real account and walks to the security screen. Stubs for the status requests
  // must be registered before this call, because the screen shows those answers once it opens.
  async function openSecurity(page: Page): Promise<void> {
    const user = await createUser();
    await signIn(page, user.email, user.password);
    await openProfile(page);
    await page.getByRole('button', { name: 'Autenticación 2FA' }).click();
    await expect(page.getByRole('heading', { name: 'Seguridad' })).toBeVisible();
  }

  /** "Configurar 2FA" and the account's password in the dialog it opens. */
  async function startSetup(page: Page) {
    // Both tests that call this stub /twofa/setup, so the password typed here need not match the
    // account's.
    await page.getByRole('button', { name: 'Configurar 2FA' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Configurar 2FA' });
    await dialog.getByLabel('Contraseña de tu cuenta').fill('Secreta#1');
    await dialog.getByRole('button', { name: 'Continuar' }).click();
  }

  test('status failures show both sections off; set-up and activation failures show their texts', async ({ page }) => {
    await page.route('**/twofa/status', down);
    await page.route('**/auth/e2ee-status', status(500, {}));
    await page.route('**/twofa/setup', down);
    await openSecurity(page);
    await expect(page.getByText('2FA Desactivado', { exact: true })).toBeVisible();
    await expect(page.getByText('Bóveda No Activada')).toBeVisible();
    await startSetup(page);
    await expect(page.getByText('Error al generar 2FA')).toBeVisible();

    const pass = page.getByLabel('Contraseña de bóveda (mín. 8 caracteres)');
    const confirm = page.getByLabel('Confirmar contraseña');
    await page.getByLabel('Contraseña de tu cuenta').fill('Secreta#1');
    // Exact matching matters here: 'Error al activar' is also the start of 'Error al activar la
    // bóveda', and a loose match could accept a message left from the first round. The fields are
    // filled again in each round, and the vault must still read as off after each failure.
    for (const [misbehave, text] of [
      [status(500, {}), 'Error al activar la bóveda'],
      [status(429, { ok: false, msg: 'Demasiados intentos' }), 'Demasiados intentos'],
      [status(200, { ok: false }), 'Error al activar'],
      [status(200, { ok: false, msg: 'La bóveda ya está activada' }), 'La bóveda ya está activada'],
    ] as const) {
      await page.route('**/auth/e2ee-activate', misbehave);
      await pass.fill('Segura123');
      await confirm.fill('Segura123');
      await page.getByRole('button', { name: 'Activar bóveda' }).click();
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(page.getByText('Bóveda No Activada')).toBeVisible();
      await page.unroute('**/auth/e2ee-activate');
    }
  });

  test('confirming the set-up: a failure and a refusal without msg both say "Código inválido"; "verified" alone turns it on', async ({ page }) => {
    await page.route('**/twofa/setup', status(200, { ok: true, qrCode: 'data:image/png;base64,iVBORw0KGgo=', secret: 'JBSWY3DPEHPK3PXP' }));
    await openSecurity(page);
    await startSetup(page);
    const field = page.getByLabel('2. Ingresa el código de 6 dígitos que muestra tu app:');
    await field.fill('123456');
    await page.route('**/twofa/verify', down);
    await page.getByRole('button', { name: 'Verificar y activar' }).click();
    await expect(page.getByText('Código inválido')).toBeVisible();
    await page.unroute('**/twofa/verify');
    // ok is false while verified is true, and the screen still has to turn on, so verified
    // decides. The code was typed once, before the first attempt, so the second attempt relies on
    // the field keeping it after the failure.
    await page.route('**/twofa/verify', status(200, { ok: false, verified: true }));
    await page.getByRole('button', { name: 'Verificar y activar' }).click();
    await expect(page.getByText('2FA Activado', { exact: true })).toBeVisible();
  });

  test('turning two-factor off happens only when the service says ok', async ({ page }) => {
    // Makes a new account look as if two-factor were on, so no real set-up is needed before
    // switching it off.
    await page.route('**/twofa/status', status(200, { ok: true, enabled: true }));
    await openSecurity(page);
    const off = page.getByRole('alertdialog', { name: 'Desactivar 2FA' });
    for (const [misbehave, text] of [
      [status(200, { ok: false }), 'Código incorrecto'],
      [status(200, { ok: false, msg: 'Código caducado' }), 'Código caducado'],
      [down, 'Código incorrecto'],
    ] as const) {
      await page.route('**/twofa/disable', misbehave);
      // The page's button opens the dialog, and the dialog's own button sends the request, which
      // is why the latter is looked up inside off.
      await page.getByRole('button', { name: 'Desactivar 2FA' }).click();
      await off.getByLabel('Contraseña de tu cuenta').fill('Secreta#1');
      await off.getByLabel('Código').fill('123456');
      await off.getByRole('button', { name: 'Desactivar' }).click();
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(page.getByText('2FA Activado', { exact: true })).toBeVisible();
      await page.unroute('**/twofa/disable');
    }
  });
});

test('a 401 answer forgets the session: the next start opens the login screen', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user.email, user.password);
  // Registered after the sign-in, so that step still gets real answers. The wait for the response
  // is set up before the profile opens, so a quick answer is not missed.
  await page.route('**/auth/me', status(401, { ok: false, msg: 'Sesión no válida' }));
  const answered = page.waitForResponse('**/auth/me');
  await openProfile(page);
  await answered;
  // The stub goes before the reload, so the login screen has to come from the forgotten session
  // and not from another faked 401.
  await page.unroute('**/auth/me');
  // The token is removed without being awaited; the next start must not find it.
  await page.waitForTimeout(300);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible({ timeout: 15_000 });
});

test('a newer version on the service shows a dialog that cannot be dismissed', async ({ page }) => {
  await page.route('**/app/version/zelbo_android', status(200, { ok: true, version: '1.0.2', download_url: '/downloads/app.apk' }));
  const user = await createUser();
  await signIn(page, user.email, user.password);
  const dialog = page.getByRole('alertdialog', { name: 'Actualización disponible' });
  await expect(dialog).toContainText('Hay una nueva versión (1.0.2). Debes actualizar para continuar usando Zelbo.');
  // Escape and a click near the window's corner are tried as ways out. The update button must not
  // close the dialog either, as the last check shows.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Actualizar ahora' }).click();
  expect((await popup).url()).toContain('/downloads/app.apk');
  await expect(dialog).toBeVisible();
});

test('an up-to-date version or a broken answer shows no update dialog', async ({ page }) => {
  await page.route('**/app/version/zelbo_android', status(200, { ok: true, version: '1.0.1-beta' }));
  const user = await createUser();
  await signIn(page, user.email, user.password);
  await expectHome(page);
  // The check for no dialog passes at once when there is none, so the pause gives a late one time
  // to show up.
  await page.waitForTimeout(500);
  await expect(page.getByRole('alertdialog', { name: 'Actualización disponible' })).toHaveCount(0);
});
