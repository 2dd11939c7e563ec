import type { BackButton } from '../types';

// The browser's back walks the session history, so the app keeps one entry of its own per open layer, plus one at
// the bottom that a press at the root lands on, so the app stays. Each entry carries its level; a press arrives as a
// popstate to a lower level. Entries are added and removed one history step at a time: a traversal is asynchronous,
// and nothing else may touch the history until its popstate has arrived.
const KEY = 'zelboLevel';

export function createWebBackButton(win: Pick<Window, 'history' | 'addEventListener'> = window): BackButton {
  let level = 0;
  let want = 1;
  let travelling = false;
  let started = false;
  let handler: () => void = () => undefined;

  const levelOf = (state: unknown): number => {
    const v = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
    return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
  };

  const sync = () => {
    if (travelling) return;
    while (level < want) {
      level += 1;
      win.history.pushState({ [KEY]: level }, '');
    }
    if (level > want) {
      travelling = true;
      win.history.go(want - level);
    }
  };

  const start = () => {
    if (started) return;
    started = true;
    // After a reload the page may stand on one of its own entries; the sync below walks back down from there.
    level = levelOf(win.history.state);
    if (level === 0) win.history.replaceState({ ...(win.history.state as object | null), [KEY]: 0 }, '');
    win.addEventListener('popstate', (e: PopStateEvent) => {
      const at = levelOf(e.state);
      if (travelling) {
        travelling = false;
        level = at;
        sync();
        return;
      }
      const presses = Math.max(0, level - at);
      level = at;
      for (let i = 0; i < presses; i++) handler();
      sync();
    });
    sync();
  };

  return {
    onPress(h) {
      handler = h;
      start();
    },
    setDepth(depth) {
      want = depth + 1;
      if (started) sync();
    },
    exit() {
      // A page cannot close itself; the bottom entry keeps the app where it is.
    },
  };
}

let instance: BackButton | null = null;
const current = () => (instance ??= createWebBackButton());

export const webBackButton = {
  onPress: (h) => current().onPress(h),
  setDepth: (depth) => current().setDepth(depth),
  exit: () => current().exit(),
} satisfies BackButton;
