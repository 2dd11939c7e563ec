import { toastController } from '@ionic/core/components';
import { useEffect, type RefObject } from 'react';

/** The toast element's code loads with the first message: the first screen shows none before it needs one. */
let defined: Promise<void> | null = null;
let current: HTMLIonToastElement | null = null;
let asked = 0;

/** What lines the bottom edge now (the navigation bar, an open sheet): snack bars sit above the tallest of them. */
const floors = new Set<HTMLElement>();
let watchingInert = false;

function placeSnacks(): void {
  let lift = 0;
  // A screen pushed on top makes the ones below inert; their bars are out of sight.
  for (const el of floors) if (!el.closest('[inert]')) lift = Math.max(lift, el.offsetHeight);
  document.documentElement.style.setProperty('--zelbo-snack-lift', `${lift}px`);
}

/** Keeps snack bars clear of an element along the bottom edge while it is mounted. */
export function useSnackFloor(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!watchingInert) {
      watchingInert = true;
      new MutationObserver(placeSnacks).observe(document.body, { subtree: true, attributeFilter: ['inert'] });
    }
    floors.add(el);
    const sized = new ResizeObserver(placeSnacks);
    sized.observe(el);
    return () => {
      sized.disconnect();
      floors.delete(el);
      placeSnacks();
    };
  }, [ref]);
}

/** A short message at the bottom of the screen; a new one replaces the one shown. */
export async function showSnack(text: string, { seconds = 4 }: { seconds?: number } = {}): Promise<void> {
  const mine = ++asked;
  defined ??= import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
  await defined;
  placeSnacks();
  const toast = await toastController.create({
    message: text,
    duration: seconds * 1000,
    position: 'bottom',
    cssClass: 'zelbo-snack',
  });
  // A newer message was asked for while this one was being made: that one shows instead.
  if (mine !== asked) return;
  const previous = current;
  current = toast;
  void previous?.dismiss();
  await toast.present();
}
