/*
 * Checks voice notes, files and the ZIP export of a conversation from both ends. One side is a
 * browser page; the other is mostly played by direct service calls, with content sealed and opened
 * here under the conversation key, so the page's enciphering is checked against a separate
 * implementation. Tests put the peer's messages in place first, then open the page, act on its
 * bubbles and compare bytes with the originals. The export test also needs python3 on the machine.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config.js';
import { signIn } from './support/app.js';
import { chatUser, conversationKeyOf, conversationOf, openBytes, openChat, openConversation, sealBytes, sealText, type ChatUser } from './support/chat.js';
import { baseURL, post } from './support/service.js';

// Chromium's stand-in microphone, granted without a prompt.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));

/**
 * The init function runs inside the page before its own scripts, on every load, so it is
 * registered before signing in. It is sent over as source text and cannot use variables of the
 * test.
 */
async function signedIn(browser: Browser, user: ChatUser, init?: () => void): Promise<Page> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await signIn(page, user.email, user.password);
  return page;
}

/**
 * Waits for the encryption badge before handing the page over, so a test can record or attach at
 * once without racing the key.
 */
async function inConversation(browser: Browser, user: ChatUser, peer: ChatUser, init?: () => void): Promise<Page> {
  const page = await signedIn(browser, user, init);
  await openChat(page);
  await openConversation(page, peer.alias);
  await expect(page.getByText('🔒 E2EE activo')).toBeVisible();
  return page;
}

/**
 * The text matches as a substring, and an action on the locator fails when several bubbles fit, so
 * each test keeps its names distinct within one side.
 */
const bubble = (page: Page, side: 'mine' | 'theirs', text: string) => page.locator(`.bubble-row.${side} .bubble`, { hasText: text });

/** Holds the microphone button down for `ms`, as a finger would. */
async function holdMic(page: Page, ms: number): Promise<void> {
  // The box is null when the button is not visible, and the next line would then throw. Raw mouse
  // events are used because a click could not hold the button for a chosen time.
  const box = (await page.getByRole('button', { name: 'Grabar nota de voz' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // With 0 the release follows the press at once, which is the quick tap one test needs.
  if (ms > 0) await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** The voice note player of the screen: whether it plays, where, and how long the note is. */
const player = (page: Page) =>
  page.locator('audio.voice-player').evaluate((a: HTMLAudioElement) => ({ playing: !a.paused && !a.ended, at: a.currentTime, duration: a.duration }));

/**
 * Sends as a user without a browser and returns the new message's id. A refusal throws, so a
 * failed preparation stops the test there and does not show up later as a missing bubble.
 */
async function sendAs(from: ChatUser, convId: number, path: string, body: Record<string, unknown>): Promise<number> {
  const res = await post(path, { convId, ...body }, from.token);
  if (res.ok !== true) throw new Error(`${path} refused: ${String(res.msg)}`);
  return (res.message as { id: number }).id;
}

/**
 * Returns the parsed body whatever the status, so callers find a refusal in the fields they read.
 */
async function getAs(user: ChatUser, path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${baseURL()}${path}`, { headers: { Authorization: `Bearer ${user.token}` } })).json()) as Record<string, unknown>;
}

async function pick(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click, since the chooser event could otherwise fire with nobody
  // listening. The promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Adjuntar archivo' }).click();
  await (await chooser).setFiles({ ...file, mimeType: 'application/octet-stream' });
}

async function downloaded(page: Page, run: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // Waiting first and running second, as in pick, so that a quick download is not missed.
  const waiting = page.waitForEvent('download');
  await run();
  const d = await waiting;
  // A random name keeps parallel tests apart in the shared temporary folder. The name the page
  // proposed is returned separately, so it can be checked without being used as a path.
  const path = join(tmpdir(), `zelbo-e2e-${randomBytes(6).toString('hex')}`);
  await d.saveAs(path);
  return { name: d.suggestedFilename(), bytes: readFileSync(path) };
}

test('a voice note recorded here plays there, and the AAC recording sent from there plays here', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ana, beto] = await Promise.all([chatUser('Ana'), chatUser('Beto')]);
  const convId = await conversationOf(ana, beto);
  const key = await conversationKeyOf(beto, convId);
  // Sent before the page opens, so the note is already in the history when the conversation loads.
  await sendAs(beto, convId, '/chat/voice-e2ee', { content: sealBytes(key, fixture('voice.m4a')), encrypted: true });

  const a = await inConversation(browser, ana, beto);
  await holdMic(a, 1500);
  await expect(bubble(a, 'mine', 'Nota de voz')).toBeVisible();
  // The note just sent plays from memory: no download.
  const downloads: string[] = [];
  // The trailing slash matters: fetching a note uses "/chat/voice/" and its id, while uploads go
  // to "/chat/voice-e2ee" and are not counted.
  a.on('request', (r) => void (r.url().includes('/chat/voice/') && downloads.push(r.url())));
  await bubble(a, 'mine', 'Nota de voz').getByRole('button').click();
  // A position past 0.1 seconds shows that the sound is really advancing; a player that merely
  // loaded would stay at 0.
  await expect.poll(async () => (await player(a)).at).toBeGreaterThan(0.1);
  expect(downloads).toEqual([]);

  // The AAC note from the other side: tapping it stops the first and plays it, whole; tapping again stops it.
  const theirs = bubble(a, 'theirs', 'Nota de voz').getByRole('button');
  await theirs.click();
  await expect(theirs).toHaveAccessibleName('Detener nota de voz');
  // Both notes share one audio element, so starting the second has to return the first one's
  // button to its play state.
  await expect(bubble(a, 'mine', 'Nota de voz').getByRole('button')).toHaveAccessibleName('Reproducir nota de voz');
  await expect.poll(async () => (await player(a)).at).toBeGreaterThan(0.3);
  // The fixture lasts about three seconds; a truncated or badly deciphered note would give another
  // duration or none.
  expect(Math.round((await player(a)).duration)).toBe(3);
  await theirs.click();
  await expect.poll(async () => (await player(a)).playing).toBe(false);

  const b = await inConversation(browser, beto, ana);
  await bubble(b, 'theirs', 'Nota de voz').getByRole('button').click();
  await expect.poll(async () => (await player(b)).at).toBeGreaterThan(0.1);
  // The button was held for 1.5 seconds. Asking only for more than one leaves room for the time
  // the microphone takes to start.
  expect((await player(b)).duration).toBeGreaterThan(1);

  // What the service keeps opens with node:crypto: a recording in a media container, never the plaintext in the record.
  const list = (await getAs(ana, `/chat/messages/${convId}`)).messages as Array<{ id: number; sender_id: number; type: string; content: string }>;
  const mine = list.find((m) => m.type === 'voice' && m.sender_id === ana.id)!;
  // The message list carries no audio, not even enciphered; the sealed recording is fetched by id
  // from its own path below.
  expect(mine.content).toBe('');
  const stored = await getAs(beto, `/chat/voice/${mine.id}`);
  const audio = openBytes(key, stored.base64 as string);
  expect(audio.length).toBeGreaterThan(1000);
  // Browsers record in different containers, so either signature will do: "ftyp" at bytes 4 to 7
  // for the MP4 family, or the EBML header in the first four bytes, as in WebM. The pair holds
  // both readings, and one match passes.
  expect([audio.subarray(4, 8).toString('latin1'), audio.subarray(0, 4).toString('hex')]).toContainEqual(expect.stringMatching(/^(ftyp|1a45dfa3)$/));
});

test('files of several MB arrive byte-exact both ways; previews, "Descargar" and "Guardar en Zelbo"', async ({ browser }) => {
  test.setTimeout(120_000);
  const [carla, dani] = await Promise.all([chatUser('Carla'), chatUser('Dani')]);
  const convId = await conversationOf(carla, dani);
  const key = await conversationKeyOf(dani, convId);
  // One byte more than 2 MiB, 2,097,153 in all, so the data does not end on a power-of-two chunk
  // and a lost or padded tail would show.
  const theirs = randomBytes(2 * 1024 * 1024 + 1);
  await sendAs(dani, convId, '/chat/file-e2ee', {
    content: sealBytes(key, theirs),
    fileName: 'grande.bin',
    fileSize: theirs.length,
    mimeType: 'application/octet-stream',
  });
  await sendAs(dani, convId, '/chat/file-e2ee', { content: sealBytes(key, fixture('notas.txt')), fileName: 'notas.txt', fileSize: 98, mimeType: 'text/plain' });
  // The declared size of 1 cannot be true of a 1200-pixel photo. The preview below must still show
  // it, so it has to work from the deciphered bytes and not from this number.
  await sendAs(dani, convId, '/chat/file-e2ee', { content: sealBytes(key, fixture('photo.jpg')), fileName: 'foto.jpg', fileSize: 1, mimeType: 'image/jpeg' });

  const c = await inConversation(browser, carla, dani);
  // Sent from here: several MB with every byte value, read back by node:crypto exactly.
  const mine = Buffer.concat([Buffer.from(Array.from({ length: 256 }, (_, i) => i)), randomBytes(3 * 1024 * 1024)]);
  await pick(c, { name: 'mio.bin', buffer: mine });
  // The list is read right after this, so the test relies on the message being stored by the time
  // its bubble shows.
  await expect(bubble(c, 'mine', 'mio.bin')).toContainText('KB · Toca para ver');
  const list = (await getAs(dani, `/chat/messages/${convId}`)).messages as Array<{
    id: number;
    file_meta?: { fileName: string; fileSize: number; mimeType: string };
  }>;
  const sent = list.find((m) => m.file_meta?.fileName === 'mio.bin')!;
  // The size is that of the plain file, 256 + 3,145,728 = 3,145,984 bytes, not of the longer
  // sealed content. The type is the one pick gives to every file.
  expect(sent.file_meta).toEqual({ fileName: 'mio.bin', fileSize: mine.length, mimeType: 'application/octet-stream' });
  expect(openBytes(key, (await getAs(dani, `/chat/file-e2ee/${sent.id}`)).content as string).equals(mine)).toBe(true);

  // Sent by node:crypto: deciphered here, kept under a free name each time.
  await bubble(c, 'theirs', 'grande.bin').click();
  await expect(c.getByText('Sin vista previa disponible')).toBeVisible();
  const first = await downloaded(c, () => c.getByRole('button', { name: 'Descargar' }).click());
  expect([first.name, first.bytes.equals(theirs)]).toEqual(['grande.bin', true]);
  await expect(c.getByText('Guardado en Descargas: grande.bin')).toBeVisible();
  await c.getByRole('button', { name: 'Volver' }).click();

  await bubble(c, 'theirs', 'notas.txt').click();
  // The word comes from inside the text file, so seeing it means the content was deciphered and
  // not just the name listed.
  await expect(c.locator('.chat-preview-text')).toContainText('zanahoriaazul');
  await c.getByRole('button', { name: 'Guardar en Zelbo' }).click();
  await expect(c.getByText('✅ Guardado en Mi Unidad')).toBeVisible();
  // Asks the service for Carla's files, so the copy is confirmed by more than the success message
  // on screen.
  const root = (await getAs(carla, '/files/list?path=')).files as Array<{ name: string }>;
  expect(root.map((f) => f.name)).toContain('notas.txt');
  await c.getByRole('button', { name: 'Volver' }).click();

  await bubble(c, 'theirs', 'foto.jpg').click();
  // The natural width is known only once the browser has decoded the picture; a broken image would
  // report 0.
  await expect(c.locator('.chat-preview-image img')).toHaveJSProperty('naturalWidth', 1200);
  // The service refusing the copy: the refusal's text, not the success.
  await c.route('**/files/upload-simple', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false,"msg":"Sin espacio"}' }));
  // The refusal arrives with status 200 and ok set to false, so the page has to read the body to
  // know that the copy failed.
  await c.getByRole('button', { name: 'Guardar en Zelbo' }).click();
  await expect(c.getByText('Error al guardar', { exact: true })).toBeVisible();
});

test("a peer's hostile file name and type: saved as its last segment, never shown as a page of the app", async ({ browser }) => {
  const [elsa, fede] = await Promise.all([chatUser('Elsa'), chatUser('Fede')]);
  const convId = await conversationOf(elsa, fede);
  const key = await conversationKeyOf(fede, convId);
  // If this ran as a page or in a frame, it would leave a mark on its own window and on the
  // parent's, so the check at the end would catch it from inside an iframe too.
  const page = Buffer.from('<script>window.parent.__hostile = 1; window.__hostile = 1</script><h1>hola</h1>');
  // Has two ways to run, the load handler and the script element, each setting its own number, so
  // a failure tells which one fired.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__hostile=2"><script>window.__hostile=3</script></svg>');
  await sendAs(fede, convId, '/chat/file-e2ee', { content: sealBytes(key, page), fileName: '../../x', fileSize: page.length, mimeType: 'text/html' });
  await sendAs(fede, convId, '/chat/file-e2ee', { content: sealBytes(key, svg), fileName: 'dibujo.svg', fileSize: svg.length, mimeType: 'image/svg+xml' });

  const e = await inConversation(browser, elsa, fede);
  // The bubble is found by the name exactly as sent; only the preview and the saved file reduce
  // "../../x" to "x".
  await bubble(e, 'theirs', '../../x').click();
  await expect(e.locator('.chat-preview-name')).toHaveText('x');
  await expect(e.getByText('Sin vista previa disponible')).toBeVisible();
  const saved = await downloaded(e, () => e.getByRole('button', { name: 'Descargar' }).click());
  // Only the name is changed: the bytes are saved as they were sent, script included.
  expect([saved.name, saved.bytes.equals(page)]).toEqual(['x', true]);
  await e.getByRole('button', { name: 'Volver' }).click();

  await bubble(e, 'theirs', 'dibujo.svg').click();
  await expect(e.getByText('Sin vista previa disponible')).toBeVisible();
  // The SVG is declared as an image type and still gets no element that could render it, neither
  // picture, frame nor object.
  await expect(e.locator('.chat-preview-body img, .chat-preview-body iframe, .chat-preview-body object')).toHaveCount(0);
  // Read after both previews, so one check covers the HTML file and the drawing.
  expect(await e.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
});

test('nothing leaves the microphone on or sends what it should not: a quick tap, a refused microphone, a file over the cap', async ({ browser }) => {
  const [gala, hugo] = await Promise.all([chatUser('Gala'), chatUser('Hugo')]);
  await conversationOf(gala, hugo);
  // Every stream the page opens is kept, to see that each is closed again.
  const g = await inConversation(browser, gala, hugo, () => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    // The native method needs its mediaDevices object as "this", hence the bind. It is saved
    // before being replaced, or the wrapper would call itself.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c);
      w.__streams.push(s);
      return s;
    };
  });
  const sends: string[] = [];
  // Collects uploads of both voice notes and files, so the single check further down covers the
  // quick tap as well as the oversized file.
  g.on('request', (r) => void (/\/chat\/(voice|file)/.test(r.url()) && r.method() === 'POST' && sends.push(r.url())));

  await holdMic(g, 0);
  // Expects exactly one stream with all its tracks ended. An empty list fails too, so the tap must
  // really have opened the microphone and then released it. Polled because opening can finish
  // after the button is already up.
  await expect
    .poll(() =>
      g.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.map((s) => s.getTracks().every((t) => t.readyState === 'ended'))),
    )
    .toEqual([true]);
  await expect(g.getByRole('button', { name: 'Grabar nota de voz' })).toHaveAttribute('aria-pressed', 'false');

  // One byte over 25 MiB, that is 26,214,401, so the limit is tested right at its edge.
  await pick(g, { name: 'enorme.bin', buffer: Buffer.alloc(25 * 1024 * 1024 + 1) });
  await expect(g.getByText('Error enviando archivo')).toBeVisible();
  // The file must be turned down in the page itself, before any upload starts.
  expect(sends).toEqual([]);

  // Replaces the microphone request with the error a browser gives when the user denies it, as the
  // context's permission would otherwise let it through.
  const refused = await inConversation(browser, hugo, gala, () => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  await holdMic(refused, 800);
  await expect(refused.getByRole('button', { name: 'Grabar nota de voz' })).toHaveAttribute('aria-pressed', 'false');
  // Nothing signals that no message was sent, so a fixed pause leaves time for a stray bubble to
  // appear.
  await refused.waitForTimeout(500);
  await expect(refused.locator('.bubble-row.mine')).toHaveCount(0);
});

test('the export holds the whole history, every message and the voice notes that open, read back by another ZIP reader', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ines, juan] = await Promise.all([chatUser('Ines'), chatUser('Juan')]);
  const convId = await conversationOf(ines, juan);
  const key = await conversationKeyOf(ines, convId);
  // Collects ids in sending order, to be compared with the export: one unreadable note, 118 texts
  // and one readable note, 120 in all.
  const ids: number[] = [];
  // A voice note under a key nobody holds: it cannot be had, and is neither played nor exported.
  ids.push(await sendAs(juan, convId, '/chat/voice-e2ee', { content: sealBytes(randomBytes(32), fixture('voice.m4a')), encrypted: true }));
  // Even numbers come from Ines and odd ones from Juan. They are sent one after another, because
  // the order of the ids is part of what is checked.
  for (let i = 0; i < 118; i++) {
    const from = i % 2 === 0 ? ines : juan;
    ids.push(await sendAs(from, convId, '/chat/send', { content: sealText(key, `mensaje ${i}`), encrypted: true }));
  }
  ids.push(await sendAs(juan, convId, '/chat/voice-e2ee', { content: sealBytes(key, fixture('voice.m4a')), encrypted: true }));

  const page = await inConversation(browser, ines, juan);
  await page.getByRole('button', { name: 'Exportar conversación' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Exportar conversación' });
  await expect(dialog).toContainText('⚠️ El archivo ZIP exportado NO está cifrado.');
  await expect(dialog).toContainText('Cualquier persona con acceso al archivo podrá leer los mensajes y escuchar los audios.');
  const zip = await downloaded(page, () => dialog.getByRole('button', { name: 'Exportar' }).click());
  // The 13-digit stamp cannot be known beforehand, so it is taken from the name itself and put
  // back. A name without one would put "undefined" into the expected text and fail.
  expect(zip.name).toBe(`zelbo_chat_${juan.alias.replace(/ /g, '_')}_${zip.name.match(/_(\d{13})\.zip$/)?.[1]}.zip`);
  await expect(page.getByText(`ZIP guardado: ${zip.name}`)).toBeVisible();

  // Read with Python's zipfile, which shares nothing with the writer.
  const path = join(tmpdir(), `zelbo-export-${randomBytes(4).toString('hex')}.zip`);
  // The Python reader takes a path, so the bytes are written out again. It prints each entry's
  // mode and its data in base64, in archive order, which the index checks below depend on.
  writeFileSync(path, zip.bytes);
  const read = JSON.parse(
    execFileSync('python3', [
      '-c',
      `import base64, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({i.filename: {"mode": oct(i.external_attr >> 16), "data": base64.b64encode(z.read(i)).decode()} for i in z.infolist()}))`,
      path,
    ]).toString(),
  ) as Record<string, { mode: string; data: string }>;
  const names = Object.keys(read);
  // Two voice notes were sent, yet there is one audio file beside the JSON: the note that cannot
  // be opened leaves no entry.
  expect(names).toHaveLength(2);
  expect(names[0]).toBe('conversacion.json');
  // The number counts exported recordings, so the readable note is 1 although it is the second
  // voice message of the conversation.
  expect(names[1]).toMatch(/^audios\/audio_1_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.m4a$/);
  // A regular file that its owner can write and everyone can read, so the unpacked audio opens
  // normally on systems that honour ZIP modes.
  expect(read[names[1]!]!.mode).toBe('0o100644');
  expect(Buffer.from(read[names[1]!]!.data, 'base64').equals(fixture('voice.m4a'))).toBe(true);
  const json = JSON.parse(Buffer.from(read['conversacion.json']!.data, 'base64').toString('utf8')) as {
    conversacion_con: string;
    exportado: string;
    mensajes: Array<Record<string, unknown>>;
  };
  expect(Object.keys(json)).toEqual(['conversacion_con', 'exportado', 'mensajes']);
  expect(json.conversacion_con).toBe(juan.alias);
  expect(json.exportado).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  // Equality with the collected ids shows that nothing is missing, repeated or out of order across
  // all 120 messages, including the note that could not be opened.
  expect(json.mensajes.map((m) => m.id)).toEqual(ids);
  expect(json.mensajes.every((m) => Object.keys(m).join() === 'id,sender_id,type,content,timestamp')).toBe(true);
  // Position 0 holds the unreadable voice note, so the first text, sent by Ines, is at position 1.
  expect(json.mensajes[1]).toMatchObject({ sender_id: ines.id, type: 'text', content: 'mensaje 0' });
  // Both notes keep their place in the history under the same label, even though only one of them
  // has a file in the archive.
  expect(json.mensajes.filter((m) => m.type === 'voice').map((m) => m.content)).toEqual(['[audio]', '[audio]']);
});
