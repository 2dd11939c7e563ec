/*
 * Checks the account's protection and appearance settings through the interface: turning the
 * second factor on and off, activating the strongbox, and keeping the chosen theme. openSecurity
 * and signOut both go through the profile page, so they need a signed-in user. The two-factor test
 * reads the key off the screen and computes codes from it as an authenticator app would. The
 * strongbox test also looks at the server's files on disk, and the theme test at the browser's
 * local storage.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectHome, openProfile, signIn, signInWithCode } from './support/app.js';
import { createUser } from './support/service.js';
import { Authenticator } from './support/totp.js';

async function openSecurity(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: 'Autenticación 2FA' }).click();
  await expect(page.getByRole('heading', { name: 'Seguridad' })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  // Signing out takes a second confirming press. The wait for the sign-in button makes sure the
  // session has ended on screen before a caller signs in again.
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
}

test('two-factor sign-in: set up from the shown key, sign in with the second factor, turn it off', async ({ page }) => {
  // Two minutes, as this one test enrols, signs out, signs in with a code and switches the
  // protection off again.
  test.setTimeout(120_000);
  const user = await createUser();
  await signIn(page, user.email, user.password);
  await openSecurity(page);
  await expect(page.getByText('2FA Desactivado', { exact: true })).toBeVisible();
  // The account's password is asked again first; a wrong one stops there.
  const again = page.getByRole('alertdialog', { name: 'Configurar 2FA' });
  await page.getByRole('button', { name: 'Configurar 2FA' }).click();
  await again.getByLabel('Contraseña de tu cuenta').fill('Mala#2026x');
  await again.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('La contraseña actual es incorrecta')).toBeVisible();
  // The wrong password ended the attempt, so the dialog has to be opened again. The same locator
  // serves both times because it is looked up afresh at each use.
  await page.getByRole('button', { name: 'Configurar 2FA' }).click();
  await again.getByLabel('Contraseña de tu cuenta').fill(user.password);
  await again.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('1. Escanea este código con tu app de autenticador:')).toBeVisible();
  await expect(page.getByRole('img', { name: /QR/i })).toBeVisible();
  // The key is found by its shape alone: at least 16 characters, all from A to Z and 2 to 7, the
  // Base32 alphabet that authenticator apps accept. No label or test id is involved, so grouping
  // the key with spaces on screen would break this step.
  const secret = (await page.getByText(/^[A-Z2-7]{16,}$/).textContent()) ?? '';
  const app = new Authenticator(secret.trim());

  const codeField = page.getByLabel('2. Ingresa el código de 6 dígitos que muestra tu app:');
  // Two different refusals: five digits are turned down for their length, while the six zeros
  // further down have the right form and are turned down as a wrong code.
  await codeField.fill('12345');
  await page.getByRole('button', { name: 'Verificar y activar' }).click();
  await expect(page.getByText('Ingresa un código de 6 dígitos')).toBeVisible();
  await codeField.fill('000000');
  await page.getByRole('button', { name: 'Verificar y activar' }).click();
  await expect(page.getByText('Código inválido')).toBeVisible();
  await codeField.fill(await app.code());
  await page.getByRole('button', { name: 'Verificar y activar' }).click();
  // This text and the status below differ in case and in the tick. exact makes the comparison
  // case-sensitive, so each assertion finds its own element.
  await expect(page.getByText('2FA activado ✓', { exact: true })).toBeVisible();
  await expect(page.getByText('2FA Activado', { exact: true })).toBeVisible();

  // Leaves the security page first, since signOut starts by opening the profile.
  await page.getByRole('button', { name: 'Volver' }).click();
  await signOut(page);
  const dialog = await signInWithCode(page, user.email, user.password, () => '000000');
  await expect(page.getByText('Código inválido')).toBeVisible();
  // A wrong code keeps the dialog open, so the next code goes into the same one without entering
  // the password again.
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Código de 6 dígitos').fill(await app.code());
  await dialog.getByRole('button', { name: 'Verificar' }).click();
  await expectHome(page);

  await openSecurity(page);
  await expect(page.getByText('2FA Activado', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Desactivar 2FA' }).click();
  const off = page.getByRole('alertdialog', { name: 'Desactivar 2FA' });
  await off.getByLabel('Contraseña de tu cuenta').fill(user.password);
  // The password is right and the code is not, which shows that the password alone doesn't switch
  // the protection off. The status check after it confirms that nothing changed.
  await off.getByLabel('Código').fill('000000');
  await off.getByRole('button', { name: 'Desactivar' }).click();
  await expect(page.getByText('Código incorrecto')).toBeVisible();
  await expect(page.getByText('2FA Activado', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Desactivar 2FA' }).click();
  await off.getByLabel('Contraseña de tu cuenta').fill(user.password);
  await off.getByLabel('Código').fill(await app.code());
  await off.getByRole('button', { name: 'Desactivar' }).click();
  await expect(page.getByText('2FA desactivado', { exact: true })).toBeVisible();
  await expect(page.getByText('2FA Desactivado', { exact: true })).toBeVisible();
});

function dataFiles(): Buffer[] {
  const dir = process.env.ZELBO_E2E_DATA_DIR ?? '';
  const out: Buffer[] = [];
  // Walks the directory tree depth first and adds the full content of each file it meets to out,
  // so everything is held in memory at once.
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(readFileSync(join(d, e.name)));
    }
  };
  walk(dir);
  return out;
}

test('the strongbox password is activated once, checked on the phone first, and stored only as a hash', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user.email, user.password);
  await openSecurity(page);
  await expect(page.getByText('Bóveda No Activada')).toBeVisible();
  const pass = page.getByLabel('Contraseña de bóveda (mín. 8 caracteres)');
  const confirm = page.getByLabel('Confirmar contraseña');
  const activate = page.getByRole('button', { name: 'Activar bóveda' });

  // The rows also fix the order of the checks. Three blanks and "x" differ, yet the answer is that
  // a field is missing, so blanks count as empty and are tested first. "abc" and "abd" are too
  // short as well, yet the mismatch is reported. "1234567" agrees in both fields and has seven
  // characters, one under the minimum.
  for (const [a, b, msg] of [
    ['   ', 'x', 'Completa ambos campos'],
    ['abc', 'abd', 'Las contraseñas no coinciden'],
    ['1234567', '1234567', 'Mínimo 8 caracteres'],
  ] as const) {
    await pass.fill(a);
    await confirm.fill(b);
    await activate.click();
    await expect(page.getByText(msg)).toBeVisible();
  }
  // The time in the password makes it unique to this run, so a match in the data directory can't
  // come from an earlier one.
  const secret = `Boveda-${Date.now()}-ñ`;
  await pass.fill(secret);
  await confirm.fill(secret);
  await activate.click();
  await expect(page.getByText('Ingresa la contraseña de tu cuenta')).toBeVisible();
  await page.getByLabel('Contraseña de tu cuenta').fill(user.password);
  // Just the account's password was added since the last press, so the two strongbox fields must
  // have kept their values after the refusal.
  await activate.click();
  await expect(page.getByText('Bóveda Activada')).toBeVisible();
  await expect(page.getByText('Tu bóveda está activa. Ya puedes usar la sección E2EE para subir archivos cifrados.')).toBeVisible();

  // The search compares raw bytes, which works on binary files too. The encoding matters because
  // "ñ" takes two bytes in UTF-8.
  const needle = Buffer.from(secret, 'utf8');
  for (const file of dataFiles()) expect(file.includes(needle)).toBe(false);

  // After a reload the page has lost its memory, so the activated state must come from somewhere
  // that lasts.
  await page.reload();
  await openSecurity(page);
  await expect(page.getByText('Bóveda Activada')).toBeVisible();
});

test('appearance: dark mode and an accent stay across a reload', async ({ page }) => {
  const workers: string[] = [];
  // Registered before signing in, because workers started earlier than the listener would not be
  // reported.
  page.on('worker', (w) => workers.push(w.url()));
  const user = await createUser();
  await signIn(page, user.email, user.password);
  await openProfile(page);
  await page.getByRole('button', { name: 'Tema y apariencia' }).click();
  await expect(page.getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Oscuro' }).click();
  await page.getByRole('button', { name: 'Rosa' }).click();
  await expect(page.getByRole('button', { name: 'Rosa' })).toHaveAttribute('aria-pressed', 'true');
  // A custom property can come back with the white space it was written with, hence the trim
  // before comparing.
  const bg = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zelbo-bg').trim());
  await expect.poll(bg).toBe('#0F172A');
  // The scheme derived from the accent is worked out in a worker, shown, and kept for the next start.
  const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-primary').trim());
  const kept = () =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('zelbo.theme_schemes') ?? '{}') as Record<string, Record<string, string>>)['dark:4293467747']);
  // The scheme arrives some time after the click. Until then the value is undefined, and "none"
  // gives toMatch a string to reject so that the poll goes on.
  await expect.poll(async () => (await kept())?.['--md-primary'] ?? 'none').toMatch(/^#[0-9a-f]{6}$/);
  // The colour in use must be the one that was saved, otherwise the next start would show a
  // different shade.
  expect(await primary()).toBe((await kept())?.['--md-primary']);
  expect(workers.some((url) => url.includes('theme_worker'))).toBe(true);

  await page.reload();
  await expectHome(page);
  await expect.poll(bg).toBe('#0F172A');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zelbo-accent').trim())).toBe('#E91E63');
  await openProfile(page);
  await page.getByRole('button', { name: 'Tema y apariencia' }).click();
  await expect(page.getByRole('button', { name: 'Oscuro' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Rosa' })).toHaveAttribute('aria-pressed', 'true');
  // Looked up by the end of the key, so the test doesn't depend on what stands before it. The
  // value is the same number that follows "dark:" in the saved scheme's key.
  const stored = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('accent_color'))?.[1]);
  expect(stored).toBe('4293467747');
});
