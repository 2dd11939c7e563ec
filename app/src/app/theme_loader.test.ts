/*
 * Runs the theme loader against a stubbed page and fake timers, following a theme from the fixed
 * colours through the idle step to the stored scheme. Each test imports the loader only after the
 * stubs are in place, and resetting modules gives it a fresh memory of the theme shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { schemeVars } from '../config/theme_scheme';

/** Just enough of a page for the theme: the root's style properties, its classes and the stored values. */
function fakePage() {
  const props = new Map<string, string>();
  const stored = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  });
  vi.stubGlobal('document', {
    documentElement: { style: { setProperty: (k: string, v: string) => void props.set(k, v) }, classList: { toggle: () => undefined } },
    querySelector: () => null,
  });
  return { props, stored };
}

const BLUE = 0xff1a73e8;
const PINK = 0xffe91e63;

describe('showTheme', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('puts the fixed colours on at once, the scheme when idle, and keeps the scheme for the next start', async () => {
    const page = fakePage();
    const { showTheme } = await import('./theme_loader');
    expect(showTheme('dark', BLUE)).toBe(true);
    expect(page.props.get('--zelbo-bg')).toBe('#0F172A');
    expect(page.props.has('--md-primary')).toBe(false);
    // The timers release the idle step; the second wait covers the solver's dynamic import, which
    // timers alone do not finish.
    await vi.runAllTimersAsync();
    await vi.dynamicImportSettled();
    expect(page.props.get('--md-primary')).toBe(schemeVars('dark', BLUE)['--md-primary']);

    // A new start finds the kept scheme and works nothing out.
    page.props.clear();
    // Clears the loader's remembered theme but not the stored map, which is how a restart looks to
    // it. Without this the next call would return false and set nothing.
    vi.resetModules();
    const again = await import('./theme_loader');
    again.showTheme('dark', BLUE);
    expect(page.props.get('--md-primary')).toBe(schemeVars('dark', BLUE)['--md-primary']);
    // A kept scheme returns before the idle step is scheduled, so no timer is waiting.
    expect(vi.getTimerCount()).toBe(0);
    // The same theme again changes nothing.
    expect(again.showTheme('dark', BLUE)).toBe(false);
  });

  it('drops a scheme worked out for an accent no longer shown', async () => {
    const page = fakePage();
    const { showTheme } = await import('./theme_loader');
    showTheme('light', BLUE);
    showTheme('light', PINK);
    await vi.runAllTimersAsync();
    await vi.dynamicImportSettled();
    expect(page.props.get('--zelbo-accent')).toBe('#E91E63');
    expect(page.props.get('--md-primary')).toBe(schemeVars('light', PINK)['--md-primary']);
    // The blue result finds pink shown and returns before it is stored, so one key remains.
    expect(Object.keys(JSON.parse(page.stored.get('zelbo.theme_schemes') ?? '{}') as object)).toEqual([`light:${PINK}`]);
  });
});
