// Mail: 1,000 mails of 50 KB with one attachment through the service's SMTP listener, next to a bare smtp-server sink
// that discards what it is sent (a process of its own, the same client and bytes, the same run); and the inbox of 50
// mails in Chromium: from the tap to the painted rows, with the longest main-thread task, at full speed and with the
// CPU slowed 4×.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import { freePort } from '../scripts/scale-services.mjs';
import { api, benchPerson, launchBrowser, report, root, signIn, slowAndWatch, startService } from './lib.mjs';

const MAILS = 1_000;
const CONNECTIONS = 8;
const ROUNDS = 3;

/** One 50 KB mail with one attachment, built once: every send carries the same bytes. */
async function sampleMail(to) {
  const node = new MailComposer({
    from: 'remitente@example.com',
    to,
    subject: 'Informe de la semana',
    text: 'Hola,\n\nte adjunto el informe.\n'.repeat(200),
    attachments: [{ filename: 'informe.bin', content: randomBytes(40 * 1024) }],
  }).compile();
  return new Promise((resolve, reject) => node.build((err, raw) => (err ? reject(err) : resolve(raw))));
}

/** Mails a second through `port`, CONNECTIONS at a time, every one acknowledged. */
async function throughput(port, to, raw) {
  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port,
    secure: false,
    ignoreTLS: true,
    pool: true,
    maxConnections: CONNECTIONS,
    maxMessages: Infinity,
  });
  const envelope = { from: 'remitente@example.com', to: [to] };
  // The connections are opened before the clock starts.
  await Promise.all(Array.from({ length: CONNECTIONS }, () => transport.sendMail({ envelope, raw })));
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next++ < MAILS) await transport.sendMail({ envelope, raw });
    }),
  );
  const perSecond = MAILS / ((performance.now() - t0) / 1000);
  transport.close();
  return perSecond;
}

/** smtp-server taking every mail and reading it to the end, storing nothing: the floor of this machine and client. */
async function startSink() {
  const port = await freePort();
  const code = `
    import { SMTPServer } from 'smtp-server';
    const server = new SMTPServer({ disabledCommands: ['AUTH', 'STARTTLS'], authOptional: true, logger: false, size: 25 * 1024 * 1024,
      onData(stream, _session, done) { stream.on('data', () => {}); stream.on('end', () => done()); } });
    server.listen(${port}, '127.0.0.1', () => console.log('ready'));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return { port, stop: () => child.kill() };
}

async function user(svc, name) {
  const { email, token } = await benchPerson(svc, name);
  const made = await api(svc.baseURL, '/email/alias', { alias: name }, token);
  if (made.ok !== true) throw new Error(made.msg);
  return { email, token, address: made.address };
}

async function smtp(svc) {
  const reader = await user(svc, 'lector');
  const raw = await sampleMail(reader.address);
  const sink = await startSink();
  const rounds = [];
  try {
    // The machine's speed drifts within seconds here: each round measures both, one after the other (in turns of
    // order), and the figure is the median of the rounds' own ratios.
    for (let i = 0; i < ROUNDS; i++) {
      const measure = { bare: () => throughput(sink.port, reader.address, raw), service: () => throughput(svc.smtpPort, reader.address, raw) };
      const order = i % 2 === 0 ? ['bare', 'service'] : ['service', 'bare'];
      const round = {};
      for (const side of order) round[side] = await measure[side]();
      rounds.push(round);
    }
  } finally {
    sink.stop();
  }
  const unread = (await api(svc.baseURL, '/email/unread', undefined, reader.token)).count;
  for (const [i, r] of rounds.entries())
    console.log(
      `  SMTP round ${i + 1}: the service ${r.service.toFixed(0)} mails/s, the bare sink ${r.bare.toFixed(0)} mails/s (${(raw.length / 1024).toFixed(0)} KB each): ${(r.service / r.bare).toFixed(2)}`,
    );
  const ratios = rounds.map((r) => r.service / r.bare).sort((a, b) => a - b);
  const stored = report('mails stored of those sent', unread, 'mails', { min: ROUNDS * (MAILS + CONNECTIONS) });
  return report('SMTP mails/s of the service / of a bare sink, median of the rounds', ratios[Math.floor(ratios.length / 2)], '×', { min: 0.5 }) && stored;
}

async function inbox(svc) {
  const reader = await user(svc, 'bandeja');
  for (let i = 0; i < 50; i++) {
    const form = new FormData();
    form.set('to', reader.address);
    form.set('subject', `Mensaje ${i}: la reunión del jueves`);
    form.set('body', 'Hola, nos vemos el jueves.');
    await fetch(`${svc.baseURL}/email/send`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${reader.token}` } });
  }
  const browser = await launchBrowser();
  const figures = [];
  for (const rate of [1, 4]) {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await ctx.newPage();
    await signIn(page, svc.baseURL, reader.email);
    const action = page.getByRole('button', { name: /^Correo/ });
    // The screen's code is loaded once beforehand, as it is after the first opening.
    await action.click();
    await page.locator('.mail-row').nth(49).waitFor();
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
    await action.waitFor();
    await slowAndWatch(ctx, page, rate, { clicks: true });
    await action.click();
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = () => {
            if ([...document.querySelectorAll('.mail-row')].filter((r) => r.checkVisibility()).length >= 50) {
              requestAnimationFrame(() => resolve(performance.now() - window.__clicked));
            } else requestAnimationFrame(check);
          };
          check();
        }),
    );
    figures.push({ rate, ms, longest: await page.evaluate(() => window.__longest) });
    await ctx.close();
  }
  await browser.close();
  let ok = true;
  for (const { rate, ms, longest } of figures) {
    const slowed = rate === 1 ? '' : `, CPU slowed ${rate}×`;
    ok = report(`opening an inbox of 50 mails to painted rows${slowed}`, ms, 'ms', rate === 1 ? { max: 200 } : undefined) && ok;
    ok = report(`longest main-thread task while opening${slowed}`, longest, 'ms', rate === 1 ? undefined : { max: 100 }) && ok;
  }
  return ok;
}

/** With `only: 'smtp'` (`node bench/mail.mjs smtp`), the SMTP figure alone. */
export async function benchMail({ only } = {}) {
  const svc = await startService({ ZELBO_LOGIN_RATE_LIMIT: '100000' });
  try {
    const results = only === 'smtp' ? [await smtp(svc)] : [await smtp(svc), await inbox(svc)];
    return results.every(Boolean);
  } finally {
    await svc.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit((await benchMail({ only: process.argv[2] })) ? 0 : 1);
