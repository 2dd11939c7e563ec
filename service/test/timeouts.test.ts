/*
 * Drives a listening service over raw TCP to see how it treats slow, stalled and surplus
 * connections. Each test gets its own service with 400 ms limits and a cap of four connections,
 * and slowClient plays the badly behaved peer, returning whatever arrived before the socket
 * closed.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { call, local, signUp, startService, type TestService } from './helpers.js';

let svc: TestService;
let port: number;
beforeEach(async () => {
  svc = await startService({ ZELBO_HEADERS_TIMEOUT_MS: '400', ZELBO_BODY_TIMEOUT_MS: '400', ZELBO_IDLE_TIMEOUT_MS: '400', ZELBO_MAX_CONNECTIONS: '4' });
  // Port 0 lets the system pick a free port, read back on the next line.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  port = (svc.app.server.address() as AddressInfo).port;
});
afterEach(() => svc.close());

/** A raw connection that writes `start`, then one byte of `drip` every 100 ms; what the server sent before it closed. */
function slowClient(start: string, drip = ''): Promise<string> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(start));
    let got = '';
    let i = 0;
    const timer = setInterval(() => i < drip.length && socket.write(drip[i++]!), 100);
    socket.on('data', (d) => (got += d.toString()));
    // A reset still ends in 'close', which resolves with what had arrived; without a listener the
    // error would be thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(got);
    });
  });
}

it('cuts headers and ordinary bodies that arrive too slowly', async () => {
  // The drip is 225 bytes, about 22 s at 100 ms each. No gap nears 400 ms, so the total time has
  // to trigger the cut.
  const headers = await slowClient('GET /app/version/zelbo_android HTTP/1.1\r\n', 'Host: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(200));
  expect(headers).toMatch(/^HTTP\/1\.1 408/);
  const body = '{"email":"ana@example.com","password":"' + 'x'.repeat(200) + '"}';
  const answer = await slowClient(
    `POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    body,
  );
  expect(answer).toMatch(/^HTTP\/1\.1 408/);
  expect(JSON.parse(answer.slice(answer.indexOf('{')))).toEqual({ ok: false, msg: 'La petición tardó demasiado' });
});

it('cuts a stalled upload, and its link can be used again', async () => {
  const token = await signUp(svc, 'ana@example.com');
  const req = await call(
    svc.app,
    'POST',
    '/files/upload/request',
    { filename: 'a.bin', size: 1000, mimeType: 'application/octet-stream', folderPath: '' },
    token,
  );
  const path = local(req.body.uploadUrl);
  // Sends 400 of the promised 1000 bytes and then nothing, so this returns only once the server
  // closes the connection.
  await slowClient(`PUT ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n${'x'.repeat(400)}`);
  const again = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'PUT', body: Buffer.alloc(1000, 1) });
  expect([again.status, await again.json()]).toEqual([200, { ok: true }]);
  expect((await call(svc.app, 'POST', '/files/upload/confirm', req.body.confirmData, token)).body.ok).toBe(true);
});

it('refuses connections past the cap', async () => {
  // Takes all four places, waiting for every connect before the fifth client tries.
  const open = await Promise.all(
    Array.from(
      { length: 4 },
      () =>
        new Promise<Socket>((resolve) => {
          const s = connect(port, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const extra = await slowClient('GET /app/version/zelbo_android HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  // Empty means the connection closed without even an HTTP error.
  expect(extra).toBe('');
  for (const s of open) s.destroy();
});
