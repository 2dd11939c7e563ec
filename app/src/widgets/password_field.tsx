import { useState, type ReactElement } from 'react';
import { Icon } from './icon';
import { icVisibility, icVisibilityOff } from './icons';

interface PasswordFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  /** Hidden state owned by the caller, when a form hides all fields at once. */
  hidden?: boolean;
  onToggle?: () => void;
  leading?: string;
  placeholder?: string;
  autoComplete?: string;
  onEnter?: () => void;
}

/** A labelled password input with an eye button that shows or hides its text. */
export function PasswordField(p: PasswordFieldProps): ReactElement {
  const [ownHidden, setOwnHidden] = useState(true);
  const hidden = p.hidden ?? ownHidden;
  const toggle = p.onToggle ?? (() => setOwnHidden((h) => !h));
  return (
    <>
      <label className="field-label" htmlFor={p.id}>
        {p.label}
      </label>
      <div className={`field has-trailing${p.leading ? ' has-leading' : ''}`}>
        {p.leading && (
          <span className="field-leading">
            <Icon svg={p.leading} size={20} />
          </span>
        )}
        <input
          id={p.id}
          type={hidden ? 'password' : 'text'}
          value={p.value}
          placeholder={p.placeholder}
          autoComplete={p.autoComplete ?? 'current-password'}
          onChange={(e) => p.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && p.onEnter) {
              e.preventDefault();
              p.onEnter();
            }
          }}
        />
        <span className="field-trailing">
          <button type="button" className="icon-button" aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'} aria-pressed={!hidden} onClick={toggle}>
            <Icon svg={hidden ? icVisibility : icVisibilityOff} size={20} />
          </button>
        </span>
      </div>
    </>
  );
}
