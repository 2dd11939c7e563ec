import { useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from './dialog';
import { useSheetDrag, type SheetHeights } from './sheet_drag';
import { useSnackFloor } from './snack';
import { useBackLayer } from './use_back_layer';

interface BottomSheetProps {
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** Lets the sheet be resized by its grip; without it the sheet is as tall as its content. */
  heights?: SheetHeights;
}

/** A modal sheet from the bottom edge with rounded top corners; a tap outside, Escape or a drag down its grip closes it. */
export function BottomSheet({ label, onClose, children, heights }: BottomSheetProps): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  useBackLayer(onClose);
  useFocusTrap(panel, onClose);
  useSnackFloor(panel);
  const grip = useSheetDrag(panel, onClose, heights);
  const size = heights ? { height: `${heights.start * 100}vh`, maxHeight: `${heights.max * 100}vh` } : undefined;
  return createPortal(
    <div className="sheet-backdrop" onClick={onClose}>
      <div className="sheet" role="dialog" aria-modal="true" aria-label={label} ref={panel} style={size} onClick={(e) => e.stopPropagation()}>
        <div className="sheet-grip" aria-hidden="true" {...grip}>
          <div className="sheet-handle" />
        </div>
        {children}
      </div>
    </div>,
    document.body,
  );
}
