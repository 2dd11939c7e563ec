/*
 * Checks the feedback line and the validity flag together for each password, since both derive
 * from the same list of missing rules.
 */
import { describe, expect, it } from 'vitest';
import { isPasswordValid, strengthText } from './password_rules';

describe('password rules', () => {
  it.each([
    ['abc', 'Falta: 8+ caracteres, mayuscula, numero, simbolo'],
    ['', 'Falta: 8+ caracteres, mayuscula, minuscula, numero, simbolo'],
    ['Abcdefg1!', 'Contrasena fuerte'],
    // Accented letters are symbols, not upper or lower case.
    ['Ñabúc123', 'Falta: mayuscula'],
    ['ÑÁÉÍÓÚ12', 'Falta: mayuscula, minuscula'],
    ['ABCDEFGH', 'Falta: minuscula, numero, simbolo'],
  ])('%j gives %j', (password, line) => {
    expect(strengthText(password)).toBe(line);
    expect(isPasswordValid(password)).toBe(line === 'Contrasena fuerte');
  });

  // Four ASCII characters and two emoji make 6 characters but 8 UTF-16 units; without the u flag
  // on the length pattern this password would pass.
  it('counts characters, not UTF-16 units, for the length rule', () => {
    expect(strengthText('Ab1!😀😀')).toBe('Falta: 8+ caracteres');
  });
});
