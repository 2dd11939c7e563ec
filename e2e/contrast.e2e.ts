// Text contrast of every screen in both themes, checked with axe-core on the live page. A new screen joins by adding
// a walk to its subsystem's list below: each walk starts on the signed-in home screen (or the login screen) and calls
// `check` once per state it reaches.
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectHome, fillLogin, loginField, unlockGate } from './support/app.js';
import { conversationKeyOf, sealBytes } from './support/chat.js';
import { call, trashFile, uploadFile } from './support/files.js';
import { baseURL, createUser, post, STRONG_PASSWORD, tokenFor, uniqueEmail } from './support/service.js';
import { shareLink } from './support/sharing.js';
import { sealBlob, storeBlob } from './support/strongbox.js';
import { CAPTCHA_TEXT } from './support/constants.js';

/**
 * Built by `seed` once per test and shared by the walks of that test's group, so what one walk
 * changes on the server (an emptied trash, a read conversation) is what the next walk finds.
 */
interface Seeded {
  /**
   * The address the signed-in walks log in with. The password is not carried here: the test types
   * STRONG_PASSWORD, so `createUser` must keep giving accounts that password.
   */
  email: string;
  /** The account's id. */
  id: number;
  /** The account's session token, for walks that set up a little more of their own. */
  token: string;
  /** The other person of the account's conversation. */
  peer: string;
  /** An account whose code was never entered. */
  unverified: string;
  /** Pages of links to the account's files: a photo anyone may download, a PDF behind a password. */
  links: { photo: string; pdf: string };
}
/**
 * Made anew by the test for each walk. It records contrast problems instead of throwing, so a walk
 * goes on to its later states after a bad one; `state` only labels the report lines.
 */
type Check = (state: string) => Promise<void>;
/**
 * One path through the screens. The walks of a list run in order, on the same page and account.
 */
interface Walk {
  name: string;
  /** Starts signed out, on the login screen, instead of on the home screen; such walks come first in their list. */
  signedOut?: true;
  /**
   * An error thrown here, such as a failed `expect`, ends the whole test, and the walks after it
   * are not run.
   */
  run: (page: Page, check: Check, seeded: Seeded) => Promise<void>;
}

/**
 * Gives the file's content as bytes, read afresh on every call, since uploads and sealing both
 * need the data and not a path.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));
/**
 * `seed` activates the strongbox and seals its one file with this value, and the strongbox walk
 * types it. All three must agree, or the walk never gets past the locked screen.
 */
const STRONGBOX_PASSWORD = 'bóveda123';
/**
 * `exact` keeps "Subir" from also matching a longer name such as "Subir archivo". The visible
 * filter passes over buttons that are in the DOM but hidden, and `first()` avoids Playwright's
 * strict mode error when several are left.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
/**
 * The last dialog in DOM order, so one appended over another wins. Playwright matches roles
 * literally: an `alertdialog` is not found here, which is why walks look those up themselves.
 */
const sheet = (page: Page) => page.getByRole('dialog').last();
/**
 * Expects every `dialog` to go, so it does not fit a sheet opened on top of another one. The
 * contact picker in the sharing walk presses the key directly for that reason.
 */
const escape = async (page: Page) => {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
};
const back = (page: Page) => button(page, 'Volver').click();

/**
 * Resolves only when the tab is marked as selected and the slide is over, so a walk may call
 * `check` straight after it.
 */
async function tab(page: Page, name: 'Inicio' | 'Archivos' | 'Buscar' | 'Favoritos' | 'Perfil'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  // The pager slides to the tab; its text is checked once it has come to rest.
  await page.waitForFunction(() => {
    // Scroll offset divided by page width gives the position in pages. With a width of 400, an
    // offset of 800 is 2.0 and passes, while 790 is 1.975, which is 0.025 off a whole page, so the
    // wait goes on. A screen without a pager passes at once.
    const pager = document.querySelector('.pager');
    return !pager || Math.abs(pager.scrollLeft / pager.clientWidth - Math.round(pager.scrollLeft / pager.clientWidth)) < 0.01;
  });
}

/**
 * The two signed-out walks must stay in front: the session outlives a walk, and the test fails if
 * a signed-out walk finds the home screen.
 */
const ACCOUNT: Walk[] = [
  {
    name: 'login and registration',
    signedOut: true,
    // Goes through the login error, the recovery dialog and the registration form without an
    // account of its own. Cancelling the recovery dialog comes before "Regístrate" because the
    // dialog would lie over that button.
    run: async (page, check) => {
      await check('login');
      await fillLogin(page, 'nadie@example.com', 'Mala#2024x');
      await button(page, 'Iniciar Sesión').click();
      await expect(page.getByRole('alert')).toBeVisible();
      await check('login error');
      await page.getByRole('button', { name: '¿Olvidaste tu Contraseña?' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('recovery dialog');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
      await page.getByRole('button', { name: 'Regístrate' }).click();
      // A three-letter password brings up the form's feedback, and sending the form with it brings
      // up the error, so one state shows both.
      await loginField(page, 'Contrasena').fill('abc');
      await button(page, 'Crear cuenta').click();
      await expect(page.getByRole('alert')).toBeVisible();
      await check('registration with feedback and error');
    },
  },
  {
    name: 'an account waiting for its code',
    signedOut: true,
    // Logs in with the address `seed` registered but never confirmed. The password is right, so
    // the button that leads to the code form appears in place of the home screen.
    run: async (page, check, seeded) => {
      await fillLogin(page, seeded.unverified, STRONG_PASSWORD);
      await button(page, 'Iniciar Sesión').click();
      await expect(button(page, 'Introducir el código')).toBeVisible();
      await check('login of an unverified account');
      await button(page, 'Introducir el código').click();
      await expect(page.getByRole('heading', { name: 'Verificar cuenta' })).toBeVisible();
      await check('code form');
    },
  },
  {
    name: 'profile, password, security, appearance',
    // The password form is a sheet and is closed with Escape, while two-factor and appearance are
    // screens with their own heading and are left through "Volver".
    run: async (page, check) => {
      await tab(page, 'Perfil');
      await check('profile');
      await button(page, 'Cambiar contraseña').click();
      await expect(sheet(page)).toBeVisible();
      await check('password sheet');
      await escape(page);
      await button(page, 'Autenticación 2FA').click();
      await expect(page.getByRole('heading', { name: /2FA|dos pasos/i })).toBeVisible();
      await check('two-factor settings');
      await back(page);
      await button(page, 'Tema y apariencia').click();
      await expect(page.getByRole('heading', { name: /apariencia/i })).toBeVisible();
      await check('appearance');
    },
  },
];

const FILES: Walk[] = [
  {
    name: 'dashboard',
    // Emptying the trash comes last because it uses up `viejo.txt`, the only file `seed` trashes,
    // and the filled trash has to be checked before the empty one.
    run: async (page, check) => {
      await expect(page.getByText('song.mp3')).toBeVisible();
      await check('dashboard');
      await button(page, 'Ver como cuadrícula').click();
      await check('dashboard grid');
      // Back to the list before the following steps, so the rows and their options buttons are
      // looked up in one known layout.
      await button(page, 'Ver como lista').click();
      await button(page, 'Subir').click();
      await expect(sheet(page)).toBeVisible();
      await check('upload sheet');
      await escape(page);
      await button(page, 'Opciones de informe.pdf').click();
      await expect(sheet(page)).toBeVisible();
      await check('options sheet');
      await escape(page);
      // The `^` keeps the options button out, whose name starts with "Opciones de", and leaves
      // room for whatever follows the file name in the row's own name.
      await page.getByRole('button', { name: /^song\.mp3/ }).click();
      await expect(page.getByRole('heading', { name: 'song.mp3' })).toBeVisible();
      await check('audio preview');
      await back(page);
      await button(page, 'Carpeta').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('new folder dialog');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
      await button(page, 'Papelera').click();
      await expect(page.getByText('viejo.txt')).toBeVisible();
      await check('trash');
      await button(page, 'Vaciar').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('empty trash dialog');
      // Looked up inside the dialog, because the button that opened it is also called "Vaciar".
      await page.getByRole('alertdialog').getByRole('button', { name: 'Vaciar' }).click();
      await expect(page.getByText('La papelera está vacía')).toBeVisible();
      await check('empty trash');
    },
  },
  {
    name: 'files tab',
    // Works inside "Fotos", where `seed` put a photo and a copy of `notas.txt`, then goes back to
    // the root for the PDF, which is stored only there.
    run: async (page, check) => {
      await tab(page, 'Archivos');
      await expect(page.getByRole('button', { name: /^Fotos/ })).toBeVisible();
      await check('files');
      await page.getByRole('button', { name: /^Fotos/ }).click();
      await expect(page.getByRole('heading', { name: 'Fotos' })).toBeVisible();
      await check('folder');
      await button(page, 'Ordenar').click();
      await expect(sheet(page)).toBeVisible();
      await check('sort sheet');
      await escape(page);
      await button(page, 'Seleccionar').click();
      await page.getByLabel('Seleccionar notas.txt').check();
      await check('selection');
      // Leaves selection mode first, so that the later clicks on rows open files instead of
      // ticking them.
      await button(page, 'Cancelar').click();
      await button(page, 'Ver como cuadrícula').click();
      await check('grid');
      await button(page, 'Ver como lista').click();
      await button(page, 'Opciones de notas.txt').click();
      await sheet(page).getByRole('button', { name: 'Mover', exact: true }).click();
      // Accepts either role for the move window. Only one of the two may be on screen, since a
      // locator matching two elements fails the assertion.
      await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toBeVisible();
      await check('move dialog');
      await escape(page);
      await page.getByRole('button', { name: /^photo\.jpg/ }).click();
      await expect(button(page, 'Cerrar')).toBeVisible();
      await check('image preview');
      await button(page, 'Cerrar').click();
      await back(page);
      // `seed` made this file a favourite, so its row's name may begin with "Favorito "; the
      // optional group accepts both forms.
      await page.getByRole('button', { name: /^(Favorito )?informe\.pdf/ }).click();
      // The page counter stands for a PDF that has been read: the fixture has two pages. Loading
      // it gets 15 seconds, more than the default wait.
      await expect(page.getByText('1 / 2')).toBeVisible({ timeout: 15_000 });
      await check('pdf preview');
    },
  },
  {
    name: 'search and favourites',
    run: async (page, check) => {
      await tab(page, 'Buscar');
      await check('search');
      // None of the seeded file names holds this word, so a hit has to come from the text inside a
      // file. The next query matches nothing, to bring up the empty result.
      await page.getByLabel('Buscar archivos o contenido').fill('zanahoriaazul');
      await expect(page.getByText('Contenido').first()).toBeVisible();
      await check('search by content');
      await page.getByLabel('Buscar archivos o contenido').fill('nadaqueencontrar');
      await expect(page.getByText(/Sin resultados|No se encontr/i).first()).toBeVisible();
      await check('search without results');
      await tab(page, 'Favoritos');
      await expect(page.getByText('informe.pdf')).toBeVisible();
      await check('favourites');
      await button(page, 'Filtrar por').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await check('favourites filter');
      // The filter is a menu, not a dialog, so `escape` with its wait for dialogs would say
      // nothing about it.
      await page.keyboard.press('Escape');
      await button(page, 'Ver como cuadrícula').click();
      await check('favourites grid');
    },
  },
];

const STRONGBOX: Walk[] = [
  {
    name: 'strongbox',
    // Checks the locked gate first, then unlocks with the password `seed` used. The later states
    // all need the opened strongbox.
    run: async (page, check) => {
      await tab(page, 'Perfil');
      await button(page, 'Zelbo E2EE').click();
      await expect(button(page, 'Desbloquear')).toBeVisible();
      await check('strongbox locked');
      await loginField(page, 'Contrasena de cifrado').fill(STRONGBOX_PASSWORD);
      await button(page, 'Desbloquear').click();
      // The options button of the one sealed file shows that unlocking and listing are both done,
      // and together they get up to 20 seconds.
      await expect(button(page, 'Opciones de notas.txt')).toBeVisible({ timeout: 20_000 });
      await check('strongbox');
      await button(page, 'Opciones de notas.txt').click();
      await expect(sheet(page)).toBeVisible();
      await check('strongbox options');
      await escape(page);
      await button(page, 'Como funciona?').click();
      await expect(page.getByRole('dialog').or(page.getByRole('alertdialog'))).toBeVisible();
      await check('strongbox explanation');
      await escape(page);
      // A right click on the row starts selection mode, where a plain click would act on the file.
      // The "Salir de la selección" button confirms that the mode is on.
      await page
        .getByRole('button', { name: /^notas\.txt/ })
        .first()
        .click({ button: 'right' });
      await expect(button(page, 'Salir de la selección')).toBeVisible();
      await check('strongbox selection');
    },
  },
];

/**
 * One protection password for both the messenger and the mail: `seed` sets it once, and the chat
 * and mail walks each unlock their own gate with it.
 */
const PROTECTION_PASSWORD = 'clave-chat';

const CHAT: Walk[] = [
  {
    name: 'messenger',
    // Opens the conversation `seed` prepared and answers in it. Opening it also matters to the
    // next walk, which counts unread messages.
    run: async (page, check, seeded) => {
      await page.getByRole('button', { name: /^Mensajes/ }).click();
      const unlock = page.getByRole('alertdialog', { name: '🔒 Mensajes protegidos' });
      await expect(unlock).toBeVisible();
      await check('unlock dialog');
      await unlockGate(unlock, PROTECTION_PASSWORD);
      const row = page.locator('.chat-row', { hasText: seeded.peer });
      await expect(row).toBeVisible();
      await check('conversation list');
      await button(page, 'Nuevo mensaje').click();
      await expect(sheet(page)).toBeVisible();
      await check('new chat sheet');
      await escape(page);
      await row.click();
      await expect(page.getByText('🔒 E2EE activo')).toBeVisible();
      await page.getByLabel('Mensaje', { exact: true }).fill('Hola');
      await button(page, 'Enviar').click();
      // `seed` sends only from the other person's side, so the message just written is the first
      // and only bubble of the account's own.
      await expect(page.locator('.bubble-row.mine')).toHaveCount(1);
      // Restricted to the other person's bubbles, so the message this walk sends can never match.
      const theirs = (text: string) => page.locator('.bubble-row.theirs .bubble', { hasText: text });
      await expect(theirs('Nota de voz')).toBeVisible();
      await expect(theirs('photo.jpg')).toBeVisible();
      await check('conversation with a voice note and files');
      await theirs('notas.txt').click();
      await expect(page.locator('.chat-preview-text')).toBeVisible();
      await check('text file preview');
      await back(page);
      await theirs('photo.jpg').click();
      // A width of 1200, that of the fixture, is reported only after the picture has been fetched
      // and decoded. The element alone could be present with nothing drawn yet.
      await expect(page.locator('.chat-preview-image img')).toHaveJSProperty('naturalWidth', 1200);
      await check('image file preview');
      await back(page);
      await button(page, 'Exportar conversación').click();
      const exporting = page.getByRole('alertdialog', { name: 'Exportar conversación' });
      await expect(exporting).toBeVisible();
      await check('export dialog');
      await exporting.getByRole('button', { name: 'Cancelar' }).click();
    },
  },
  {
    name: 'bubble, its sheet and "Burbujas"',
    run: async (page, check, seeded) => {
      // Two conversations with unread messages, so that a tap on the bubble opens the sheet.
      for (const alias of ['Carmen Ruiz', 'Diego Paz']) {
        // New people each time, not the seeded peer, so that each starts a conversation of their
        // own with the account.
        const other = await createUser({ alias });
        const otherToken = await tokenFor(other.email, other.password);
        const started = await post('/chat/conversations', { otherUserId: seeded.id }, otherToken);
        await post('/chat/send', { convId: (started.conversation as { id: number }).id, content: 'Hola', encrypted: false }, otherToken);
      }
      // The setting is written straight to storage, and the reload lets the app start with it. The
      // key begins with `zelbo.pref.`, so the test's clean-up drops it before any walk added after
      // this one.
      await page.evaluate(() => localStorage.setItem('zelbo.pref.bubble_enabled', 'true'));
      await page.reload();
      await expectHome(page);
      // One unread message each from Carmen Ruiz and Diego Paz makes two. The seeded peer's
      // messages were already opened by the messenger walk, which therefore has to run first.
      await expect(page.locator('.app-bubble-badge')).toHaveText('2', { timeout: 15_000 });
      await check('in-app bubble');
      await page.locator('.app-bubble').click();
      await expect(page.getByRole('dialog', { name: 'Mensajes sin leer' })).toBeVisible();
      await check('unread sheet');
      await escape(page);
      await tab(page, 'Perfil');
      await page.getByRole('switch', { name: 'Burbuja del sistema' }).click();
      await expect(page.getByLabel('Tamaño')).toBeVisible();
      await check('bubble settings');
    },
  },
];

const MAIL: Walk[] = [
  {
    name: 'mail',
    // Starts with no alias, so the set-up form, the empty inbox and the filled one can be checked
    // in that order. An alias made in `seed` would skip the first of them.
    run: async (page, check) => {
      await page.getByRole('button', { name: /^Correo/ }).click();
      const unlock = page.getByRole('alertdialog', { name: '🔒 Correo protegido' });
      await expect(unlock).toBeVisible();
      await check('mail unlock dialog');
      await unlockGate(unlock, PROTECTION_PASSWORD);
      await expect(page.getByRole('heading', { name: 'Configura tu correo' })).toBeVisible();
      await check('alias set-up');
      // The time in base 36 gives each run and each theme an alias of its own, in lower-case
      // letters and digits only: 1700000000000 becomes `loyw3v28`.
      const alias = `contraste${Date.now().toString(36)}`;
      await page.getByLabel('Alias', { exact: true }).fill(alias);
      await button(page, 'Crear alias').click();
      await expect(page.getByText('Sin correos')).toBeVisible();
      await check('empty inbox');
      await button(page, 'Redactar').click();
      // The account writes to itself, so this one message fills both the inbox and "Enviados".
      await page.getByLabel('Para', { exact: true }).fill(`${alias}@zelbo.local`);
      await page.getByLabel('Asunto', { exact: true }).fill('Resumen de la semana');
      await button(page, 'CC').click();
      await page.getByLabel('Mensaje', { exact: true }).fill('Hola,\nte dejo el resumen.');
      // The wait is registered before the click and awaited after it. Awaited at once it would
      // hang, and registered after the click it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Adjuntar').click();
      await (await chooser).setFiles({ name: 'resumen.txt', mimeType: 'text/plain', buffer: Buffer.from('resumen') });
      await check('composer');
      await button(page, 'Enviar').click();
      const row = page.locator('.mail-row').filter({ visible: true }).first();
      await expect(row).toBeVisible();
      // "Correo enviado ✓" fades out first: its colours mid-fade are no screen's.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await check('inbox');
      await row.click();
      await expect(page.getByRole('heading', { name: 'Resumen de la semana' })).toBeVisible();
      await button(page, 'Responder').click();
      await check('mail with attachment and answer panel');
      await back(page);
      await page.getByRole('tab', { name: 'Enviados' }).click();
      // Exactly one visible row, the mail sent above. The visible filter leaves out rows that
      // another tab may still hold in the DOM.
      await expect(page.locator('.mail-row').filter({ visible: true })).toHaveCount(1);
      await check('sent');
      await button(page, 'Contactos').click();
      await expect(page.getByText('Sin contactos')).toBeVisible();
      await button(page, 'Agregar contacto').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('add contact dialog');
      await page.getByLabel('Nombre (opcional)').fill('Eva Ruiz');
      await page.getByLabel('Email *').fill('eva@example.com');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Guardar' }).click();
      await expect(page.getByText('Eva Ruiz')).toBeVisible();
      await check('contacts');
    },
  },
];

const CALENDAR: Walk[] = [
  {
    name: 'calendar',
    run: async (page, check) => {
      await page.getByRole('button', { name: /^Calendario/ }).click();
      // Both seeded events fall on today, so today's list holds two cards, the timed one and the
      // all-day one.
      await expect(page.locator('.cal-card')).toHaveCount(2);
      // The suggestion is drawn from the seeded note that names a day and a time. Without that
      // note this text would not come up.
      await expect(page.getByText(/^IA sugiere:/)).toBeVisible();
      await check('month');
      await button(page, 'Vista').click();
      await check('view menu');
      await page.getByRole('menuitem', { name: 'Semana' }).click();
      await check('week');
      await button(page, 'Vista').click();
      await page.getByRole('menuitem', { name: 'Dia' }).click();
      await check('day');
      // The month view has to come back first, since the next step double-clicks a cell of it.
      await button(page, 'Vista').click();
      await page.getByRole('menuitem', { name: 'Mes' }).click();
      await page.locator('.cal-cell.selected').dblclick();
      // Only "Dentista", at 09:30, gets a block among the hours. "Feria" lasts all day and has
      // none, hence one and not two.
      await expect(page.locator('.cal-grid-block')).toHaveCount(1);
      await check('hour grid');
      // Scoped to the hour grid because the calendar has a "Volver" of its own, used a few steps
      // below to return to the home screen.
      await page.locator('.cal-grid-screen').getByRole('button', { name: 'Volver' }).click();
      await page.locator('.cal-fab').click();
      await expect(sheet(page)).toBeVisible();
      await check('event form');
      await escape(page);
      await back(page);
      await button(page, 'Notas').click();
      await expect(page.locator('.notes-card')).toHaveCount(1);
      await check('notes');
      await page.locator('.notes-open').click();
      await check('note editor');
    },
  },
];

/**
 * `seed` puts it on the PDF's link. The walk first types "mala" to see the error, then this.
 */
const LINK_PASSWORD = 'clave-enlace';

const SHARING: Walk[] = [
  {
    name: 'the page a link opens',
    signedOut: true,
    // Visits the links as someone without a session would. These pages are opened by address,
    // outside the app's own navigation, and the last address was never handed out, so it shows the
    // page for an unknown link.
    run: async (page, check, seeded) => {
      await page.goto(seeded.links.photo);
      await expect(page.getByRole('link', { name: 'Descargar' })).toBeVisible();
      await check('a photo to download');
      await page.goto(seeded.links.pdf);
      await page.getByLabel('Contraseña').fill('mala');
      await button(page, 'Abrir').click();
      await expect(page.getByRole('alert')).toBeVisible();
      await check('password form with its error');
      await page.getByLabel('Contraseña').fill(LINK_PASSWORD);
      await button(page, 'Abrir').click();
      await expect(page.getByText('Solo lectura', { exact: false })).toBeVisible();
      await check('a PDF to view only');
      await page.getByRole('link', { name: 'Ver PDF' }).click();
      await expect(page.getByLabel('Página 1 de 2')).toBeVisible();
      await check('the served PDF viewer');
      await page.goto(`${baseURL()}/shared/desconocido0000000000000000`);
      await check('an unknown link');
    },
  },
  {
    name: 'the share sheet and the shared files',
    run: async (page, check, seeded) => {
      // Added here and not in `seed`, as only this walk needs a contact: without one the picker
      // would have no row whose text could be checked.
      await call(seeded.token, 'POST', '/contacts/add', { email: 'beatriz@example.com', name: 'Beatriz Ortega' });
      await tab(page, 'Archivos');
      await button(page, 'Opciones de informe.pdf').click();
      await sheet(page).getByRole('button', { name: 'Compartir', exact: true }).click();
      await page.getByRole('switch', { name: 'Proteger con contraseña' }).click();
      await page.getByRole('switch', { name: 'Fecha de expiración' }).click();
      await check('share sheet form');
      await button(page, 'Elegir contacto').click();
      await expect(page.getByRole('dialog', { name: 'Seleccionar contacto' })).toBeVisible();
      await check('contact picker');
      // Closes the picker alone. `escape` would wait for all dialogs to vanish, but the share
      // sheet underneath has to stay, as the next line asserts.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Compartir archivo' })).toBeVisible();
      await button(page, 'Generar link').click();
      await expect(page.getByText('Compartir vía:')).toBeVisible();
      await check('share sheet link');
      await escape(page);
      await tab(page, 'Inicio');
      await button(page, 'Compartidos').click();
      // This is the permission of the `song.mp3` that the other person shared with the account's
      // address, shown beside the file.
      await expect(page.getByText('· download', { exact: false }).first()).toBeVisible();
      await check('shared with me, list');
      await button(page, 'Ver como cuadrícula').click();
      await check('shared with me, grid');
      await button(page, 'Ver como lista').click();
      await page.getByRole('tab', { name: 'Por mí' }).click();
      await button(page, 'Opciones de informe.pdf').click();
      await check('shared by me, options');
      await escape(page);
    },
  },
];

/**
 * Each entry becomes one test per theme, and its key goes into the test's title. A list that is
 * not entered here is never run.
 */
const GROUPS = { account: ACCOUNT, files: FILES, strongbox: STRONGBOX, chat: CHAT, mail: MAIL, calendar: CALENDAR, sharing: SHARING };

/** An account with a bit of everything: folders, kinds of files, a favourite, the trash, the strongbox. */
async function seed(): Promise<Seeded> {
  const user = await createUser();
  const token = await tokenFor(user.email, user.password);
  const made = await call(token, 'POST', '/folders/create', { name: 'Fotos', parentPath: '' });
  // Stops at once, because the uploads into "Fotos" below rely on the folder and would otherwise
  // fail less clearly.
  if (made.ok !== true) throw new Error('no folder');
  const photo = await uploadFile(token, 'photo.jpg', fixture('photo.jpg'), { mimeType: 'image/jpeg', folderPath: 'Fotos' });
  await uploadFile(token, 'notas.txt', fixture('notas.txt'), { folderPath: 'Fotos' });
  await uploadFile(token, 'notas.txt', fixture('notas.txt'));
  const pdf = await uploadFile(token, 'informe.pdf', fixture('informe.pdf'), { mimeType: 'application/pdf' });
  const links = {
    photo: await shareLink(token, photo, { permission: 'download', expiresIn: 72 }),
    pdf: await shareLink(token, pdf, { password: LINK_PASSWORD }),
  };
  await uploadFile(token, 'song.mp3', fixture('song.mp3'), { mimeType: 'audio/mpeg' });
  await call(token, 'POST', '/files/toggle-favorite', { fileId: pdf });
  await trashFile(token, await uploadFile(token, 'viejo.txt', 'viejo'));
  await call(token, 'POST', '/auth/e2ee-activate', { password: STRONGBOX_PASSWORD, confirm: STRONGBOX_PASSWORD, currentPassword: user.password });
  // Sealed here, in the test process, so the service is handed only the sealed bytes. The password
  // has to be the one activated just above for the walk to open the file.
  await storeBlob(token, 'notas.txt', sealBlob(Buffer.from(fixture('notas.txt')), STRONGBOX_PASSWORD));
  // A conversation with a message from its other person, behind a protection password.
  const peer = await createUser({ alias: 'Beatriz Ortega' });
  const peerToken = await tokenFor(peer.email, peer.password);
  // The account's numeric id, which the other person needs to start a conversation with it and the
  // bubble walk needs again later.
  const me = (await (await fetch(`${baseURL()}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { user: { id: number } };
  const conversation = await post('/chat/conversations', { otherUserId: me.user.id }, peerToken);
  const convId = (conversation.conversation as { id: number }).id;
  await post('/chat/send', { convId, content: '¿Quedamos mañana?', encrypted: false }, peerToken);
  // Fetched with the other person's token. The voice note and both files below are sealed with
  // this one key, so the account can open them in the conversation.
  const key = await conversationKeyOf({ token: peerToken }, convId);
  await post('/chat/voice-e2ee', { convId, content: sealBytes(key, fixture('voice.m4a')), encrypted: true }, peerToken);
  for (const [fileName, mimeType] of [
    ['notas.txt', 'text/plain'],
    ['photo.jpg', 'image/jpeg'],
  ] as const) {
    const bytes = fixture(fileName);
    // `fileSize` is the length before sealing; the sealed content is a separate value and need not
    // have that length.
    await post('/chat/file-e2ee', { convId, content: sealBytes(key, bytes), fileName, fileSize: bytes.length, mimeType }, peerToken);
  }
  // Shared with the account's address, unlike the two links above, so it turns up under
  // "Compartidos" on the account's side.
  await shareLink(peerToken, await uploadFile(peerToken, 'song.mp3', fixture('song.mp3')), { email: user.email, permission: 'download' });
  const protection = new URLSearchParams({ email: user.email, password: user.password, protection: PROTECTION_PASSWORD, confirm: PROTECTION_PASSWORD });
  await fetch(`${baseURL()}/auth/protection-password`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: protection });
  // Today's events (one all day) and a note that names a day and a time, for the suggestion.
  const now = new Date();
  // Put together from local parts because `toISOString` gives the UTC day: at 00:30 on 5 March in
  // a zone one hour ahead, it would still say 4 March. `getMonth` counts from 0, hence the `+ 1`,
  // and the padding turns 3 into 03.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const fields = { description: 'Revisión', end_at: null, color: '#f59e0b', reminder_minutes: null, recurrence: null };
  await call(token, 'POST', '/calendar/events', { ...fields, title: 'Dentista', start_at: `${today}T09:30:00.000`, all_day: false });
  await call(token, 'POST', '/calendar/events', { ...fields, title: 'Feria', start_at: `${today}T00:00:00.000`, all_day: true });
  // Next year's date is still to come on whatever day the test runs: in 2030 the note says 5
  // January 2031.
  await call(token, 'POST', '/notes/create', { content: `Reunión de equipo 5 de enero de ${now.getFullYear() + 1} a las 10:00` });
  // Registered below but never confirmed, which leaves the account in the state the second account
  // walk needs.
  const unverified = uniqueEmail('pendiente');
  const captcha = (await (await fetch(`${baseURL()}/auth/captcha`)).json()) as { id: string };
  const form = { alias: 'Pendiente', email: unverified, password: STRONG_PASSWORD, confirm: STRONG_PASSWORD, captchaId: captcha.id };
  await post('/auth/register', { ...form, captchaText: CAPTCHA_TEXT });
  return { email: user.email, id: me.user.id, token, peer: 'Beatriz Ortega', unverified, links };
}

/**
 * What axe cannot weigh is taken out of the check: the pictures behind the sign-in screens' and strongbox gate's
 * translucent cards (their plain background colour stays) and the ripple layers over pressed buttons.
 */
const WEIGHABLE = `
  .auth-screen, .e2ee-gate { background-image: none !important; }
  .auth-screen::before, .e2ee-gate::before { display: none !important; }
  ion-ripple-effect { display: none !important; }
`;

/** Contrast problems of what is on screen now, one line each. */
async function contrastProblems(page: Page, state: string): Promise<string[]> {
  // Fades and slides change the colours axe reads: it looks once everything has come to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // A link's own page holds none of them, and its policy refuses any style added to it.
  if (!new URL(page.url()).pathname.startsWith('/shared/')) await page.addStyleTag({ content: WEIGHABLE });
  // Only this one rule runs, so other accessibility findings do not fail these tests.
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // A violation groups every element that breaks the rule; this flattens them to one line per
  // element. No violations give an empty list.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => {
      // axe keeps the measured colours and ratio in the data of the node's first check. If they
      // are absent the line prints "undefined", but the problem is still reported.
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string };
      const text = n.html.replace(/\s+/g, ' ').slice(0, 80);
      // Reads like `dashboard / trash: .row-name #999999 on #ffffff = 2.84:1 (10.5pt (14px)) <span
      // class="row-name">`, with the markup squeezed to one line and cut at 80 characters.
      return `${state}: ${n.target.join(' ')} ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}:1 (${data.fontSize}) ${text}`;
    }),
  );
}

for (const theme of ['light', 'dark'] as const) {
  for (const [group, walks] of Object.entries(GROUPS)) {
    test(`every text of the ${group} screens reaches AA contrast, ${theme}`, async ({ page, context }) => {
      // Seeding and all the walks of a group share one test, which needs far more than
      // Playwright's default 30 seconds.
      test.setTimeout(180_000);
      // An init script runs before the page's own scripts on every navigation, so the app finds
      // the dark setting from its first start. The light test leaves the key unset.
      if (theme === 'dark') await context.addInitScript(() => localStorage.setItem('zelbo.pref.dark_mode', 'true'));
      // Pages outside the app (a link's page, the PDF viewer) follow the browser's scheme.
      await page.emulateMedia({ colorScheme: theme });
      const seeded = await seed();
      // Collected over all walks and asserted once at the end, so a single run lists every problem
      // of the group.
      const problems: string[] = [];
      const checked: string[] = [];
      for (const walk of walks) {
        // Each walk starts afresh: stored view choices go, the theme and (when signed in) the session stay.
        await page.goto(baseURL());
        await page.evaluate(() => {
          // `Object.keys` returns a fixed copy of the names, so removing entries inside the loop
          // skips none.
          for (const key of Object.keys(localStorage)) if (key.startsWith('zelbo.pref.') && key !== 'zelbo.pref.dark_mode') localStorage.removeItem(key);
        });
        const signIn = button(page, 'Iniciar Sesión');
        // The app shows either the login screen or the home screen, depending on the session.
        // Waiting for one of them makes the `isVisible` below, which does not wait itself, a
        // reliable answer.
        await expect(signIn.or(page.getByRole('tab', { name: 'Perfil' }))).toBeVisible({ timeout: 15_000 });
        // Fails with this message if a signed-out walk was listed after a signed-in one, since the
        // session would still be there.
        if (walk.signedOut) await expect(signIn, 'walks signed out come before those signed in').toBeVisible();
        else if (await signIn.isVisible()) {
          await fillLogin(page, seeded.email, STRONG_PASSWORD);
          await signIn.click();
          await expectHome(page);
        }
        const check = async (state: string) => {
          checked.push(state);
          problems.push(...(await contrastProblems(page, `${walk.name} / ${state}`)));
        };
        await walk.run(page, check, seeded);
      }
      // Without this, a group whose walks never called `check` would pass with an empty list of
      // problems.
      expect(checked.length).toBeGreaterThan(0);
      // Comparing with an empty list, not a count, makes the failure print each problem line.
      expect(problems).toEqual([]);
    });
  }
}
