import type { InputHTMLAttributes, ReactElement, ReactNode, Ref } from 'react';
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

interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  id: string;
  label: string;
  value: string;
  onValue: (v: string) => void;
  /** The keyboard's enter key: next field, or the form's action. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled text input of the account forms. */
export function TextField({ id, label, value, onValue, onEnter, inputRef, ...input }: TextFieldProps): ReactElement {
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="field">
        <input
          id={id}
          ref={inputRef}
          {...input}
          value={value}
          onChange={(e) => onValue(e.target.value)}
          onKeyDown={
            onEnter &&
            ((e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              onEnter();
            })
          }
        />
      </div>
    </>
  );
}
