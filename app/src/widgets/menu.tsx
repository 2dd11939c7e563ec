/*
 * Shows a button that opens a list of actions. The button's component owns the open state and
 * mounts the list only while it is true, so the list's back layer and focus trap exist just as
 * long as the list. Back, the focus trap and the backdrop share one close callback.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useFocusTrap } from './dialog';
import { Icon } from './icon';
import { useBackLayer } from './use_back_layer';

export interface MenuItem {
  /**
   * Also the React key of the item, so labels must differ within one menu.
   */
  label: string;
  danger?: boolean;
  onSelect: () => void;
}

/** A button that opens a small list of actions below it; Escape, the back button or a tap outside closes it. */
export function MenuButton({ icon, label, items, className }: { icon: string; label: string; items: readonly MenuItem[]; className?: string }): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <span className={`menu-anchor ${className ?? ''}`}>
      <button type="button" className="icon-button" aria-label={label} title={label} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(true)}>
        <Icon svg={icon} />
      </button>
      {open && <MenuList label={label} items={items} onClose={() => setOpen(false)} />}
    </span>
  );
}

function MenuList({ label, items, onClose }: { label: string; items: readonly MenuItem[]; onClose: () => void }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  useBackLayer(onClose);
  useFocusTrap(box, onClose);
  return (
    <>
      <div className="menu-backdrop" onClick={onClose} />
      <div className="menu-list" role="menu" aria-label={label} ref={box}>
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className={item.danger ? 'menu-item danger' : 'menu-item'}
            onClick={() => {
              // Closing is requested before the action runs, so the menu goes away even if the
              // action throws.
              onClose();
              item.onSelect();
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
    </>
  );
}
