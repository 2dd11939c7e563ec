/*
 * Covers the two parsers for share links: one accepts a viewer fragment only in its exact local
 * form, the other picks a file name out of a header.
 */
import { describe, expect, it } from 'vitest';
import { attachmentName, sharedFilePath } from './shared_links';

/**
 * 42 characters, within the 20 to 100 that the fragment pattern accepts.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcd';

describe('share link texts', () => {
  it.each([
    [`#/shared/${TOKEN}/download`, `/shared/${TOKEN}/download`],
    [`#/shared/${TOKEN}`, null],
    [`#https://elsewhere.example/shared/${TOKEN}/download`, null],
    [`#//elsewhere.example/shared/${TOKEN}/download`, null],
    [`#/shared/../files/${TOKEN}/download`, null],
    ['', null],
  ])('reads the viewer fragment %s as %s', (hash, path) => expect(sharedFilePath(hash)).toBe(path));

  // In the third row "%A." is a broken escape, so decoding throws and the plain filename is used.
  it.each([
    [`attachment; filename="informe_.pdf"; filename*=UTF-8''informe%C3%B1.pdf`, 'informeñ.pdf'],
    ['attachment; filename="plano.pdf"', 'plano.pdf'],
    [`attachment; filename="x.pdf"; filename*=UTF-8''%E0%A4%A.pdf`, 'x.pdf'],
    [null, 'documento.pdf'],
  ])('names %s %s', (header, name) => expect(attachmentName(header, 'documento.pdf')).toBe(name));
});
