// The selection mode of a file list as one piece of state: whether it is on, and which ids are picked.
import { useCallback, useMemo, useState } from 'react';
import type { FileRecord } from '../../lib/files';
import { pressSelect, toggleAll, toggleId } from './selection';

export interface Selection {
  active: boolean;
  ids: ReadonlySet<number>;
  /** Selection mode on, nothing picked yet. */
  enter(): void;
  /** A long press: selection mode on with the row picked, when it can be. */
  press(r: FileRecord): void;
  toggle(id: number, on: boolean): void;
  /** The bar's checkbox: every shown file, or none. */
  tickAll(shown: readonly FileRecord[], tick: boolean): void;
  /** Selection mode off, nothing picked. */
  leave(): void;
}

const NONE: ReadonlySet<number> = new Set();

export function useSelection(): Selection {
  const [active, setActive] = useState(false);
  const [ids, setIds] = useState<ReadonlySet<number>>(NONE);
  const enter = useCallback(() => setActive(true), []);
  const press = useCallback((r: FileRecord) => {
    setActive(true);
    setIds((s) => pressSelect(s, r));
  }, []);
  const toggle = useCallback((id: number, on: boolean) => setIds((s) => toggleId(s, id, on)), []);
  const tickAll = useCallback((shown: readonly FileRecord[], tick: boolean) => setIds(toggleAll(shown, tick)), []);
  const leave = useCallback(() => {
    setActive(false);
    setIds((s) => (s.size === 0 ? s : NONE));
  }, []);
  return useMemo(() => ({ active, ids, enter, press, toggle, tickAll, leave }), [active, ids, enter, press, toggle, tickAll, leave]);
}
