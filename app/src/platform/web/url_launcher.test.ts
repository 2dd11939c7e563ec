/*
 * Runs each address through both launcher methods and checks that they agree: an accepted one
 * opens a tab, a refused one rejects without reaching window.open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webUrlLauncher } from './url_launcher';

describe('URL launcher', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['https://zelbo.example/download/app.apk', true],
    ['HTTP://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
  ])('%s can be launched: %s', async (url, allowed) => {
    const open = vi.fn();
    // Replaces the whole global window, which launch looks up when it is called; afterEach
    // restores it.
    vi.stubGlobal('window', { open });

    expect(await webUrlLauncher.canLaunch(url)).toBe(allowed);
    if (allowed) {
      await webUrlLauncher.launch(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    } else {
      await expect(webUrlLauncher.launch(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });
});
