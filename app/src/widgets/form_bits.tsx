import { useState, type InputHTMLAttributes, type ReactElement, type ReactNode, type Ref } from 'react';
import { Icon } from './icon';
import { icError, icVisibility, icVisibilityOff } from './icons';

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

/** A form's error line, under the field it speaks of. */
export function ErrorLine({ text, className = 'error-text', id }: { text: string | null | undefined; className?: string; id?: string }): ReactElement | null {
  if (!text) return null;
  return (
    <p className={className} role="alert" id={id}>
      {text}
    </p>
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

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  id: string;
  label: string;
  /** The label's class: "sr-only" for a label only screen readers read. */
  labelClass?: string;
  value: string;
  onValue: (v: string) => void;
  /** A password: hidden, with an eye button that shows or hides it. */
  secret?: boolean;
  /** An icon before the text. */
  leading?: string;
  /** A button at the field's end (a picker of addresses, say); a secret field has its eye button there. */
  trailing?: ReactNode;
  /** A line under the field saying what is wrong with it. */
  error?: string | null;
  /** What stands between the label and the input (a captcha's image). */
  above?: ReactNode;
  /** Classes of the box around the input, after "field". */
  fieldClass?: string;
  /** The keyboard's enter key: next field, or the form's action. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled text input of the forms, with its icon, its error line and, for a password, the button that shows it. */
export function TextField(p: TextFieldProps): ReactElement {
  const { id, label, labelClass = 'field-label', value, onValue, secret, leading, trailing, error, above, fieldClass, onEnter, inputRef, ...input } = p;
  const [hidden, setHidden] = useState(true);
  const box = ['field', (secret || trailing) && 'has-trailing', leading && 'has-leading', fieldClass].filter(Boolean).join(' ');
  const errorId = `${id}-error`;
  return (
    <>
      <label className={labelClass} htmlFor={id}>
        {label}
      </label>
      {above}
      <div className={box}>
        {leading && (
          <span className="field-leading">
            <Icon svg={leading} size={20} />
          </span>
        )}
        <input
          id={id}
          ref={inputRef}
          {...input}
          type={secret ? (hidden ? 'password' : 'text') : input.type}
          autoComplete={input.autoComplete ?? (secret ? 'current-password' : undefined)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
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
        {trailing && !secret && <span className="field-trailing">{trailing}</span>}
        {secret && (
          <span className="field-trailing">
            <button
              type="button"
              className="icon-button"
              aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              aria-controls={id}
              onClick={() => setHidden((h) => !h)}
            >
              <Icon svg={hidden ? icVisibility : icVisibilityOff} size={22} />
            </button>
          </span>
        )}
      </div>
      <ErrorLine text={error} id={errorId} />
    </>
  );
}
