/*
 * Starts a service that refuses uploads for lack of disk space, creates an account in it, and
 * follows one upload through the app until the refusal shows. The account must exist before the
 * sign-in, and the service is stopped after the test.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { STRONG_PASSWORD } from './support/service.js';
import { startService, type RunningService } from '../scripts/local-service.mjs';

// A service of its own whose blob disk counts as full: it keeps more free space than any disk has.
let full: RunningService;
const EMAIL = 'lleno@example.com';

test.beforeAll(async () => {
  full = await startService({ ZELBO_DISK_RESERVE_MB: String(2 ** 40) }, '.test-tmp/service-disk-full.log');
  // The account goes into the running service's own data directory, so that the sign-in can find
  // it. spawnSync does not throw when the command fails, so the status is checked below; a null
  // status, as after a signal, counts as failure too.
  const add = spawnSync(process.execPath, ['service/dist/cli/user-add.js', '--email', EMAIL, '--password', STRONG_PASSWORD], {
    env: { ...process.env, ZELBO_DATA_DIR: full.dataDir },
    encoding: 'utf8',
  });
  if (add.status !== 0) throw new Error(`user-add failed: ${add.stderr}`);
});
test.afterAll(() => full.stop());

test('an upload to a service whose disk is full shows why, and nothing is listed', async ({ page }) => {
  await page.goto(full.baseURL);
  await page.getByLabel('Correo', { exact: true }).fill(EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(STRONG_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('tab', { name: 'Archivos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir archivo' }).click();
  await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'notas.txt'));
  await expect(page.locator('ion-toast').getByText('El servidor se ha quedado sin espacio en disco. Inténtalo más tarde.', { exact: true })).toBeVisible();
  // A count of zero is met at once, so the toast is awaited first.
  await expect(page.getByText('notas.txt', { exact: true })).toHaveCount(0);
});
