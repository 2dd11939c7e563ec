import { describe, expect, it } from 'vitest';
import { splitLargeField } from './json_span';

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

describe('a large field read from the bytes of an answer', () => {
  it.each([
    [
      '{"ok":true,"file_meta":{"fileName":"a \\"b\\" }","mimeType":"x"},"content":"QUJD"}',
      'QUJD',
      { ok: true, file_meta: { fileName: 'a "b" }', mimeType: 'x' } },
    ],
    [' { "content" : "QUJD" , "ok" : true, "n": -1.5e3, "l": [1, {"a": "]"}], "z": null } ', 'QUJD', { ok: true, n: -1500, l: [1, { a: ']' }], z: null }],
    ['{"ok":true,"base64":"QU\\/D","encrypted":false}', 'QU/D', { ok: true, encrypted: false }],
    ['{"ok":false,"msg":"Mensaje no encontrado"}', null, { ok: false, msg: 'Mensaje no encontrado' }],
    ['{"content":5}', null, { content: 5 }],
  ])('%s', (answer, value, rest) => {
    const field = answer.includes('"base64"') ? 'base64' : 'content';
    const got = splitLargeField(bytes(answer), field);
    expect(text(got.value)).toBe(value);
    expect(got.rest).toMatchObject(rest);
  });

  it.each(['', '[1]', '{"content":"abc', '{"a" 1}', '{"a":1 "b":2}', 'null', '<html>'])('refuses %j', (answer) => {
    expect(() => splitLargeField(bytes(answer), 'content')).toThrow(SyntaxError);
  });
});
