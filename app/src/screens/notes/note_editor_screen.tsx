import { useState, type ReactElement } from 'react';
import { readText } from '../../lib/json';
import { ApiService, failureMsg } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { AppBar } from '../../widgets/app_bar';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import './notes.css';

/** A new note, or a change of one; leaving without "Guardar" drops the changes. */
export function NoteEditorScreen({ id, content }: { id?: number; content?: string }): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [text, setText] = useState(content ?? '');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (text.trim() === '' || saving) return;
    setSaving(true);
    try {
      const answer = await api.saveNote(text, id ?? null);
      // A refusal keeps the editor and its text.
      if (answer.ok === false) throw new Error(readText(answer.msg));
    } catch (e) {
      const msg = failureMsg(e) ?? (e instanceof Error ? e.message : '');
      if (msg) void showSnack(msg);
      if (mounted()) setSaving(false);
      return;
    }
    if (mounted()) navigatorKey.pop('saved');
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
