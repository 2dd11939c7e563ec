import { useEffect, useId, useRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useBackLayer } from './use_back_layer';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard inside a modal layer while it is shown: focus goes to its first control (or `first`), Tab and
 * Shift+Tab cycle through its controls, and focus returns where it was when the layer closes. Escape calls `onEscape`.
 */
export function useFocusTrap(box: RefObject<HTMLElement | null>, onEscape: (() => void) | null, first?: RefObject<HTMLElement | null>): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const controls = () => [...(box.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
    (first?.current ?? controls()[0])?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && escape.current) {
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = controls();
      const i = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (i <= 0 ? items.length - 1 : i - 1) : (i + 1) % items.length;
      e.preventDefault();
      items[next]?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, [box, first]);
}

interface DialogProps {
  title: ReactNode;
  /** Null for a dialog that must not be dismissed: no tap outside, no Escape, no back button. */
  onClose: (() => void) | null;
  children: ReactNode;
  className?: string;
  /** An alert asks for an answer (screen readers announce it as such). */
  alert?: boolean;
  /** Read out with the title. */
  describedBy?: string;
  /** The control focused first; the first of the dialog's controls otherwise. */
  initialFocus?: RefObject<HTMLElement | null>;
}

/** A modal dialog box over a dimmed page. */
export function Dialog({ title, onClose, children, className, alert = false, describedBy, initialFocus }: DialogProps): ReactElement {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useBackLayer(onClose);
  useFocusTrap(box, onClose, initialFocus);
  return createPortal(
    <div className="modal-backdrop" onClick={onClose ?? undefined}>
      <div
        ref={box}
        className={className ? `dialog ${className}` : 'dialog'}
        role={alert ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 className="dialog-title" id={titleId}>
          {title}
        </h2>
        {children}
      </div>
    </div>,
    document.body,
  );
}
