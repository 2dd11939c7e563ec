// Touches for the dialogs with a field or two.
import type { AlertInput } from '@ionic/core/components';

/** Shows an icon at the start of the dialog's field (the first, or the `index`th); drawn through a CSS mask in the text colour. */
export function addFieldIcon(alert: HTMLIonAlertElement, svg: string, index = 0): void {
  const input = alert.querySelectorAll('input')[index];
  if (!input) return;
  const icon = document.createElement('span');
  icon.className = 'dialog-field-icon';
  icon.setAttribute('aria-hidden', 'true');
  const url = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
  icon.style.maskImage = url;
  icon.style.webkitMaskImage = url;
  input.classList.add('dialog-field-with-icon');
  input.insertAdjacentElement('beforebegin', icon);
}

/** Enter in the dialog's last field presses its last (confirming) button, as the keyboard's done key does; in an earlier field it moves on. */
export function submitOnEnter(alert: HTMLIonAlertElement): void {
  const inputs = [...alert.querySelectorAll('input')];
  const buttons = alert.querySelectorAll<HTMLButtonElement>('.alert-button');
  const confirm = buttons[buttons.length - 1];
  inputs.forEach((input, i) =>
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      const next = inputs[i + 1];
      if (next) next.focus();
      else confirm?.click();
    }),
  );
}

/** Values of an alert's named inputs, as Ionic hands them to a button handler. */
export function fieldValue(values: unknown, name: string): string {
  if (typeof values !== 'object' || values === null) return '';
  const v = (values as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

/** The six-digit code field of a dialog, named for screen readers by its label. */
export function codeInput(label: string): AlertInput {
  return {
    name: 'code',
    type: 'text',
    placeholder: label,
    attributes: { inputmode: 'numeric', maxlength: 6, autocomplete: 'one-time-code', 'aria-label': label },
  };
}

/** The account's password field of a dialog that asks for it again. */
export function passwordInput(label: string): AlertInput {
  return { name: 'password', type: 'password', placeholder: label, attributes: { autocomplete: 'current-password', 'aria-label': label } };
}
