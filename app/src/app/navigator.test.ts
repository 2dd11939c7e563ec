/*
 * Checks that a pushed screen's promise settles however the screen leaves: popped with a result,
 * replaced, or swept away by a reset.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { navigatorKey } from './navigator';

const screen = (name: string) => createElement('div', null, name);

describe('navigatorKey', () => {
  it('push settles with the result given to pop; the last screen cannot be popped', async () => {
    // The route list is module state that outlives each test, so every test first resets it to one
    // known screen.
    navigatorKey.resetTo(screen('root'));
    const result = navigatorKey.push<string>(screen('child'));
    expect(navigatorKey.depth).toBe(2);
    expect(navigatorKey.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(navigatorKey.pop()).toBe(false);
  });

  it('replace and resetTo settle the pushes they remove', async () => {
    navigatorKey.resetTo(screen('root'));
    const a = navigatorKey.push(screen('a'));
    navigatorKey.replace(screen('b'));
    await expect(a).resolves.toBeUndefined();
    const c = navigatorKey.push(screen('c'));
    navigatorKey.resetTo(screen('login'));
    await expect(c).resolves.toBeUndefined();
    expect(navigatorKey.depth).toBe(1);
  });
});
