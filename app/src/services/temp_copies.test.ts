/*
 * Follows object URLs and temporary files from their making to clear, with a map as the file store
 * and a counter as the URL maker, so that each revocation can be matched to its URL.
 */
import { describe, expect, it } from 'vitest';
import { TempCopies } from './temp_copies';

describe('temporary copies', () => {
  it('closing revokes every URL and drops every temporary copy, once', async () => {
    const temp = new Map<string, Blob>();
    const revoked: string[] = [];
    let n = 0;
    const copies = new TempCopies({ writeTemp: async (name, data) => (temp.set(`tmp/${name}`, data), `tmp/${name}`) }, async (p) => void temp.delete(p), {
      createObjectURL: () => `blob:${++n}`,
      revokeObjectURL: (u) => void revoked.push(u),
    });
    const a = copies.url(new Blob(['a']));
    copies.url(new Blob(['b']));
    await copies.writeTemp('notas.txt', new Blob(['c']));
    copies.release(a);
    // The first release took the URL out of the set, so this one revokes nothing, and clear later
    // revokes just the second URL.
    copies.release(a);
    expect(revoked).toEqual(['blob:1']);
    await copies.clear();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(temp.size).toBe(0);
    await copies.clear();
    expect(revoked).toHaveLength(2);
  });
});
