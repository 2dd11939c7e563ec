import type { ReactElement } from 'react';

/** The large spinner in the middle of a screen's area, while what it shows loads. */
export function CenterSpinner({ label, className }: { label: string; className?: string }): ReactElement {
  return (
    <div className={className ? `center-fill ${className}` : 'center-fill'}>
      <span className="spinner spinner-lg" role="progressbar" aria-label={label} />
    </div>
  );
}
