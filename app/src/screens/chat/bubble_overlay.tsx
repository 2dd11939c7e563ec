/*
 * Draws the draggable bubble and, when several conversations are unread, the sheet that lists
 * them. The unread data lives in BubbleService and arrives through a store subscription, while
 * position, size and the open sheet are local state. A press runs through down, move and up, which
 * share one ref and decide at release whether it was a tap or a drag. Each change of position
 * passes through clamp, whether it comes from a drag, an arrow key or a window resize.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import { initialOf, type Conversation } from '../../lib/conversations';
import { platform } from '../../platform';
import { BubbleService } from '../../services/chat/bubble_service';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { openList, openUnread } from './bubble_actions';
import './chat.css';
import './bubble.css';

/** The bubble keeps this much of itself on screen whatever its size. */
const KEEP = 60;
/** A press that moves less than this is a tap, not a drag. */
const SLOP = 6;
/**
 * Pixels moved by one press of an arrow key.
 */
const STEP = 16;

interface Point {
  x: number;
  y: number;
}

/**
 * In a window 400 wide, x = 390 becomes 340, leaving 60 pixels in view. The inner maximum keeps
 * the upper bound at 0 when the window is narrower than KEEP.
 */
const clamp = (p: Point): Point => ({
  x: Math.min(Math.max(0, p.x), Math.max(0, window.innerWidth - KEEP)),
  y: Math.min(Math.max(0, p.y), Math.max(0, window.innerHeight - KEEP)),
});

/**
 * The snapshot is the version, not the service: the instance stays the same object, so React would
 * see no change in it. A change in the service shows here only if its version changes as well.
 */
function useBubble(): BubbleService {
  const service = BubbleService.instance;
  useSyncExternalStore(
    (on) => service.subscribe(on),
    () => service.version,
  );
  return service;
}

function UnreadSheet({ convs, onClose }: { convs: readonly Conversation[]; onClose: () => void }): ReactElement {
  return (
    <BottomSheet label="Mensajes sin leer" onClose={onClose}>
      <h2 className="unread-title">Mensajes sin leer</h2>
      <ul className="unread-list">
        {convs.map((c) => (
          <li key={c.id}>
            <button
              type="button"
              className="unread-row"
              onClick={() => {
                // Closed first, so the sheet does not stay open over the conversation.
                onClose();
                openUnread(c);
              }}
            >
              <span className="icon-box avatar unread-avatar" aria-hidden="true">
                {initialOf(c.name)}
              </span>
              <span className="unread-name">{c.name}</span>
              <span className="unread-count" aria-label={`${c.unread} sin leer`}>
                {c.unread}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/** The in-app bubble over every screen: dragged anywhere, tapped to reach the unread conversations. */
export function BubbleOverlay(): ReactElement | null {
  const service = useBubble();
  const [large, setLarge] = useState(false);
  const [at, setAt] = useState<Point>(() => clamp({ x: 16, y: window.innerHeight - 160 }));
  const [sheet, setSheet] = useState(false);
  // Null means no press is under way, which makes move ignore a pointer that merely hovers. A ref
  // lets the handlers see a change at once, without waiting for a render.
  const drag = useRef<{ from: Point; start: Point; moved: boolean } | null>(null);

  useEffect(() => {
    void platform.preferences.getBool('bubble_internal_large').then((v) => setLarge(v === true));
    const keep = () => setAt((p) => clamp(p));
    window.addEventListener('resize', keep);
    return () => window.removeEventListener('resize', keep);
  }, []);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the bubble is enabled or not.
  if (!service.enabled) return null;
  const convs = service.convs;
  const total = service.totalUnread;

  const tap = () => {
    if (!service.enabled) return;
    if (convs.length === 0) openList();
    else if (convs.length === 1) openUnread(convs[0]!);
    else setSheet(true);
  };
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    // With the pointer captured, moves and the release still reach the button when the pointer
    // runs ahead of it.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { from: { x: e.clientX, y: e.clientY }, start: at, moved: false };
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.from.x;
    const dy = e.clientY - d.from.y;
    // A shift of 3 and 4 pixels is a distance of 5, still a tap. Once moved is set the test is
    // skipped, so dragging back to the start does not turn the drag into a tap.
    if (!d.moved && Math.hypot(dx, dy) < SLOP) return;
    d.moved = true;
    // Measured from where the press began rather than from the last move, so distance lost to
    // clamping at an edge does not add up.
    setAt(clamp({ x: d.start.x + dx, y: d.start.y + dy }));
  };
  const up = () => {
    const d = drag.current;
    drag.current = null;
    if (d && !d.moved) tap();
  };
  const keys = (e: KeyboardEvent<HTMLButtonElement>) => {
    const by: Record<string, Point> = {
      ArrowLeft: { x: -STEP, y: 0 },
      ArrowRight: { x: STEP, y: 0 },
      ArrowUp: { x: 0, y: -STEP },
      ArrowDown: { x: 0, y: STEP },
    };
    const d = by[e.key];
    if (d) {
      e.preventDefault();
      setAt((p) => clamp({ x: p.x + d.x, y: p.y + d.y }));
    } else if (e.key === 'Enter' || e.key === ' ') {
      // The button has no click handler, so the keyboard reaches tap only through here; pointers
      // reach it through up.
      e.preventDefault();
      tap();
    }
  };

  // The service's label replaces the logo only when there is exactly one unread conversation to
  // stand for.
  const initial = total >= 1 && convs.length === 1;
  const label = total >= 1 ? `Mensajes sin leer: ${total}` : 'Mensajes';
  return (
    <>
      <button
        type="button"
        className={large ? 'app-bubble large' : 'app-bubble'}
        style={{ left: at.x, top: at.y }}
        aria-label={label}
        title={label}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => (drag.current = null)}
        onKeyDown={keys}
      >
        {initial ? <span className="app-bubble-label">{service.label}</span> : <img src="./assets/logo.svg" width={40} height={40} alt="" draggable={false} />}
        {total >= 1 && (
          <span className="app-bubble-badge" aria-hidden="true">
            {total}
          </span>
        )}
      </button>
      {sheet && <UnreadSheet convs={convs} onClose={() => setSheet(false)} />}
    </>
  );
}
