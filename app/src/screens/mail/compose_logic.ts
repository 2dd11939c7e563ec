import { lastSegment } from '../../lib/mail';
import type { FileSource, PickedFile } from '../../platform/types';

export type ComposeFields = {
  to: string;
  subject: string;
  cc: string;
  message: string;
};

/** A picked file as the composer keeps it: the name it is sent under, and where its bytes are. */
export interface Attached {
  name: string;
  file: FileSource;
}

/** The picked files that can be read, in the picker's order; those out of reach are dropped. */
export function attachable(picked: readonly PickedFile[]): Attached[] {
  return picked.flatMap((p) => (p.file ? [{ name: lastSegment(p.name), file: p.file }] : []));
}

/**
 * What the composer sends, or the text it shows instead: a field left empty ("Para", "Asunto", "Mensaje"; spaces count
 * as filled) stops it. To and subject go trimmed, the message as typed, the CC trimmed when there is one, even hidden.
 */
export function composed(f: ComposeFields): { to: string; subject: string; body: string; cc: string | null } | { problem: string } {
  if (f.to === '' || f.subject === '' || f.message === '') return { problem: 'Completa todos los campos' };
  return { to: f.to.trim(), subject: f.subject.trim(), body: f.message, cc: f.cc === '' ? null : f.cc.trim() };
}
