import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackLayer } from './use_back_layer';

interface BottomSheetProps {
  label: string;
  onClose: () => void;
  children: ReactNode;
}

/** A modal sheet from the bottom edge with rounded top corners; a tap outside or Escape closes it. */
export function BottomSheet({ label, onClose, children }: BottomSheetProps): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  useBackLayer(onClose);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = panel.current?.querySelector<HTMLElement>('input, button, [tabindex]');
    first?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [onClose]);
  return createPortal(
    <div className="sheet-backdrop" onClick={onClose}>
      <div className="sheet" role="dialog" aria-modal="true" aria-label={label} ref={panel} onClick={(e) => e.stopPropagation()}>
        <div className="sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </div>,
    document.body,
  );
}
