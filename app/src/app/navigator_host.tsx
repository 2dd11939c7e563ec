import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { navigatorKey, type Route } from '../services/navigation/navigator';
import type { RouteName } from '../services/navigation/routes';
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
        return (
          <div
            key={r.key}
            className={`zelbo-route zelbo-enter-${r.transition}${top ? '' : ' zelbo-route-below'}`}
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
