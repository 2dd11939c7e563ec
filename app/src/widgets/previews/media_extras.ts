import type { ReactNode } from 'react';

/** What a screen that shows a file of its own (a chat's preview) adds to the shared players. */
export interface MediaExtras {
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Starts by itself once it can; on unless a screen says otherwise. */
  autoplay?: boolean;
}
