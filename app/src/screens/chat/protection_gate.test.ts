/*
 * Checks when opening a conversation asks for the protection password and when it goes ahead. The
 * ask and open callbacks are mocks, so each case only looks at which of them ran. Order matters:
 * markUnlocked affects later calls, so the cases that expect a question must come before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../test/kit';
import { markUnlocked, openConversation } from './protection_gate';

describe('the way into a conversation from outside the list', () => {
  it.each([
    ['no protection password', { status: 200, data: { ok: true, active: false } }, false, true],
    ['a failed status check', { status: 500, data: {} }, false, true],
    ['a password, typed right', { status: 200, data: { ok: true, active: true } }, true, true],
  ] as const)('with %s asks %s and opens %s', async (_case, status, asks, opens) => {
    // Called for its effect alone: openConversation receives no service argument.
    fakeService(() => status);
    const ask = vi.fn(async () => true);
    const open = vi.fn();
    await openConversation(4, 'Eva', { ask, open });
    expect([ask.mock.calls.length > 0, open.mock.calls.length > 0]).toEqual([asks, opens]);
    if (opens) expect(open).toHaveBeenCalledWith({ convId: 4, peerName: 'Eva' });
  });

  it('opens nothing on "Cancelar", and asks no more once unlocked', async () => {
    fakeService(() => ({ status: 200, data: { ok: true, active: true } }));
    const open = vi.fn();
    await openConversation(4, 'Eva', { ask: async () => false, open });
    expect(open).not.toHaveBeenCalled();
    markUnlocked();
    const ask = vi.fn(async () => false);
    // The same open mock serves both attempts, so a single call in total proves that the cancelled
    // one opened nothing. Here ask would answer false, so the opening cannot come from it.
    await openConversation(4, 'Eva', { ask, open });
    expect(ask).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledOnce();
  });
});
