/*
 * Checks the trash screen's texts and requests without drawing anything. The countdown cases pass
 * a fixed clock, the request cases run service calls against a fake that records what was sent,
 * and the dialog cases compare whole objects, so a changed word in any field fails.
 */
import { describe, expect, it } from 'vitest';
import { answering, fakeService } from '../../test/kit';
import { deleteForeverDialog, EMPTY_TRASH_DIALOG, trashRequest, trashSubtitle } from './trash_logic';

describe('trashSubtitle', () => {
  const now = Date.parse('2026-12-19T12:00:00Z');
  // Counts back in hours, so that parts of a day can be tested. The rows fit a 30-day stay with
  // the rest rounded down: 26 days 1 hour leaves 3.96, shown as 3, and 31 days stops at 0 instead
  // of going negative.
  const ago = (days: number, hours: number) => new Date(now - (days * 24 + hours) * 3600_000).toISOString();
  it.each([
    [ago(26, 1), 'Se elimina en 3 días', true],
    [ago(26, 23), 'Se elimina en 3 días', true],
    [ago(25, 1), 'Se elimina en 4 días', false],
    [ago(0, 1), 'Se elimina en 29 días', false],
    [ago(31, 0), 'Se elimina en 0 días', true],
    [null, 'En papelera', false],
    [undefined, 'En papelera', false],
    ['ayer', 'En papelera', false],
  ])('deleted at %s shows "%s" (red: %s)', (at, text, urgent) => {
    expect(trashSubtitle(at, now)).toEqual({ text, urgent });
  });
});

describe('trash requests', () => {
  it('counts an explicit "ok" false and a raised error as not done', async () => {
    // The fake hands these out one per call, so their order matters. The empty object, with no
    // "ok" at all, still counts as done.
    const answers: unknown[] = [{ ok: true }, {}, { ok: false, msg: 'No existe' }];
    let n = 0;
    const { api, sent } = fakeService(() => ({ status: 200, data: answers[n++] }));
    expect(await trashRequest(() => api.restoreFile(7))).toBe(true);
    expect(await trashRequest(() => api.deleteForever(7))).toBe(true);
    expect(await trashRequest(() => api.emptyTrash())).toBe(false);
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/files/restore', { fileId: 7 }],
      ['DELETE', '/files/delete-forever', { fileId: 7 }],
      ['DELETE', '/files/empty-trash', undefined],
    ]);
    const down = answering({ status: 404, data: { ok: false } }).api;
    expect(await trashRequest(() => down.restoreFile(7))).toBe(false);
  });
});

describe('trash dialogs', () => {
  it('name the file and say what cannot be undone', () => {
    expect(deleteForeverDialog('Mi "copia".pdf')).toEqual({
      title: 'Eliminar permanentemente',
      message: '¿Eliminar "Mi "copia".pdf" para siempre? Esta acción no se puede deshacer.',
      cancel: 'Cancelar',
      confirm: 'Eliminar',
    });
    expect(EMPTY_TRASH_DIALOG).toEqual({
      title: 'Vaciar papelera',
      message: 'Se eliminarán todos los archivos permanentemente.',
      cancel: 'Cancelar',
      confirm: 'Vaciar',
    });
  });
});
