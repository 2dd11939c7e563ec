// Transfers in progress, for the progress strip; uploads and downloads report here.

export interface Transfer {
  id: number;
  label: string;
  loaded: number;
  /** 0 when the size is unknown. */
  total: number;
  startedAt: number;
}

type Listener = (list: readonly Transfer[]) => void;

/**
 * Replaced on each change and not altered in place, so a listener can keep the list it was given
 * as a snapshot.
 */
let list: Transfer[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of [...listeners]) l(list);
}

export function onTransfers(l: Listener): () => void {
  listeners.add(l);
  // A new listener gets the current list at once, even when it is empty.
  l(list);
  return () => listeners.delete(l);
}

export interface TransferHandle {
  update(loaded: number, total?: number): void;
  end(): void;
}

export function beginTransfer(label: string, total = 0): TransferHandle {
  const t: Transfer = { id: nextId++, label, loaded: 0, total, startedAt: Date.now() };
  list = [...list, t];
  emit();
  return {
    update(loaded, newTotal) {
      // Without a new total the earlier one stays. After end no id matches, so a late update
      // changes no entry.
      list = list.map((x) => (x.id === t.id ? { ...x, loaded, total: newTotal ?? x.total } : x));
      emit();
    },
    end() {
      list = list.filter((x) => x.id !== t.id);
      emit();
    },
  };
}
