import type { ReactElement, ReactNode } from 'react';
import { navigatorKey } from '../services/navigation/navigator';
import { Icon } from './icon';
import { icArrowBack } from './icons';

/** The bar on top of a pushed screen: a back arrow, the title, then any actions. */
export function AppBar({ title, children, titleClass }: { title: ReactNode; children?: ReactNode; titleClass?: string }): ReactElement {
  return (
    <header className="app-bar">
      <button type="button" className="icon-button" aria-label="Volver" onClick={() => navigatorKey.pop()}>
        <Icon svg={icArrowBack} />
      </button>
      <h1 className={titleClass}>{title}</h1>
      {children}
    </header>
  );
}
