import { alertController, type AlertButton, type AlertInput } from '@ionic/core/components';
import { backLayers } from '../services/navigation/back';

/** The alert element's code loads with the first dialog: the first screen shows none before it needs one. */
let defined: Promise<void> | null = null;
function ensure(): Promise<void> {
  defined ??= import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
  return defined;
}

export interface DialogOptions {
  title: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** A tap outside closes the dialog. */
  dismissible?: boolean;
  cssClass?: string;
}

/** Opens an alert dialog; resolves once it is shown, with the element so callers can close it. */
export async function openDialog(opts: DialogOptions): Promise<HTMLIonAlertElement> {
  await ensure();
  const alert = await alertController.create({
    header: opts.title,
    message: opts.message,
    inputs: opts.inputs ?? [],
    buttons: opts.buttons,
    backdropDismiss: opts.dismissible ?? true,
    cssClass: opts.cssClass,
  });
  // The back button cancels it, as its cancel button does.
  const dropLayer = backLayers.push({ onBack: () => void alert.dismiss(undefined, 'cancel') });
  void alert.onWillDismiss().then(dropLayer);
  // The alert takes the focus itself once shown; someone quick may be typing in a field by then, so the caret goes
  // back to the field they chose, else to the first.
  let chosen: HTMLInputElement | null = null;
  const onFocus = (e: FocusEvent) => {
    if (e.target instanceof HTMLInputElement) chosen = e.target;
  };
  alert.addEventListener('focusin', onFocus);
  await alert.present();
  alert.removeEventListener('focusin', onFocus);
  (chosen ?? alert.querySelector('input'))?.focus();
  return alert;
}

/** A yes/no dialog; resolves true only for the confirming button. */
export async function confirmDialog(opts: { title: string; message: string; cancel: string; confirm: string; danger?: boolean }): Promise<boolean> {
  const alert = await openDialog({
    title: opts.title,
    message: opts.message,
    buttons: [
      { text: opts.cancel, role: 'cancel' },
      { text: opts.confirm, role: 'confirm', cssClass: opts.danger ? 'zelbo-danger' : undefined },
    ],
  });
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
