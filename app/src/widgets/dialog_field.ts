// Touches for the one-field dialogs.
import type { AlertInput } from '@ionic/core/components';

/** Shows an icon at the start of the dialog's field; the icon is drawn through a CSS mask in the text colour. */
export function addFieldIcon(alert: HTMLIonAlertElement, svg: string): void {
  const input = alert.querySelector('input');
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

/** Enter in the dialog's field presses its last (confirming) button, as the keyboard's done key does. */
export function submitOnEnter(alert: HTMLIonAlertElement): void {
  const input = alert.querySelector('input');
  const buttons = alert.querySelectorAll<HTMLButtonElement>('.alert-button');
  const confirm = buttons[buttons.length - 1];
  input?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    confirm?.click();
  });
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
