/*
 * Checks the selection helpers as plain functions over records and sets of ids, with a folder and
 * a record without an id as the rows that must stay unselected. Sets are spread into arrays, so
 * insertion order is compared too.
 */
import { describe, expect, it } from 'vitest';
import { readFileRecord } from '../../lib/files';
import { allSelected, pressSelect, selectedInOrder, selectionLabel, toggleAll, toggleId } from './selection';

const rec = (o: Record<string, unknown>) => readFileRecord(o);
const folder = rec({ id: 9, name: 'A', type: 'folder' });
const files = [rec({ id: 1, name: 'a.txt' }), rec({ id: 2, name: 'b.txt' }), rec({ id: 3, name: 'c.txt' })];
const noId = rec({ name: 'x' });

describe('selection', () => {
  it('select-all picks the files with an id, never a folder, and is ticked only when all of them are selected', () => {
    const all = toggleAll([folder, ...files, noId], true);
    expect([...all]).toEqual([1, 2, 3]);
    expect(allSelected([folder, ...files], all)).toBe(true);
    // Two selected ids against three files: the sizes differ, so the box stays unticked.
    expect(allSelected(files, new Set([1, 3]))).toBe(false);
    expect(toggleAll(files, false).size).toBe(0);
  });

  it('is unticked with nothing selected, also when the list holds only folders', () => {
    expect(allSelected([], new Set())).toBe(false);
    // Zero selected equals zero files here; only the size > 0 condition keeps this false.
    expect(allSelected([folder], toggleAll([folder], true))).toBe(false);
  });

  it('a long press selects a row only when it is a file with an id', () => {
    // The id is added to a copy of the set, hence 1 after 2.
    expect([...pressSelect(new Set([2]), files[0]!)]).toEqual([2, 1]);
    expect([...pressSelect(new Set(), noId)]).toEqual([]);
    expect([...pressSelect(new Set(), folder)]).toEqual([]);
    expect([...toggleId(new Set([1, 2]), 1, false)]).toEqual([2]);
  });

  it('batch work goes in list order', () => {
    // The set holds 3 before 1, but the result follows the list being filtered.
    expect(selectedInOrder(files, new Set([3, 1])).map((f) => f.id)).toEqual([1, 3]);
  });

  it.each([
    [0, 'Seleccionar todo'],
    [3, '3 seleccionados'],
  ])('%i selected reads %s', (n, text) => expect(selectionLabel(n)).toBe(text));
});
