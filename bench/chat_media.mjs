// Voice notes and files in a conversation: a 20 MB file sent from one page and opened at the other (time, and the
// page's peak memory with its array buffers next to the file's size); a one-minute voice note recorded with Chromium's
// stand-in microphone, from the press to playable at the peer; and the 2-second poll of a conversation of 200 voice
// notes and files, its bytes on the wire next to the same conversation of texts only.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_SWITCHES, api, benchPerson, chromiumPath, report, signIn, startService } from './lib.mjs';

const MB = 1024 * 1024;
const FILE_BYTES = 20 * MB;
/**
 * The press is held in real time, so this adds a full minute to each run.
 */
const VOICE_SECONDS = 60;
/**
 * Messages put in each of the two polled conversations: more than the 50 a poll asks for, so both
 * answers hold a full page.
 */
const POLLED = 200;

/**
 * The name is kept on each record because `open` finds a conversation's row by the peer's name.
 */
async function people(svc, names) {
  const made = [];
  for (const name of names) made.push({ name, ...(await benchPerson(svc, name, name)) });
  return made;
}

/** The conversation key as any member's client unwraps it. */
async function keyOf(svc, user, convId) {
  const password = (await api(svc.baseURL, '/chat/keys/e2ee-password/get', undefined, user.token)).e2eePassword;
  // The wrapped key is 16 bytes of salt, 12 of nonce, 16 of tag, then the ciphertext. What it
  // decrypts to is itself base64 text, hence the second decoding; `final` throws if the password
  // or any byte is wrong.
  const raw = Buffer.from((await api(svc.baseURL, `/chat/keys/conversation/${convId}`, undefined, user.token)).encryptedKey, 'base64');
  const k = pbkdf2Sync(Buffer.from(password), raw.subarray(0, 16), 100_000, 32, 'sha256');
  const d = createDecipheriv('aes-256-gcm', k, raw.subarray(16, 28));
  d.setAuthTag(raw.subarray(28, 44));
  return Buffer.from(Buffer.concat([d.update(raw.subarray(44)), d.final()]).toString(), 'base64');
}

/**
 * Here the tag comes last (nonce, body, tag), unlike the wrapped key above. The nonce is drawn
 * anew on each call, since GCM must not reuse one under the same key.
 */
function seal(key, text) {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([c.update(text), c.final()]);
  return Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64');
}

/**
 * The conversation must exist already, as its row is clicked and not created. Each user gets a
 * context of their own, so two can be signed in side by side.
 */
async function open(browser, svc, user, peer) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['microphone'] });
  const page = await context.newPage();
  await signIn(page, svc.baseURL, user.email);
  await page.getByRole('button', { name: /^Mensajes/ }).click();
  await page.locator('.chat-row', { hasText: peer.name }).click();
  await page.getByText('🔒 E2EE activo').waitFor();
  return page;
}

/** Runs `work` while the page's V8 heap with its array buffers' contents is sampled: its peak growth, in bytes. */
async function peakMemory(page, work) {
  const cdp = await page.context().newCDPSession(page);
  const sample = async () => {
    const u = await cdp.send('Runtime.getHeapUsage');
    // `usedSize` leaves out array buffers, where a file's bytes sit; they are added, or counted as
    // zero if the browser does not report them.
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  // Garbage left from before would raise the base and hide part of the growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await sample();
  let peak = base;
  let running = true;
  // Samples alongside `work`, about every 50 ms, so a shorter spike can be missed. A failed sample
  // leaves the peak as it was.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await sample().catch(() => peak));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const started = performance.now();
  try {
    await work();
  } finally {
    // Also reached when `work` throws, so that the loop ends with it. Waiting for the sampler lets
    // its last sample count, and adds up to one pause and one sample to `ms`.
    running = false;
    await sampler;
  }
  return { ms: performance.now() - started, bytes: peak - base };
}

async function bigFile(a, b, sender, receiver, rate = 1) {
  for (const page of [a, b]) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  // Picked from the disk, as a person picks it: a file handed over as bytes would sit in the page's memory already.
  const name = `grande-${rate}.bin`;
  // The rate in the name keeps the runs apart: `grande-1.bin` is still in the conversation when
  // `grande-4.bin` is looked for.
  const path = join(mkdtempSync(join(tmpdir(), 'zelbo-bench-')), name);
  writeFileSync(path, randomBytes(FILE_BYTES));
  const sent = await peakMemory(a, async () => {
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: 'Adjuntar archivo' }).click();
    await (await chooser).setFiles(path);
    await a.locator('.bubble-row.mine .bubble', { hasText: name }).filter({ hasText: 'KB · Toca para ver' }).waitFor({ timeout: 240_000 });
  });
  const bubble = b.locator('.bubble-row.theirs .bubble', { hasText: name });
  // Arrival is awaited outside the measurement, so the receiver's figures cover only the opening.
  await bubble.waitFor({ timeout: 30_000 });
  const received = await peakMemory(b, async () => {
    await bubble.click();
    // Random bytes have no preview, so this notice marks the file as opened.
    await b.getByText('Sin vista previa disponible').waitFor({ timeout: 240_000 });
  });
  // Back to the conversation, where the next run and `voiceNote` look for their bubbles.
  await b.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
  const slowed = rate === 1 ? '' : ` (CPU slowed ${rate}×)`;
  console.log(`     ${sender} sends 20 MB: ${(sent.ms / 1000).toFixed(2)} s; ${receiver} opens it: ${(received.ms / 1000).toFixed(2)} s${slowed}`);
  for (const page of [a, b]) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The slowed run is printed but not judged.
  if (rate !== 1) return true;
  // A page that grows by 70 MB for the 20 MB file gives 3.5×, within the limit of 4.
  const okSent = report('chat media: peak page memory sending a 20 MB file / its size', sent.bytes / FILE_BYTES, '×', { max: 4 });
  const okReceived = report('chat media: peak page memory opening a 20 MB file / its size', received.bytes / FILE_BYTES, '×', { max: 4 });
  return okSent && okReceived;
}

async function voiceNote(a, b) {
  const mic = a.getByRole('button', { name: 'Grabar nota de voz' });
  const box = await mic.boundingBox();
  // `nth` counts from zero, so the number of notes already there is the index of the next one:
  // with 2 present, `nth(2)` is the new note.
  const before = await b.locator('.bubble-row.theirs .bubble', { hasText: 'Nota de voz' }).count();
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const pressed = performance.now();
  await a.mouse.down();
  await a.waitForTimeout(VOICE_SECONDS * 1000);
  await a.mouse.up();
  const released = performance.now();
  const arrived = b.locator('.bubble-row.theirs .bubble', { hasText: 'Nota de voz' }).nth(before);
  await arrived.waitFor({ timeout: 60_000 });
  await arrived.getByRole('button').click();
  // A position past zero shows that playback has really begun, not merely been asked for.
  await b.waitForFunction(() => {
    const el = document.querySelector('audio.voice-player');
    return el instanceof HTMLAudioElement && !el.paused && el.currentTime > 0;
  });
  const playable = performance.now();
  console.log(`     a ${VOICE_SECONDS}-second voice note: press to playable at the peer ${((playable - pressed) / 1000).toFixed(2)} s`);
  // Counted from the release, so the minute of recording is left out: 61.2 s from the press is 1.2
  // s here.
  return report('chat media: a one-minute voice note, release to playable at the peer', (playable - released) / 1000, 's');
}

/** The bytes a browser's poll moves (brotli accepted), for the latest 50 of a conversation. */
function polledBytes(svc, convId, token) {
  // `node:http` does not decompress, so the chunks add up to the compressed body; headers are not
  // counted.
  return new Promise((resolve, reject) => {
    const req = request(
      `${svc.baseURL}/chat/messages/${convId}?limit=50`,
      { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' } },
      (res) => {
        let n = 0;
        res.on('data', (c) => (n += c.length));
        res.on('end', () => resolve(n));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function poll(svc, [x, y, z]) {
  const media = (await api(svc.baseURL, '/chat/conversations', { otherUserId: y.id }, x.token)).conversation.id;
  const texts = (await api(svc.baseURL, '/chat/conversations', { otherUserId: z.id }, x.token)).conversation.id;
  const [mediaKey, textKey] = [await keyOf(svc, x, media), await keyOf(svc, x, texts)];
  // One recording serves for all, but each sealing has a fresh nonce, so the ciphertexts differ
  // and do not compress against each other. Its 40,000 base64 characters become 53,372 once
  // sealed.
  const voice = randomBytes(30_000).toString('base64');
  for (let i = 0; i < POLLED; i++) {
    const content = seal(mediaKey, voice);
    // Even turns post a voice note and odd ones a file, so any 50 in a row hold 25 of each.
    if (i % 2 === 0) await api(svc.baseURL, '/chat/voice-e2ee', { convId: media, content, encrypted: true }, x.token);
    else
      await api(
        svc.baseURL,
        '/chat/file-e2ee',
        { convId: media, content, fileName: `informe ${i}.pdf`, fileSize: 22_500, mimeType: 'application/pdf' },
        x.token,
      );
    await api(
      svc.baseURL,
      '/chat/send',
      { convId: texts, content: seal(textKey, `Nos vemos mañana a las ${i % 24}:00, ¿te va bien?`), encrypted: true },
      x.token,
    );
  }
  const [m, t] = [await polledBytes(svc, media, x.token), await polledBytes(svc, texts, x.token)];
  console.log(`     the poll of 50: ${m} bytes of voice notes and files, ${t} bytes of texts`);
  // 9,000 bytes against 7,500 gives 1.2×. Fifty sealed contents would come to over 2.6 million
  // characters, so the limit holds only if the poll leaves them out.
  return report('chat media: poll bytes, voice notes and files / texts', m / t, '×', { max: 1.5 });
}

export async function benchChatMedia() {
  const svc = await startService({ ZELBO_LOGIN_RATE_LIMIT: '100000', ZELBO_CHAT_SEND_BURST: '100000', ZELBO_CHAT_SENDS_PER_MINUTE: '1000000' });
  // Launched here for the two extra switches: a synthetic microphone, and its permission prompt
  // answered without a person.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_SWITCHES, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const [ana, beto, cora, dani] = await people(svc, ['ana', 'beto', 'cora', 'dani']);
    await api(svc.baseURL, '/chat/conversations', { otherUserId: beto.id }, ana.token);
    const [a, b] = [await open(browser, svc, ana, beto), await open(browser, svc, beto, ana)];
    // The steps run one after another, since the first three share the two pages; a figure over
    // its limit does not keep the later ones from being measured.
    const results = [await bigFile(a, b, 'ana', 'beto'), await bigFile(a, b, 'ana', 'beto', 4), await voiceNote(a, b), await poll(svc, [cora, dani, ana])];
    return results.every(Boolean);
  } finally {
    await browser.close();
    await svc.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exit((await benchChatMedia()) ? 0 : 1);
