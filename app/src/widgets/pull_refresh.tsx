/*
 * Follows a single-finger pull with native touch listeners and returns the refresh icon to draw,
 * or null while nothing is pulled. The gesture's start and distance live inside the effect, and
 * only the distance is copied to state for drawing.
 */
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Icon } from './icon';
import { icRefresh } from './icons';
import './pull_refresh.css';

/**
 * Both distances are in halved finger travel: the mark of 64 takes a 128 px pull, and the icon
 * stops at 96 after 192 px.
 */
const TRIGGER = 64;
const MAX = 96;

/**
 * Pull-to-refresh on a scrolling element: pulled down past the mark at its top, it calls `onRefresh`. `shown` tells
 * when a scroller that is not always drawn comes into the page, so that it is listened to from then on.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => void, shown = true): ReactElement | null {
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  // Kept current on each render, so a new callback is used without attaching the listeners again
  // in mid-gesture.
  refresh.current = onRefresh;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let dist = 0;
    const onStart = (e: TouchEvent) => {
      // A touch that starts further down the list, or with a second finger, is left to normal
      // scrolling.
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? (e.touches[0]?.clientY ?? null) : null;
      dist = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        dist = 0;
        setPull(0);
        return;
      }
      // Holds back the browser's own scrolling during the pull; this works only because
      // `touchmove` is registered as non-passive below.
      e.preventDefault();
      dist = Math.min(MAX, dy * 0.5);
      setPull(dist);
    };
    const onEnd = () => {
      if (startY !== null && dist >= TRIGGER) refresh.current();
      startY = null;
      dist = 0;
      setPull(0);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, shown]);

  if (pull === 0) return null;
  // At the mark of 64 the icon sits 24 px down, turned 270 degrees and fully opaque.
  return (
    <div className="pull-refresh" style={{ transform: `translateY(${pull - 40}px)` }} aria-hidden="true">
      <Icon svg={icRefresh} size={22} style={{ transform: `rotate(${(pull / TRIGGER) * 270}deg)`, opacity: pull >= TRIGGER ? 1 : 0.5 }} />
    </div>
  );
}
