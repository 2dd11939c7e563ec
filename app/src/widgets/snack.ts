import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

let defined = false;
let current: HTMLIonToastElement | null = null;

/** A short message at the bottom of the screen; a new one replaces the one shown. */
export async function showSnack(text: string, { seconds = 4 }: { seconds?: number } = {}): Promise<void> {
  if (!defined) {
    defineCustomElement();
    defined = true;
  }
  const previous = current;
  const toast = await toastController.create({
    message: text,
    duration: seconds * 1000,
    position: 'bottom',
    cssClass: 'zelbo-snack',
  });
  current = toast;
  void previous?.dismiss();
  await toast.present();
}
