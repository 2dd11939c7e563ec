/*
 * Declares what notes add to the app shell: a list and an editor, loaded on first use, and an app
 * bar action without a badge.
 */
import type { SubsystemShell } from '../../services/shell';
import { icNote } from '../../widgets/icons';
import { lazyScreen } from '../../widgets/lazy_screen';

export const notesShell = {
  routes: {
    notes: lazyScreen(() => import('./notes_screen').then((m) => m.NotesScreen)),
    noteEditor: lazyScreen(() => import('./note_editor_screen').then((m) => m.NoteEditorScreen)),
  },
  appBarActions: [{ key: 'notes', icon: icNote, label: 'Notas', route: 'notes', reloadAfter: false }],
} satisfies SubsystemShell;
