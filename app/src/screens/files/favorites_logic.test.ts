/*
 * Checks that favourites are filtered by declared type and by typed text, on one shared list, and
 * that the fetch tolerates odd answers but passes a failure on.
 */
import { describe, expect, it } from 'vitest';
import { readFileRecord } from '../../lib/files';
import { answering } from '../../test/kit';
import { fetchFavorites, shownFavorites } from './favorites_logic';

/**
 * The id is the name's length, so records can share one (Foto.JPG and clip.mp4 both get 8); the
 * checks compare names instead.
 */
const fav = (name: string, mimeType?: string) => readFileRecord({ id: name.length, name, mimeType, favorite: true });
const ALL = [
  fav('Foto.JPG', 'image/jpeg'),
  fav('clip.mp4', 'video/mp4'),
  fav('Informe.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
  fav('notas.txt', 'text/plain'),
  fav('manual.pdf', 'application/pdf'),
  fav('sin_tipo.pdf'),
  fav('song.mp3', 'audio/mpeg'),
];
const names = (filter: Parameters<typeof shownFavorites>[1], query = '') => shownFavorites(ALL, filter, query).map((r) => r.name);

describe('shownFavorites', () => {
  it.each([
    ['all', ALL.map((r) => r.name)],
    ['images', ['Foto.JPG']],
    ['videos', ['clip.mp4']],
    ['documents', ['Informe.docx', 'notas.txt', 'manual.pdf']],
  ] as const)('the "%s" filter works on the declared type, in service order', (filter, want) => {
    expect(names(filter)).toEqual(want);
  });

  // The name ends in .pdf, so a filter that went by extension would let it into the documents.
  it('a favourite without a type passes only "all"', () => {
    for (const f of ['images', 'videos', 'documents'] as const) expect(names(f)).not.toContain('sin_tipo.pdf');
  });

  it('the search field keeps names holding the text in any case, within the filter; blanks keep all', () => {
    // The text is trimmed and lowercased to "pdf" before the match.
    expect(names('all', ' PDF ')).toEqual(['manual.pdf', 'sin_tipo.pdf']);
    expect(names('documents', 'pdf')).toEqual(['manual.pdf']);
    expect(names('all', 'foto')).toEqual(['Foto.JPG']);
    expect(names('all', '   ')).toHaveLength(ALL.length);
    expect(names('all', 'zzz')).toEqual([]);
  });
});

describe('fetchFavorites', () => {
  it('reads the list leniently and lets a failure through', async () => {
    expect(await fetchFavorites(answering({ status: 200, data: { ok: true } }).api)).toEqual([]);
    const list = await fetchFavorites(answering({ status: 200, data: { files: [{ id: 1, name: 'a.pdf', mimeType: 7 }] } }).api);
    // A MIME type of 7 is not text and reads as an empty string, while the record itself is kept.
    expect(list.map((r) => [r.name, r.mimeType])).toEqual([['a.pdf', '']]);
    await expect(fetchFavorites(answering('offline').api)).rejects.toThrow();
  });
});
