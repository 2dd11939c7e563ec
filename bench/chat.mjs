// The messenger: delivery latency of a message from the sender's request to the peer's socket, next to a bare
// Socket.IO server that broadcasts what it is posted, in the same run; a load of 100 clients writing to each other;
// and opening a conversation of 50 enciphered messages in Chromium, with the longest main-thread task meanwhile.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { pathToFileURL } from 'node:url';
import { io } from 'socket.io-client';
import { benchPerson, launchBrowser, median, report, root, signIn, slowAndWatch, startService, takeTurns } from './lib.mjs';

// 1,800 messages each way, in rounds of 200, one every 10 ms (and again back to back, reported), after a round of
// each side that is not counted.
const LATENCY_ROUNDS = 9;
const ROUND_MESSAGES = 200;
const PACE_MS = 10;
const CLIENTS = 100;
const RATE = 5;
const LOAD_SECONDS = 30;

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function api(base, method, path, body, token, socketId) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      // The sending page's own socket, which the service leaves out of the echo, as the app sends it.
      ...(socketId ? { 'X-Zelbo-Socket': socketId } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

// The load's senders go through one keep-alive agent of node:http: fetch costs the measuring process more CPU than
// the service spends on a message, so with it the figure would be the client's.
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
function postFast(url, body, headers) {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Verified accounts written straight into the service's data folder, then signed in. */
async function users(svc, count, prefix) {
  const made = [];
  for (let i = 0; i < count; i++) made.push(await benchPerson(svc, `${prefix}${i}`, `${prefix} ${i}`));
  return made;
}

function connect(base, token) {
  const socket = io(base, { query: { token }, transports: ['websocket'], reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A text the size of an enciphered chat message. */
const payload = (i) => randomBytes(96).toString('base64') + String(i).padStart(6, '0');

/**
 * Sends `count` messages one at a time and waits for each at the receiving socket; the milliseconds of each. With
 * `paceMs`, each message starts that long after the one before (or once it is answered, if that takes longer).
 */
async function sequential(send, receiver, count, paceMs = 0) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const content = payload(i);
    const arrived = new Promise((resolve) => {
      const on = (m) => {
        if ((m.content ?? m) === content) {
          receiver.off('message', on);
          resolve(performance.now());
        }
      };
      receiver.on('message', on);
    });
    const t = performance.now();
    // From the sender's request to the peer's socket; the next message waits for the answer too.
    const [, at] = await Promise.all([send(content), arrived]);
    times.push(at - t);
    const left = paceMs - (performance.now() - t);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  }
  return times;
}

// The reference: an HTTP server whose POST broadcasts the body to every Socket.IO client, in a process of its own as the
// service is.
const BARE_SERVER = `
import { createServer } from 'node:http';
import { Server } from 'socket.io';
const http = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    ioServer.emit('message', { content: JSON.parse(body).content });
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
});
const ioServer = new Server(http);
http.listen(0, '127.0.0.1', () => console.log(http.address().port));
`;

async function bareServer() {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', () => reject(new Error('the bare Socket.IO server did not start')));
  });
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => (child.kill('SIGTERM'), child.once('exit', r))) };
}

/**
 * The service's delivery and the bare server's, taking turns in rounds (`takeTurns`), since the machine's
 * pace drifts between one thousand messages and the next: the median of the rounds' p50 ratios. Each side first runs
 * a round that is not counted: the bare server's process has run nothing before it, and its first round came out
 * slower than any after it (ratios near 1.05 against 1.2–1.6), while the service had just served the set-up. Judged
 * with one message every `PACE_MS` on both sides, so that each message meets both sides after the same wait, as a
 * person's messages do; back to back, reported, the service's side waits for each answer's disk sync (0.3–4 ms) and
 * the bare side for nothing, so the bare side ran warm and every part of its path (the receiving client's too) faster.
 */
async function latency(svc) {
  const [a, b] = await users(svc, 2, 'lat');
  const conv = (await api(svc.baseURL, 'POST', '/chat/conversations', { otherUserId: b.id }, a.token)).conversation.id;
  const receiver = await connect(svc.baseURL, b.token);
  const bare = await bareServer();
  const bareReceiver = await connect(bare.base, '');
  const sides = {
    service: (pace) =>
      sequential((content) => api(svc.baseURL, 'POST', '/chat/send', { convId: conv, content, encrypted: true }, a.token), receiver, ROUND_MESSAGES, pace),
    bare: (pace) => sequential((content) => api(bare.base, 'POST', '/send', { content }), bareReceiver, ROUND_MESSAGES, pace),
  };
  const rounds = async (pace, warm) => {
    const results = await takeTurns(LATENCY_ROUNDS, { service: () => sides.service(pace), bare: () => sides.bare(pace) }, { warm });
    const ratios = results.map((round) => percentile(round.service, 50) / percentile(round.bare, 50));
    const times = { service: results.flatMap((round) => round.service), bare: results.flatMap((round) => round.bare) };
    const line = (xs) => `p50 ${percentile(xs, 50).toFixed(2)} ms, p99 ${percentile(xs, 99).toFixed(2)} ms`;
    const how = pace ? `one every ${pace} ms` : 'back to back';
    const spread = `rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
    console.log(`     delivery over the socket, ${how}: ${line(times.service)}; bare Socket.IO broadcast: ${line(times.bare)}; ${spread}`);
    return median(ratios);
  };
  let paced, backToBack;
  try {
    paced = await rounds(PACE_MS, 1);
    backToBack = await rounds(0, 0);
  } finally {
    receiver.close();
    bareReceiver.close();
    await bare.close();
  }
  report(`chat delivery p50 / bare Socket.IO p50 back to back, median of ${LATENCY_ROUNDS} rounds`, backToBack, '×');
  return report(`chat delivery p50 / bare Socket.IO p50, one every ${PACE_MS} ms, median of ${LATENCY_ROUNDS} rounds`, paced, '×', { max: 1.5 });
}

async function load(svc) {
  const people = await users(svc, CLIENTS, 'load');
  const pairs = [];
  for (let i = 0; i < CLIENTS; i += 2) {
    const [x, y] = [people[i], people[i + 1]];
    const conv = (await api(svc.baseURL, 'POST', '/chat/conversations', { otherUserId: y.id }, x.token)).conversation.id;
    pairs.push([x, y, conv], [y, x, conv]);
  }
  const sockets = new Map(await Promise.all(people.map(async (p) => [p.id, await connect(svc.baseURL, p.token)])));
  const sentAt = new Map();
  const seen = new Map();
  const delays = [];
  let duplicates = 0;
  for (const [, socket] of sockets) {
    socket.on('message', (m) => {
      const n = seen.get(m.content) ?? 0;
      seen.set(m.content, n + 1);
      if (n > 0) duplicates++;
      else delays.push(performance.now() - sentAt.get(m.content));
    });
  }
  const refusals = new Map();
  const accepted = new Set();
  const until = performance.now() + LOAD_SECONDS * 1000;
  await Promise.all(
    pairs.map(async ([from, , conv], k) => {
      // Spread the clients over the first interval.
      await new Promise((r) => setTimeout(r, (k * 1000) / RATE / pairs.length));
      let i = 0;
      while (performance.now() < until) {
        const started = performance.now();
        const content = `${from.id}-${i++}-${randomBytes(48).toString('base64')}`;
        sentAt.set(content, started);
        const res = await postFast(
          `${svc.baseURL}/chat/send`,
          { convId: conv, content, encrypted: true },
          { Authorization: `Bearer ${from.token}`, 'X-Zelbo-Socket': sockets.get(from.id).id },
        ).catch((e) => ({ msg: e.code ?? e.message }));
        if (res.ok === true) accepted.add(content);
        else refusals.set(res.msg, (refusals.get(res.msg) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, Math.max(0, 1000 / RATE - (performance.now() - started))));
      }
    }),
  );
  await new Promise((r) => setTimeout(r, 2000));
  for (const [, socket] of sockets) socket.close();
  // A refused message is the sender's to try again; lost are the accepted ones that never reached the peer.
  const lost = [...accepted].filter((c) => !seen.has(c)).length;
  const failed = [...refusals.values()].reduce((a, b) => a + b, 0);
  // Each client waits for the answer to a message before the next, so a slow service lowers the rate it is offered.
  console.log(
    `     ${CLIENTS} clients, ${RATE}/s each for ${LOAD_SECONDS} s: ${sentAt.size} of ${CLIENTS * RATE * LOAD_SECONDS} offered sent (${(sentAt.size / LOAD_SECONDS).toFixed(0)}/s), ${failed} refused${failed ? ` (${[...refusals].map(([why, n]) => `${n} × ${why}`).join(', ')})` : ''}, delivery p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms`,
  );
  const noneLost = report('chat messages lost under load', lost + failed, 'messages', { max: 0 });
  return report('chat messages delivered twice under load', duplicates, 'messages', { max: 0 }) && noneLost;
}

/** 50 messages enciphered as the app does, under the conversation key the service hands to the reader. */
async function fiftyEnciphered(svc, a, b, conv) {
  const { e2eePassword } = await api(svc.baseURL, 'GET', '/chat/keys/e2ee-password/get', undefined, a.token);
  const { encryptedKey } = await api(svc.baseURL, 'GET', `/chat/keys/conversation/${conv}`, undefined, a.token);
  const raw = Buffer.from(encryptedKey, 'base64');
  const d = createDecipheriv('aes-256-gcm', pbkdf2Sync(Buffer.from(e2eePassword, 'utf8'), raw.subarray(0, 16), 100_000, 32, 'sha256'), raw.subarray(16, 28));
  d.setAuthTag(raw.subarray(28, 44));
  const key = Buffer.from(Buffer.concat([d.update(raw.subarray(44)), d.final()]).toString('utf8'), 'base64');
  for (let i = 0; i < 50; i++) {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    const text = `Mensaje número ${i} con algo de texto para que la burbuja tenga un par de líneas 😀`;
    const content = Buffer.concat([nonce, c.update(text, 'utf8'), c.final(), c.getAuthTag()]).toString('base64');
    await api(svc.baseURL, 'POST', '/chat/send', { convId: conv, content, encrypted: true }, i % 2 ? a.token : b.token);
  }
}

async function opening(svc) {
  const [a, b] = await users(svc, 2, 'open');
  const conv = (await api(svc.baseURL, 'POST', '/chat/conversations', { otherUserId: b.id }, a.token)).conversation.id;
  await fiftyEnciphered(svc, a, b, conv);
  const browser = await launchBrowser();
  const figures = [];
  for (const rate of [1, 4]) {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await ctx.newPage();
    await signIn(page, svc.baseURL, a.email);
    await page.getByRole('button', { name: /^Mensajes/ }).click();
    const row = page.locator('.chat-row').first();
    await row.waitFor();
    // The screen's code is loaded once beforehand, as it is after the first opening.
    await row.click();
    await page.locator('.bubble-row').nth(49).waitFor();
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
    await row.waitFor();
    await slowAndWatch(ctx, page, rate, { clicks: true });
    await row.click();
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = () => {
            const rows = document.querySelectorAll('.bubble-row');
            if (rows.length >= 50 && !document.body.textContent.includes('🔒 [mensaje cifrado]')) {
              requestAnimationFrame(() => resolve(performance.now() - window.__clicked));
            } else requestAnimationFrame(check);
          };
          check();
        }),
    );
    const longest = await page.evaluate(() => window.__longest);
    figures.push({ rate, ms, longest });
    await ctx.close();
  }
  await browser.close();
  let ok = true;
  for (const { rate, ms, longest } of figures) {
    const slowed = rate === 1 ? '' : `, CPU slowed ${rate}×`;
    ok = report(`opening 50 enciphered messages to painted bubbles${slowed}`, ms, 'ms', rate === 1 ? { max: 300 } : undefined) && ok;
    ok = report(`longest main-thread task while opening${slowed}`, longest, 'ms', rate === 1 ? { max: 50 } : undefined) && ok;
  }
  return ok;
}

/** With `only: 'latency'` (`node bench/chat.mjs latency`), the delivery figure alone. */
export async function benchChat({ only } = {}) {
  // The load writes faster than a person does: the send limits would measure themselves, not the delivery.
  const svc = await startService({ ZELBO_LOGIN_RATE_LIMIT: '100000', ZELBO_CHAT_SEND_BURST: '100000', ZELBO_CHAT_SENDS_PER_MINUTE: '1000000' });
  try {
    const results = only === 'latency' ? [await latency(svc)] : [await latency(svc), await load(svc), await opening(svc)];
    return results.every(Boolean);
  } finally {
    await svc.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit((await benchChat({ only: process.argv[2] })) ? 0 : 1);
