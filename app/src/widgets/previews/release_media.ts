/** Stops a media element for good: no sound afterwards, the network stream is dropped. */
export function releaseMedia(el: HTMLMediaElement | null): void {
  if (!el) return;
  el.pause();
  el.removeAttribute('src');
  el.load();
}
