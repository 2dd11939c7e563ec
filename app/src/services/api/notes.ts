// Notes endpoints.
import type { ApiClient } from './client';

export function notesEndpoints(c: ApiClient) {
  return {
    getNotes: () => c.request('GET', '/notes/list'),
    /** Without id a new note; with one, a change of that note. */
    saveNote: (content: string, id: number | null) =>
      id === null ? c.request('POST', '/notes/create', { body: { content } }) : c.request('POST', '/notes/update', { body: { id, content } }),
    deleteNote: (id: number) => c.request('DELETE', '/notes/delete', { body: { id } }),
  };
}
