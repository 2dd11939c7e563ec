/*
 * Edits one note in local state and saves it through the shared note mutation. A successful save
 * closes the screen, and the mutation itself asks for the list to reload, so nothing is handed
 * back to the caller.
 */
import { useState, type ReactElement } from 'react';
import { outcomeMsg } from '../../lib/outcome';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { AppBar } from '../../widgets/app_bar';
import { ErrorLine } from '../../widgets/form_bits';
import { useSubmit } from '../../widgets/use_form';
import { useNoteChange } from './queries';
import './notes.css';

/** A new note, or a change of one; leaving without "Guardar" drops the changes. */
export function NoteEditorScreen({ id, content }: { id?: number; content?: string }): ReactElement {
  const api = ApiService.instance;
  // The content passed in is read on the first render alone; a later change of it does not
  // overwrite what is being typed.
  const [text, setText] = useState(content ?? '');
  const submit = useSubmit();
  const change = useNoteChange();

  // A refusal keeps the editor and its text, with the service's reason under the bar.
  const save = () =>
    void submit.run(async () => {
      // Blank text ends the run with no request and no message. The trimmed copy serves this test
      // alone: the text is sent with its spaces.
      if (text.trim() === '') return;
      // A missing id goes as null, which saves a new note.
      const o = await change(() => api.saveNote(text, id ?? null));
      if (o.kind === 'ok') navigatorKey.pop();
      else submit.show(outcomeMsg(o) ?? 'No se pudo guardar la nota');
    });

  return (
    <div className="screen note-editor">
      <AppBar title={id === undefined ? 'Nueva nota' : 'Editar nota'}>
        <button type="button" className="text-button note-save" disabled={submit.busy} onClick={save}>
          {submit.busy ? 'Guardando...' : 'Guardar'}
        </button>
      </AppBar>
      <ErrorLine text={submit.error} className="error-text note-error" />
      <textarea
        className="note-text"
        aria-label="Nota"
        placeholder="Escribe tu nota aquí..."
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </div>
  );
}
