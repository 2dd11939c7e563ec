/*
 * Runs the navigator against the real back-button stack. Both keep their state at module level, so
 * it carries over from case to case, and each case begins with resetTo to get one screen and no
 * layers. The cases follow the promise of a push to what settles it, and compare the layer count
 * with the screens above the first.
 */
import { describe, expect, it } from 'vitest';
import { backLayers } from './back';
import { navigatorKey } from './navigator';

describe('navigatorKey', () => {
  it('push settles with the result given to pop; the last screen cannot be popped', async () => {
    navigatorKey.resetTo('home');
    const result = navigatorKey.push('trash');
    expect(navigatorKey.depth).toBe(2);
    expect(navigatorKey.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(navigatorKey.pop()).toBe(false);
  });

  it('replace and resetTo settle the pushes they remove', async () => {
    navigatorKey.resetTo('home');
    const a = navigatorKey.push('trash');
    navigatorKey.replace('strongbox');
    await expect(a).resolves.toBeUndefined();
    const c = navigatorKey.push('pdfPreview', { path: 'tmp/a.pdf', name: 'a.pdf' });
    navigatorKey.resetTo('login');
    await expect(c).resolves.toBeUndefined();
    expect(navigatorKey.depth).toBe(1);
    expect(navigatorKey.stack[0]).toMatchObject({ name: 'login', params: {} });
  });

  it('every pushed screen is one back press above the one below, and only those', () => {
    navigatorKey.resetTo('home');
    expect(backLayers.depth).toBe(0);
    navigatorKey.push('strongbox');
    navigatorKey.push('audioPreview', { url: 'blob:x', name: 'a.mp3' });
    expect(backLayers.depth).toBe(2);
    // The new screen adds its layer before the old one drops its own, so the count goes 2, 3, 2.
    navigatorKey.replace('videoPreview', { url: 'blob:y', name: 'b.mp4' });
    expect(backLayers.depth).toBe(2);
    // The press takes the layer off first and then calls pop, whose own dropLayer finds nothing
    // left to remove.
    expect(backLayers.press()).toBe(true);
    expect(navigatorKey.stack.map((r) => r.name)).toEqual(['home', 'strongbox']);
    navigatorKey.pop();
    expect(backLayers.depth).toBe(0);
    expect(backLayers.press()).toBe(false);
    navigatorKey.push('trash');
    navigatorKey.resetTo('login');
    expect(backLayers.depth).toBe(0);
  });
});
