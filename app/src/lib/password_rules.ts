// Account password rules. Each is searched anywhere in the text; letters outside A-Z count as symbols.
const RULES: readonly (readonly [RegExp, string])[] = [
  [/.{8,}/u, '8+ caracteres'],
  [/[A-Z]/, 'mayuscula'],
  [/[a-z]/, 'minuscula'],
  [/[0-9]/, 'numero'],
  [/[^A-Za-z0-9]/u, 'simbolo'],
];

/** The words of the rules the password misses, in rule order. */
export function missingRules(password: string): string[] {
  return RULES.filter(([re]) => !re.test(password)).map(([, word]) => word);
}

export function isPasswordValid(password: string): boolean {
  return missingRules(password).length === 0;
}

export const STRONG_PASSWORD = 'Contrasena fuerte';

/** The feedback line under the password field. */
export function strengthText(password: string): string {
  const missing = missingRules(password);
  return missing.length === 0 ? STRONG_PASSWORD : `Falta: ${missing.join(', ')}`;
}
