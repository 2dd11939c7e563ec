import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { navigatorKey, type Route } from '../services/navigation/navigator';
import { OVERLAY_ROUTES, type RouteName } from '../services/navigation/routes';
import type { ScreenOf } from '../services/shell';
import { SCREENS } from './routes';

function draw<K extends RouteName>(r: Route<K>): ReactElement {
  return (SCREENS[r.name] as ScreenOf<K>)(r.params);
}

/** Draws every route of the navigator: the top one in front, the ones below mounted but inert. */
export function NavigatorHost(): ReactElement {
  const [stack, setStack] = useState<readonly Route[]>(() => {
    navigatorKey.start('splash');
    return navigatorKey.stack;
  });
  // A new screen is built in slices while the one before stays on screen, so opening one never holds the thread.
  useEffect(() => navigatorKey.listen((next) => startTransition(() => setStack(next))), []);
  return (
    <>
      {stack.map((r, i) => {
        const top = i === stack.length - 1;
        const overlay = OVERLAY_ROUTES.has(r.name);
        // The screen under a sheet stays in view, inert like every screen below the top.
        const shown = top || (i === stack.length - 2 && OVERLAY_ROUTES.has(stack[i + 1]!.name));
        return (
          <div
            key={r.key}
            className={`zelbo-route zelbo-enter-${overlay ? 'none' : r.transition}${overlay ? ' zelbo-route-overlay' : ''}${shown ? '' : ' zelbo-route-below'}`}
            aria-hidden={top ? undefined : true}
            inert={top ? undefined : true}
          >
            {draw(r)}
          </div>
        );
      })}
    </>
  );
}
