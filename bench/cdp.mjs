// Chromium driven over the DevTools protocol alone, with its Runtime domain never enabled. A driver that enables it
// (as Playwright does, for its locators) makes V8 take a detailed stack, with source positions, of every error made
// from then on, and to find those positions it parses again the function that made it: for a library that makes its
// errors while its module is evaluated, that is the whole module, tens of milliseconds at 4×. A phone has no inspector
// attached and pays none of it, so the flows are measured here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_SWITCHES, chromiumPath, sleep } from './lib.mjs';

/** A headless Chromium spoken to through its debugging pipe: `send` a command, `on` every event. */
export async function pipeBrowser() {
  const profile = mkdtempSync(join(tmpdir(), 'zelbo-bench-chromium-'));
  const pending = new Map();
  const listeners = new Set();
  let lastId = 0;
  let buffered = '';
  // Besides the measurements' own switches, those Playwright adds where they bear on timing; no sandbox, as there,
  // since we may run as root.
  const args = ['--headless=new', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-sandbox', ...CHROMIUM_SWITCHES];
  args.push('--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows', 'about:blank');
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]];
  const gone = (err) => {
    for (const waiting of pending.values()) waiting.reject(new Error(`Chromium went away (${err?.message ?? 'exited'})`));
    pending.clear();
  };
  toBrowser.on('error', gone);
  fromBrowser.on('error', gone);
  child.once('exit', gone);
  fromBrowser.on('data', (chunk) => {
    buffered += chunk.toString('utf8');
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const waiting = pending.get(message.id);
      if (waiting) {
        pending.delete(message.id);
        if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting.resolve(message.result);
      } else for (const listener of listeners) listener(message);
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  return {
    send,
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) await send('Browser.close').catch(() => undefined);
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh page of its own browser context, at a phone's viewport, and the few actions the flows take on it. Elements
 * are found by a script evaluated in the page: `find` is an expression for an array of candidates. Waiting only looks
 * for one in the document, so that it never lays the page out before the page does. Reading where an element is lays
 * the page out, so a measured flow reads its taps' places before its window opens and only presses there inside it.
 */
export async function phonePage(browser, { width, height, locale, initScript }) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  if (locale) await send('Emulation.setLocaleOverride', { locale });
  await send('Page.enable');
  if (initScript) await send('Page.addScriptToEvaluateOnNewDocument', { source: `(${initScript})()` });
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  };
  const waitFor = async (find, timeout = 20_000) => {
    const until = Date.now() + timeout;
    while (!(await evaluate(`(${find}).length > 0`))) {
      if (Date.now() > until) throw new Error(`not found in ${timeout} ms: ${find}`);
      await sleep(50);
    }
  };
  const page = {
    send,
    evaluate,
    waitFor,
    goto: (url) => send('Page.navigate', { url }),
    /** The centre of the first candidate on screen, once it has stopped moving (a page that slides in is found first). */
    async point(find) {
      await waitFor(find);
      const centre = `(${find}).map((e) => e.getBoundingClientRect()).find((r) => r.width > 0 && r.x >= 0 && r.x < innerWidth && r.y >= 0 && r.y < innerHeight)`;
      const onScreen = `(() => { const r = ${centre}; return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`;
      const until = Date.now() + 20_000;
      let box = null;
      for (let last = null; ; last = box, await sleep(50)) {
        box = await evaluate(onScreen);
        if (box && last && box.x === last.x && box.y === last.y) return box;
        if (Date.now() > until) throw new Error(`not on screen: ${find}`);
      }
    },
    /** A press where a finger's tap would land. */
    async tap({ x, y }) {
      for (const type of ['mousePressed', 'mouseReleased']) await send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    },
    async click(find) {
      await page.tap(await page.point(find));
    },
    async fill(find, text) {
      await waitFor(find);
      await evaluate(`(${find})[0].focus()`);
      await send('Input.insertText', { text });
    },
    async type(text, delay) {
      for (const key of text) {
        await send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
        await send('Input.dispatchKeyEvent', { type: 'keyUp', key });
        await sleep(delay);
      }
    },
    /** Once the frame that paints what the document holds now has ended: the second animation frame from here begins. */
    painted: () => evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))'),
    close: () => browser.send('Target.disposeBrowserContext', { browserContextId }),
  };
  return page;
}

/** A Chromium trace of the page while `action` runs. */
export async function traced(browser, page, categories, action) {
  const events = [];
  const off = browser.on((m) => {
    if (m.method === 'Tracing.dataCollected') events.push(...m.params.value);
  });
  const complete = new Promise((resolve) => {
    const stop = browser.on((m) => {
      if (m.method === 'Tracing.tracingComplete') {
        stop();
        resolve();
      }
    });
  });
  await page.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  try {
    await action();
  } finally {
    await page.send('Tracing.end');
    await complete;
    off();
  }
  return events;
}
