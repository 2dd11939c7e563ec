/*
 * Runs one thrown value per row through the three failure texts; the object row pins that a
 * field's content shows up in none of them, only "[object Object]" or the fixed "unknown error".
 */
import { describe, expect, it } from 'vitest';
import { errorCause, errorMessage, errorText } from './errors';

describe('failure texts', () => {
  it.each([
    [new Error('sin red'), 'sin red', 'Error: sin red', 'Error: sin red'],
    [new RangeError('corto'), 'corto', 'Error: corto', 'RangeError: corto'],
    ['texto', 'texto', 'Error: texto', 'texto'],
    [{ password: 'secreto' }, '[object Object]', 'Error: [object Object]', 'unknown error'],
  ])('%s', (e, message, shown, logged) => {
    expect([errorMessage(e), errorText(e), errorCause(e)]).toEqual([message, shown, logged]);
  });
});
