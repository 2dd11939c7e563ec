import { startTransition, useDeferredValue, useEffect, useRef, useState, type ReactElement } from 'react';

export interface PagerController {
  readonly index: number;
  /** Slides to a page over 300 ms and reports the change; returns true when the index changes. */
  animateTo(index: number): boolean;
}

interface PagerProps {
  count: number;
  index: number;
  onReady: (c: PagerController | null) => void;
  /** A swipe settled on another page, or `animateTo` moved to one. */
  onIndexChanged: (index: number) => void;
  render: (index: number) => ReactElement | null;
}

const ANIM_MS = 300;
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Swipeable pages; a page is built only while it is in view and discarded when it leaves it. */
export function Pager({ count, index, onReady, onIndexChanged, render }: PagerProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const indexRef = useRef(index);
  const animating = useRef(false);
  const [inView, setInView] = useState<ReadonlySet<number>>(() => new Set([index]));
  const changed = useRef(onIndexChanged);
  changed.current = onIndexChanged;
  indexRef.current = index;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Building a page is the costly part of a move: it renders in slices, so taps and frames go on meanwhile.
        startTransition(() =>
          setInView((prev) => {
            const next = new Set(prev);
            for (const e of entries) {
              const i = Number((e.target as HTMLElement).dataset.page);
              if (e.isIntersecting) next.add(i);
              else next.delete(i);
            }
            return next;
          }),
        );
      },
      // Narrowed by a pixel: a neighbour that only touches the edge would count as intersecting.
      { root: el, threshold: 0, rootMargin: '0px -1px' },
    );
    for (const page of el.children) observer.observe(page);

    // Only a swipe changes the page; a scroll made to bring something into view snaps back.
    let swiping = false;
    let touchX = 0;
    const onTouchStart = (e: TouchEvent) => {
      touchX = e.touches[0]?.clientX ?? 0;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (Math.abs((e.touches[0]?.clientX ?? touchX) - touchX) > 8) swiping = true;
    };
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) swiping = true;
    };
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (animating.current || el.clientWidth === 0) return;
      const i = Math.round(el.scrollLeft / el.clientWidth);
      if (!swiping) {
        if (el.scrollLeft !== indexRef.current * el.clientWidth) el.scrollLeft = indexRef.current * el.clientWidth;
        return;
      }
      swiping = false;
      if (i !== indexRef.current) {
        indexRef.current = i;
        changed.current(i);
      }
    };
    const onScroll = () => {
      clearTimeout(settleTimer);
      settleTimer = setTimeout(settle, 150);
    };
    const onResize = () => {
      el.scrollLeft = indexRef.current * el.clientWidth;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    window.addEventListener('resize', onResize);

    let frame = 0;
    const controller: PagerController = {
      get index() {
        return indexRef.current;
      },
      animateTo(target: number) {
        if (target < 0 || target >= count || target === indexRef.current) return false;
        indexRef.current = target;
        changed.current(target);
        cancelAnimationFrame(frame);
        const from = el.scrollLeft;
        const to = target * el.clientWidth;
        const start = performance.now();
        animating.current = true;
        el.style.scrollSnapType = 'none';
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / ANIM_MS);
          el.scrollLeft = from + (to - from) * easeInOut(t);
          if (t < 1) frame = requestAnimationFrame(step);
          else {
            el.style.scrollSnapType = '';
            animating.current = false;
          }
        };
        frame = requestAnimationFrame(step);
        return true;
      },
    };
    onReady(controller);
    return () => {
      onReady(null);
      observer.disconnect();
      cancelAnimationFrame(frame);
      clearTimeout(settleTimer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('wheel', onWheel);
      window.removeEventListener('resize', onResize);
    };
  }, [count, onReady]);

  // The tab bar shows the new index at once; the page it opens is built behind it, in slices.
  const building = useDeferredValue(index);
  return (
    <div className="pager" ref={box}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="pager-page" data-page={i} id={`home-page-${i}`} role="tabpanel" aria-hidden={i === index ? undefined : true}>
          {inView.has(i) || i === building ? render(i) : null}
        </div>
      ))}
    </div>
  );
}
