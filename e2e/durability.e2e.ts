/*
 * Kills a service right after it has answered and checks that a second one on the same data
 * directory has the confirmed changes. Two accounts are made, one sends twenty messages to the
 * other, and the other changes its alias. Both kinds of change are then read back through the HTTP
 * API, without a browser.
 */
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { STRONG_PASSWORD } from './support/service.js';
import { addUser, startService, type RunningService } from '../scripts/local-service.mjs';

/**
 * Leaving out the body makes this a GET; with a body it is a POST. The HTTP status is not looked
 * at, so callers judge a refusal by the fields of the JSON.
 */
async function call(base: string, path: string, token?: string, body?: object) {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

async function signedIn(service: RunningService, email: string): Promise<{ token: string; id: number }> {
  addUser(service, email, STRONG_PASSWORD);
  const { token } = await call(service.baseURL, '/auth/login', undefined, { email, password: STRONG_PASSWORD });
  return { token, id: (await call(service.baseURL, '/auth/me', token)).user.id };
}

// What the service has confirmed is on the disk, not waiting in the process for a later write: killed at once right
// after its answers, it has every confirmed change when it starts again.
test('messages sent together and a change confirmed just before a kill -9 are there after the restart', async () => {
  const first = await startService({}, '.test-tmp/service-crash.log');
  let crashed = false;
  let second: RunningService | undefined;
  try {
    const a = await signedIn(first, 'antes@example.com');
    const b = await signedIn(first, 'despues@example.com');
    const conv = (await call(first.baseURL, '/chat/conversations', a.token, { otherUserId: b.id })).conversation.id;
    const texts = Array.from({ length: 20 }, (_, i) => `mensaje ${i}`);
    const answers = await Promise.all(texts.map((content) => call(first.baseURL, '/chat/send', a.token, { convId: conv, content, encrypted: false })));
    expect(answers.map((r) => r.ok)).toEqual(texts.map(() => true));
    expect((await call(first.baseURL, '/auth/update-alias', b.token, { alias: 'Tras el fallo' })).ok).toBe(true);
    await first.crash();
    crashed = true;

    second = await startService({ ZELBO_DATA_DIR: first.dataDir }, '.test-tmp/service-crash-again.log');
    const listed = await call(second.baseURL, `/chat/messages/${conv}?limit=50`, b.token);
    // The sends overlap, so their stored order is open and both sides are sorted as text: "mensaje
    // 10" comes before "mensaje 2" in both. The limit of 50 leaves room for the 20.
    expect(listed.messages.map((m: { content: string }) => m.content).sort()).toEqual([...texts].sort());
    expect((await call(second.baseURL, '/auth/me', b.token)).user.alias).toBe('Tras el fallo');
  } finally {
    // If the second service did not start after the crash, there is nothing left to stop, and the
    // data directory is removed by hand.
    if (second) await second.stop();
    else if (!crashed) await first.stop();
    else rmSync(first.dataDir, { recursive: true, force: true });
  }
});
