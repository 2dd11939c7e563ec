import { useState, type ReactElement } from 'react';
import { outcomeMsg } from '../../lib/outcome';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { AppBar } from '../../widgets/app_bar';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import { useNoteChange } from './queries';
import './notes.css';

/** A new note, or a change of one; leaving without "Guardar" drops the changes. */
export function NoteEditorScreen({ id, content }: { id?: number; content?: string }): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [text, setText] = useState(content ?? '');
  const [saving, setSaving] = useState(false);
  const change = useNoteChange();

  const save = async () => {
    if (text.trim() === '' || saving) return;
    setSaving(true);
    const o = await change(() => api.saveNote(text, id ?? null));
    if (!mounted()) return;
    if (o.kind === 'ok') return void navigatorKey.pop();
    // A refusal keeps the editor and its text.
    const msg = outcomeMsg(o);
    if (msg) void showSnack(msg);
    setSaving(false);
  };

  return (
    <div className="screen note-editor">
      <AppBar title={id === undefined ? 'Nueva nota' : 'Editar nota'}>
        <button type="button" className="text-button note-save" disabled={saving} onClick={() => void save()}>
          {saving ? 'Guardando...' : 'Guardar'}
        </button>
      </AppBar>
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
