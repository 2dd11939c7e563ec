import type { ReactElement, ReactNode } from 'react';
import { Icon } from './icon';
import { icError } from './icons';

/** The pale red box under a form's fields. */
export function ErrorBox({ message }: { message: string | null }): ReactElement | null {
  if (message === null) return null;
  return (
    <div className="error-box" role="alert">
      <Icon svg={icError} size={20} />
      <span>{message}</span>
    </div>
  );
}

/** A form's main button: a small spinner in place of its content while busy. */
export function SubmitButton({
  label,
  busy,
  onPress,
  children,
  className = '',
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  children?: ReactNode;
  className?: string;
}): ReactElement {
  return (
    <button type="button" className={`btn-primary ${className}`} aria-label={label} aria-busy={busy} onClick={onPress}>
      {busy ? <span className="spinner" aria-hidden="true" /> : (children ?? label)}
    </button>
  );
}
