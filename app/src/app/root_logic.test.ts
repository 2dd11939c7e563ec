/*
 * Checks the root's reactions to events from outside the screens: background pushes, notification
 * taps, background tasks and lifecycle changes. The services are singletons, so the tests feed
 * them in-memory preferences, a fake service and a recording overlay, then look at what was
 * stored, opened, sent or logged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OverlayChannel, Platform } from '../platform/types';
import { fakeService, memoryPreferences } from '../test/kit';
import { conversationOpener } from '../screens/chat/shell';
import { BubbleService } from '../services/chat/bubble_service';
import { firebaseMessagingBackgroundHandler, onLifecycle, onNotificationTapped, runBackgroundTask } from './root_logic';
import { backgroundTasks } from './subsystems';

const message = (data: Record<string, unknown>) => ({ messageId: 'm1', notification: null, data });

describe('push entries', () => {
  it('the background handler counts messages in "bg_unread_count"', async () => {
    const { prefs } = memoryPreferences();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await firebaseMessagingBackgroundHandler({ preferences: prefs }, message({}));
    await firebaseMessagingBackgroundHandler({ preferences: prefs }, message({}));
    expect(await prefs.getInt('bg_unread_count')).toBe(2);
  });

  // A numeric string is opened as a number and a missing peer name becomes an empty string; an id
  // that is missing or not numeric opens nothing.
  it.each([
    [{}, null],
    [{ convId: 12 }, [12, '']],
    [{ convId: '12', peerName: 'Eva' }, [12, 'Eva']],
    [{ convId: 'doce' }, null],
  ])('a tapped notification with %j opens %j', (data, want) => {
    // Replaced on the shared opener object, so the real notification handlers run but no screen is
    // opened; the spy is restored below to give the next row a fresh call list.
    const open = vi.spyOn(conversationOpener, 'open').mockImplementation(() => undefined);
    onNotificationTapped(message(data));
    expect(open.mock.calls[0] ?? null).toEqual(want);
    open.mockRestore();
  });

  it('background tasks other than the registered ones succeed at once', async () => {
    const run = vi.fn(async () => undefined);
    // Written into the map that runBackgroundTask reads, so this entry stays for the later tests
    // as well.
    backgroundTasks.set('gallery_sync', run);
    expect(await runBackgroundTask('other')).toBe(true);
    expect(run).not.toHaveBeenCalled();
    expect(await runBackgroundTask('gallery_sync')).toBe(true);
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('lifecycle', () => {
  const conversations = { conversations: [{ id: 4, unread: 2, other_alias: 'eva' }] };

  // Each row gives the state, the stored system bubble setting and the expected overlay calls.
  // "resumed" hides the bubble when the setting is on, "detached" when it is off, and "paused"
  // shows it only when it is on.
  it.each([
    ['resumed', true, ['hide']],
    ['resumed', false, []],
    ['detached', false, ['hide']],
    ['detached', true, []],
    ['inactive', true, []],
    ['paused', false, []],
    ['paused', true, [['show', { label: 'E', count: 2, token: 'tok' }]]],
  ] as const)('%s with the system bubble %s sends %j', async (state, bubble, calls) => {
    const { prefs } = memoryPreferences();
    await prefs.set('bubble_system_enabled', bubble);
    const sent: unknown[] = [];
    // Only "show" is recorded with its arguments; other calls are recorded by name alone, which is
    // why the rows list a bare "hide".
    const overlay: OverlayChannel = { invoke: async (m, args) => void sent.push(m === 'show' ? [m, args] : m), setCallHandler: () => undefined };
    const { secure } = fakeService((s) => ({ status: 200, data: s.url === '/chat/conversations' ? conversations : {} }));
    await secure.write('token', 'tok');
    BubbleService.configure({ preferences: prefs, overlay });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The cast is enough because onLifecycle itself reads only the preferences and the overlay
    // from the platform.
    await onLifecycle({ preferences: prefs, overlay } as unknown as Platform, state);
    expect(sent).toEqual(calls);
  });

  it('a bubble that cannot be shown is only logged', async () => {
    const { prefs } = memoryPreferences();
    await prefs.set('bubble_system_enabled', true);
    fakeService(() => 'offline');
    const overlay: OverlayChannel = { invoke: async () => Promise.reject(new Error('sin permiso')), setCallHandler: () => undefined };
    BubbleService.configure({ preferences: prefs, overlay });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await onLifecycle({ preferences: prefs, overlay } as unknown as Platform, 'paused');
    // The awaited call above must resolve although the overlay rejects. The logged text is the
    // prefix followed by String(err), which turns the error into "Error: sin permiso".
    expect(log).toHaveBeenCalledWith('OVERLAY ERROR: Error: sin permiso');
  });
});
