// Selection mode of the file lists: only files with an id are ever selected, never a folder.
import type { FileRecord } from '../../lib/files';

const selectable = (r: FileRecord): r is FileRecord & { id: number } => !r.isFolder && r.id !== null;

/** Ticked when every shown file is selected and at least one is. */
export function allSelected(shown: readonly FileRecord[], selected: ReadonlySet<number>): boolean {
  return selected.size > 0 && selected.size === shown.filter((r) => !r.isFolder).length;
}

/** Ticking selects every shown file; unticking empties the selection. */
export function toggleAll(shown: readonly FileRecord[], tick: boolean): Set<number> {
  return tick ? new Set(shown.filter(selectable).map((r) => r.id)) : new Set();
}

export function toggleId(selected: ReadonlySet<number>, id: number, on: boolean): Set<number> {
  const next = new Set(selected);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/** A long press turns selection on and adds the row, when it can be selected. */
export function pressSelect(selected: ReadonlySet<number>, r: FileRecord): Set<number> {
  return selectable(r) ? toggleId(selected, r.id, true) : new Set(selected);
}

/** The selected records in list order. */
export function selectedInOrder(shown: readonly FileRecord[], selected: ReadonlySet<number>): FileRecord[] {
  return shown.filter((r) => selectable(r) && selected.has(r.id));
}

export function selectionLabel(count: number): string {
  return count === 0 ? 'Seleccionar todo' : `${count} seleccionados`;
}
