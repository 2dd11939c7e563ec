import { parseArgs } from 'node:util';
import { ensureDataDir, loadConfig } from '../config.js';
import { databaseTarget, openDatabase } from '../core/db/database.js';
import { hashPassword, missingPasswordRules } from '../core/security/password.js';
import { MSG_EMAIL_TAKEN, newAccountProblem, normalizeEmail } from '../subsystems/account/rules.js';
import { userStore } from '../subsystems/account/store.js';

const USAGE = 'Uso: npm run user:add -- --email CORREO --password CONTRASEÑA [--alias ALIAS]';

/** Creates a verified account; the exit code is non-zero on any refusal. */
export async function addUser(argv: string[], env: Record<string, string | undefined>): Promise<{ code: number; line: string }> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { email: { type: 'string' }, password: { type: 'string' }, alias: { type: 'string' } },
      strict: true,
    }));
  } catch (err) {
    return { code: 2, line: `${(err as Error).message}\n${USAGE}` };
  }
  if (!values.email || values.password === undefined) return { code: 2, line: USAGE };

  const email = normalizeEmail(values.email);
  const alias = (values.alias ?? email.split('@')[0] ?? '').trim();
  const problem = newAccountProblem(alias, email, values.password);
  if (problem) {
    const missing = missingPasswordRules(values.password);
    return { code: 1, line: missing.length ? `${problem} (falta: ${missing.join(', ')})` : problem };
  }

  const config = loadConfig(env);
  ensureDataDir(config.dataDir);
  const db = await openDatabase(databaseTarget(config));
  try {
    const id = await userStore(db).createVerified(email, alias, await hashPassword(values.password), Date.now());
    if (id === undefined) return { code: 1, line: `${MSG_EMAIL_TAKEN}: ${email}` };
    return { code: 0, line: `Cuenta creada y verificada: ${email} (id ${id}, alias "${alias}")` };
  } finally {
    await db.close();
  }
}
