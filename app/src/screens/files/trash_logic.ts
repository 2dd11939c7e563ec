// The trash screen's requests and texts, apart from its drawing.
import { daysLeft } from '../../lib/files';
import type { JsonObject } from '../../lib/json';
import { settle } from '../../lib/outcome';

/** The row's second line: the days left, red when few remain. */
export function trashSubtitle(deletedAt: unknown, now: number = Date.now()): { text: string; urgent: boolean } {
  const days = daysLeft(deletedAt, now);
  if (days === null) return { text: 'En papelera', urgent: false };
  return { text: `Se elimina en ${days} días`, urgent: days <= 3 };
}

/**
 * Runs one trash request; true when it went through. An explicit "ok" false is a refusal,
 * so a restore the service declined is never announced as done.
 */
export async function trashRequest(run: () => Promise<JsonObject>): Promise<boolean> {
  return (await settle(run(), { lenient: true })).kind === 'ok';
}

export const restoredMessage = (name: string): string => `${name} restaurado ✓`;

export function deleteForeverDialog(name: string): { title: string; message: string; cancel: string; confirm: string } {
  return {
    title: 'Eliminar permanentemente',
    message: `¿Eliminar "${name}" para siempre? Esta acción no se puede deshacer.`,
    cancel: 'Cancelar',
    confirm: 'Eliminar',
  };
}

export const EMPTY_TRASH_DIALOG = {
  title: 'Vaciar papelera',
  message: 'Se eliminarán todos los archivos permanentemente.',
  cancel: 'Cancelar',
  confirm: 'Vaciar',
} as const;
