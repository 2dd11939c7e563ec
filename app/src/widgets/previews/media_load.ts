// A sound or video streamed into its element from a download URL, for the previews.
import { useEffect, useEffectEvent, useState, type RefObject } from 'react';

/** Stops a media element for good: no sound afterwards, the network stream is dropped. */
export function releaseMedia(el: HTMLMediaElement | null): void {
  if (!el) return;
  el.pause();
  el.removeAttribute('src');
  el.load();
}

const PLAYBACK_EVENTS = ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked'] as const;

export interface MediaLoadOptions {
  /** The element's event after which it counts as ready to show. */
  readyOn: 'loadedmetadata' | 'loadeddata';
  autoplay: boolean;
  /** Told of every change of the playback (and once when ready), for players that draw their own controls. */
  onPlayback?: (el: HTMLMediaElement) => void;
}

/** Loads `url` into the element; the stream is released when the preview closes or the URL changes. */
export function useMediaLoad(ref: RefObject<HTMLMediaElement | null>, url: string, options: MediaLoadOptions): { ready: boolean; failed: boolean } {
  const { readyOn, autoplay, onPlayback } = options;
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const watching = onPlayback !== undefined;
  const playback = useEffectEvent((el: HTMLMediaElement) => onPlayback?.(el));

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let disposed = false;
    const sync = () => {
      if (!disposed) playback(el);
    };
    const onReady = () => {
      if (disposed) return;
      setReady(true);
      // A browser that refuses to start on its own leaves the play button to the person.
      if (autoplay) el.play().catch(() => undefined);
      sync();
    };
    const onError = () => {
      if (!disposed) setFailed(true);
    };
    const events = watching ? PLAYBACK_EVENTS : [];
    el.addEventListener(readyOn, onReady, { once: true });
    el.addEventListener('error', onError);
    for (const e of events) el.addEventListener(e, sync);
    el.src = url;
    el.load();
    return () => {
      disposed = true;
      el.removeEventListener(readyOn, onReady);
      el.removeEventListener('error', onError);
      for (const e of events) el.removeEventListener(e, sync);
      releaseMedia(el);
    };
  }, [ref, url, autoplay, readyOn, watching]);

  return { ready, failed };
}
