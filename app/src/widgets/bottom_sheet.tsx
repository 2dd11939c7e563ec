import { useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from './dialog';
import { useSnackFloor } from './snack';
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
  useFocusTrap(panel, onClose);
  useSnackFloor(panel);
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
