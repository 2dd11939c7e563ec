import type { ReactElement, ReactNode } from 'react';
import { navigatorKey } from '../services/navigation/navigator';
import { Icon } from './icon';
import { icArrowBack } from './icons';

interface AppBarProps {
  title: ReactNode;
  children?: ReactNode;
  titleClass?: string;
  /** What the back arrow does where no navigator holds the screen (a page of its own); the navigator's pop otherwise. */
  onBack?: () => void;
}

/** The bar on top of a pushed screen: a back arrow, the title, then any actions. */
export function AppBar({ title, children, titleClass, onBack }: AppBarProps): ReactElement {
  return (
    <header className="app-bar">
      <button type="button" className="icon-button" aria-label="Volver" onClick={() => (onBack ? onBack() : navigatorKey.pop())}>
        <Icon svg={icArrowBack} />
      </button>
      <h1 className={titleClass}>{title}</h1>
      {children}
    </header>
  );
}
