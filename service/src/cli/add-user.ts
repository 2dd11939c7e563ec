/*
 * Creates an already verified account straight in the service's database and returns an exit code
 * with the line to print, leaving output to the caller. Arguments are parsed and checked first;
 * only then are the configuration loaded and the database opened. Code 2 means wrong usage, 1 a
 * refused value or a taken address, 0 success. Failures of the configuration or database are
 * thrown instead.
 */
import { parseArgs } from 'node:util';
import { ensureDataDir, loadConfig } from '../config.js';
import { databaseTarget, openDatabase } from '../core/db/database.js';
import { hashPassword, missingPasswordRules } from '../core/security/password.js';
import { MSG_EMAIL_TAKEN, newAccountProblem, normalizeEmail } from '../subsystems/account/rules.js';
import { protectionOf, protectionProblem } from '../subsystems/account/protection.js';
import { userStore } from '../subsystems/account/store.js';
import type { Context } from '../core/context.js';

const USAGE = 'Uso: npm run user:add -- --email CORREO --password CONTRASEÑA [--alias ALIAS] [--protect CONTRASEÑA_DE_PROTECCIÓN]';

/** Creates a verified account; the exit code is non-zero on any refusal. */
export async function addUser(argv: string[], env: Record<string, string | undefined>): Promise<{ code: number; line: string }> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { email: { type: 'string' }, password: { type: 'string' }, alias: { type: 'string' }, protect: { type: 'string' } },
      strict: true,
    }));
  } catch (err) {
    return { code: 2, line: `${(err as Error).message}\n${USAGE}` };
  }
  // An empty password passes here and is left to the account rules; an empty email gets the usage
  // line.
  if (!values.email || values.password === undefined) return { code: 2, line: USAGE };

  const email = normalizeEmail(values.email);
  const alias = (values.alias ?? email.split('@')[0] ?? '').trim();
  const problem = newAccountProblem(alias, email, values.password);
  if (problem) {
    const missing = missingPasswordRules(values.password);
    return { code: 1, line: missing.length ? `${problem} (falta: ${missing.join(', ')})` : problem };
  }
  // Checked before anything is stored, so a refused protection password leaves no account behind.
  const protectProblem = values.protect === undefined ? undefined : protectionProblem(values.protect);
  if (protectProblem) return { code: 1, line: `Contraseña de protección: ${protectProblem}` };

  const config = loadConfig(env);
  ensureDataDir(config.dataDir);
  const db = await openDatabase(databaseTarget(config));
  try {
    const id = await userStore(db).createVerified(email, alias, await hashPassword(values.password), Date.now());
    if (id === undefined) return { code: 1, line: `${MSG_EMAIL_TAKEN}: ${email}` };
    // Runs after creation because it needs the new id. The Context holds only `db`; any other
    // member would be undefined.
    if (values.protect !== undefined) await protectionOf({ db } as Context).set(id, values.protect);
    const protectedText = values.protect === undefined ? '' : ', con contraseña de protección';
    return { code: 0, line: `Cuenta creada y verificada: ${email} (id ${id}, alias "${alias}"${protectedText})` };
  } finally {
    await db.close();
  }
}
