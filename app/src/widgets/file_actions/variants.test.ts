/*
 * Checks the functions that turn a variant constant and a record into sheet rows, rename texts and
 * a local file name. Records are built through readFileRecord, and the expected values are the
 * literal Spanish texts a user reads. Nothing is rendered and no case changes shared state, so the
 * order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readFileRecord } from '../../lib/files';
import {
  DASHBOARD_VARIANT,
  downloadName,
  FAVORITES_VARIANT,
  FILES_VARIANT,
  renameField,
  renameTarget,
  SEARCH_VARIANT,
  SHARED_VARIANT,
  sheetRows,
  splitForRename,
} from './variants';

/**
 * Overrides are spread last, so file({ name: '' }) replaces 'a.pdf' while file() keeps it.
 */
const file = (o: Record<string, unknown> = {}) => readFileRecord({ id: 1, name: 'a.pdf', ...o });
const labels = (rows: { label: string }[]) => rows.map((r) => r.label);

describe('options sheet rows', () => {
  // The dashboard case passes a marked file and still expects "Favorito", since that variant
  // ignores the mark. Search yields no rows because its row list is null.
  it.each([
    [FILES_VARIANT, false, ['Ver archivo', 'Descargar', 'Favorito', 'Mover', 'Renombrar', 'Compartir', 'Enviar una copia', 'Eliminar']],
    [FILES_VARIANT, true, ['Ver archivo', 'Descargar', 'Quitar favorito', 'Mover', 'Renombrar', 'Compartir', 'Enviar una copia', 'Eliminar']],
    [FAVORITES_VARIANT, true, ['Ver archivo', 'Descargar', 'Quitar de favoritos', 'Renombrar', 'Compartir', 'Enviar una copia', 'Eliminar']],
    [DASHBOARD_VARIANT, true, ['Ver archivo', 'Descargar', 'Favorito', 'Mover', 'Renombrar', 'Compartir', 'Enviar una copia', 'Eliminar']],
    [SEARCH_VARIANT, false, []],
    [SHARED_VARIANT, false, ['Ver', 'Descargar al celular', 'Guardar en Zelbo', 'Dejar de compartir']],
  ])('variant %#, favourite %s', (v, favorite, want) => expect(labels(sheetRows(v, file({ favorite })))).toEqual(want));

  it('colours and icons follow the mark', () => {
    const fav = sheetRows(FILES_VARIANT, file({ favorite: true })).find((r) => r.key === 'favorite');
    expect(fav?.icon).toBe('starFill');
    expect(fav?.color).toBeUndefined();
    // The file is unmarked, yet the favourites tab still offers removal; amber goes to iconColor
    // so that the label keeps its plain colour.
    expect(sheetRows(FAVORITES_VARIANT, file()).find((r) => r.key === 'favorite')).toMatchObject({ icon: 'starFill', iconColor: '#FBBC04' });
    expect(sheetRows(DASHBOARD_VARIANT, file({ favorite: true })).find((r) => r.key === 'favorite')?.icon).toBe('star');
    expect(sheetRows(FILES_VARIANT, file()).at(-1)).toMatchObject({ label: 'Eliminar', color: 'var(--zelbo-red)' });
  });

  it('a list leaves out the rows it does not allow for a record', () => {
    // The filter sees row keys, not labels, so 'view' matches although the row reads "Ver" here.
    const viewOnly = sheetRows(SHARED_VARIANT, file(), (key) => key === 'view');
    expect(labels(viewOnly)).toEqual(['Ver']);
  });

  it('a folder entry gets only "Eliminar", and only in the files tab', () => {
    // Folders are decided before the variant's row list is read, so the dashboard's eight rows do
    // not apply.
    const folder = readFileRecord({ name: 'Docs', type: 'folder' });
    expect(labels(sheetRows(FILES_VARIANT, folder))).toEqual(['Eliminar']);
    expect(sheetRows(DASHBOARD_VARIANT, folder)).toEqual([]);
  });
});

describe('rename', () => {
  // Only the last dot splits: '.env' has it at index 0, giving an empty base and the extension
  // '.env', so 'config' is sent as 'config.env'.
  it.each([
    ['informe.final.pdf', 'informe.final', 'resumen', 'resumen.pdf'],
    ['notas', 'notas', '  apuntes ', 'apuntes'],
    ['.env', '', 'config', 'config.env'],
    ['', '', 'x', 'x'],
  ])('%s proposes %j and sends %j as %j', (name, field, typed, sent) => {
    expect(renameField(FILES_VARIANT, name)).toBe(field);
    expect(renameTarget(FILES_VARIANT, name, typed)).toBe(sent);
  });

  // The trimmed text is tested before the extension is added; otherwise '.pdf' would be sent.
  it('only spaces send nothing', () => expect(renameTarget(FILES_VARIANT, 'a.pdf', '   ')).toBeNull());

  it('the dashboard edits and sends the whole name', () => {
    expect(renameField(DASHBOARD_VARIANT, 'a.b.pdf')).toBe('a.b.pdf');
    expect(renameTarget(DASHBOARD_VARIANT, 'a.b.pdf', ' c.txt ')).toBe('c.txt');
    expect(splitForRename('a.b.pdf')).toEqual({ base: 'a.b', ext: '.pdf' });
  });
});

describe('download names and texts', () => {
  // Both slash styles count as separators, and a last segment of '..' falls back to 'archivo' like
  // an empty name.
  it.each([
    ['../../x', 'x'],
    ['..\\x', 'x'],
    ['/etc/passwd', 'passwd'],
    ['a/b/c.txt', 'c.txt'],
    ['dir/..', 'archivo'],
    ['', 'archivo'],
  ])('%j is saved as %j', (name, want) => expect(downloadName(file({ name }))).toBe(want));

  it('the dialog text differs by tab', () => {
    expect(FILES_VARIANT.downloadText('a.pdf')).toBe('Descargando a.pdf...');
    expect(FAVORITES_VARIANT.downloadText('a.pdf')).toBe('Descargando...');
    expect([FILES_VARIANT.download, FAVORITES_VARIANT.download, DASHBOARD_VARIANT.download, SEARCH_VARIANT.download]).toEqual(['save', 'save', 'open', 'open']);
  });
});
