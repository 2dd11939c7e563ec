import { expect, type Locator, type Page } from '@playwright/test';
import { baseURL } from './service.js';

/** Opens the app and waits past the splash for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(baseURL());
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible({ timeout: 15_000 });
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await loginField(page, 'Correo').fill(email);
  await loginField(page, 'Contraseña').fill(password);
}

/** Sends the sign-in form of an account with a second factor and types the code given then: the code's dialog. */
export async function signInWithCode(page: Page, email: string, password: string, code: () => string | Promise<string>): Promise<Locator> {
  await fillLogin(page, email, password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Verificación 2FA' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Código de 6 dígitos').fill(await code());
  await dialog.getByRole('button', { name: 'Verificar' }).click();
  return dialog;
}

/** Opens the profile's password sheet: the sheet. */
export async function openPasswordSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  return page.getByRole('dialog', { name: 'Cambiar contraseña' });
}

/** Types the given fields of the password sheet (the others keep what they hold) and sends it. */
export async function sendPasswordChange(sheet: Locator, typed: { current?: string; next?: string; confirm?: string }): Promise<void> {
  const fields = [
    ['Contraseña actual', typed.current],
    ['Nueva contraseña', typed.next],
    ['Confirmar nueva contraseña', typed.confirm],
  ] as const;
  for (const [label, value] of fields) if (value !== undefined) await sheet.getByLabel(label, { exact: true }).fill(value);
  await sheet.getByRole('button', { name: 'Cambiar contraseña' }).click();
}

/** A field of the screen on top (screens below stay mounted, hidden). */
export function loginField(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openLogin(page);
  await fillLogin(page, email, password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Perfil' })).toBeVisible({ timeout: 15_000 });
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
}

/** Every string and byte value kept in the secure store's database, for checks that nothing is in the clear. */
export async function rawSecureStore(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const open = indexedDB.open('zelbo-secure');
    const db = await new Promise<IDBDatabase>((res, rej) => {
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    const parts: string[] = [];
    for (const name of [...db.objectStoreNames]) {
      const tx = db.transaction(name, 'readonly');
      const all = await new Promise<unknown[]>((res) => {
        const r = tx.objectStore(name).getAll();
        r.onsuccess = () => res(r.result);
      });
      const dump = (v: unknown): void => {
        if (typeof v === 'string') parts.push(v);
        else if (v instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(v));
        else if (ArrayBuffer.isView(v)) parts.push(new TextDecoder('latin1').decode(v));
        else if (v && typeof v === 'object') for (const x of Object.values(v)) dump(x);
      };
      all.forEach(dump);
    }
    db.close();
    return parts.join('\n');
  });
}

/** Types the protection password into its dialog and presses "Desbloquear". */
export async function unlockGate(dialog: Locator, password: string): Promise<void> {
  await dialog.getByLabel('Contraseña', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Desbloquear' }).click();
}

/**
 * The protection password's dialog in front of a screen just opened: the screen shows only `locked` behind it, a back
 * press does not pass it, and a wrong password is refused with `refusal`. The dialog stays open.
 */
export async function gateHolds(page: Page, dialog: Locator, locked: string, refusal: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await expect(page.getByText(locked)).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeVisible();
  await unlockGate(dialog, 'no-es-la-clave');
  await expect(refusal).toBeVisible();
}
