import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/** Shows a modal outside any screen (a gate before a screen opens); resolves with what it closes with. */
export function showModal<T>(render: (close: (value: T) => void) => ReactElement): Promise<T> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<T>((resolve) => {
    const close = (value: T) => {
      root.unmount();
      host.remove();
      resolve(value);
    };
    root.render(render(close));
  });
}
