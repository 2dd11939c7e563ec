/*
 * Checks that the back button logic keeps the browser history in step with the number of open
 * layers, using a fake history whose index moves at once but whose popstate comes later. Once
 * settled, the index equals the depth plus one, because index 0 is the bottom entry. A test must
 * wait after a traversal before it reads the index.
 */
import { describe, expect, it } from 'vitest';
import { createWebBackButton } from './back_button';

/** A session history as a browser keeps it: traversals arrive later as popstate events. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  let listener: ((e: PopStateEvent) => void) | null = null;
  const arrive = () => listener?.({ state: entries[index] } as PopStateEvent);
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // Pushing drops the entries ahead of the current one, as in a browser.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      setTimeout(arrive, 0);
    },
  };
  const win = {
    history: history as unknown as History,
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => {
      listener = l;
    },
  } as Pick<Window, 'history' | 'addEventListener'>;
  return {
    win,
    /** The user presses the browser's back. */
    back: async () => {
      history.go(-1);
      await new Promise((r) => setTimeout(r, 5));
    },
    settle: () => new Promise((r) => setTimeout(r, 5)),
    get above() {
      return entries.length - 1;
    },
    get index() {
      return index;
    },
  };
}

describe('the browser back button', () => {
  it('keeps one entry per open layer over a bottom entry, so a press at the root stays in the app', async () => {
    const w = fakeWindow();
    const button = createWebBackButton(w.win);
    let depth = 0;
    let presses = 0;
    button.onPress(() => {
      presses += 1;
      if (depth > 0) button.setDepth(--depth);
    });
    expect(w.index).toBe(1);
    button.setDepth((depth = 2));
    expect(w.index).toBe(3);
    await w.back();
    // Landing on level 2 from 3 counts as one press; the handler's setDepth(1) wants level 2, so
    // no further step follows.
    expect([presses, depth, w.index]).toEqual([1, 1, 2]);
    await w.back();
    await w.back();
    // At the root the press is told, and the bottom entry comes back.
    expect([presses, depth, w.index]).toEqual([3, 0, 1]);
  });

  it('puts the entry back when a press is refused, and drops entries of layers closed in the app', async () => {
    const w = fakeWindow();
    const button = createWebBackButton(w.win);
    button.onPress(() => undefined);
    button.setDepth(1);
    await w.back();
    // The handler leaves the depth at 1, so the popped level 2 is pushed again.
    expect(w.index).toBe(2);
    button.setDepth(0);
    await w.settle();
    expect(w.index).toBe(1);
    // Closed and opened again before the traversal arrived.
    button.setDepth(1);
    button.setDepth(0);
    // The step back is still under way, so this only records the wanted level 2; the popstate
    // lands on level 1 and level 2 is pushed then.
    button.setDepth(1);
    await w.settle();
    expect(w.index).toBe(2);
  });
});
