/*
 * Pins down the two pure helpers of the composer without rendering a screen: composed, which turns
 * the fields into a mail or a problem text, and attachable, which filters and names the picked
 * files.
 */
import { describe, expect, it } from 'vitest';
import { attachable, composed } from './compose_logic';

describe('the composer', () => {
  // The third row fixes that two spaces in "to" count as filled, yet leave trimmed to an empty
  // address.
  it.each([
    [{ to: '', subject: 's', cc: '', message: 'm' }, { problem: 'Completa todos los campos' }],
    [{ to: 'a@b.c', subject: 's', cc: '', message: '' }, { problem: 'Completa todos los campos' }],
    [
      { to: '  ', subject: ' s ', cc: '', message: ' m ' },
      { to: '', subject: 's', body: ' m ', cc: null },
    ],
    [
      { to: 'a@b.c', subject: 's', cc: ' x@y.z, w@v.u ', message: 'm' },
      { to: 'a@b.c', subject: 's', body: 'm', cc: 'x@y.z, w@v.u' },
    ],
  ])('%o gives %o', (fields, result) => {
    expect(composed(fields)).toEqual(result);
  });

  it('keeps picked files in order by their last path segment, repeats included, and drops those out of reach', () => {
    const blob = new Blob(['x']);
    const picked = [
      { name: 'a/b/notas.txt', file: { blob } },
      { name: 'lejos.txt', file: null },
      { name: 'c/notas.txt', file: { path: '/sdcard/c/notas.txt', size: 3 } },
    ];
    // Three picks give two names: the one with a null file drops out, and equal names are not
    // merged.
    expect(attachable(picked).map((a) => a.name)).toEqual(['notas.txt', 'notas.txt']);
  });
});
