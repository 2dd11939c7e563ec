import { perContext } from '../../core/context.js';
import type { Db } from '../../core/db/database.js';

export interface User {
  id: number;
  email: string;
  alias: string;
  password_hash: string;
  verified: number;
  created_at: number;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: number | null;
  fcm_token: string | null;
  e2ee_hash: string | null;
}

export interface EmailCode {
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export interface Challenge {
  user_id: number;
  expires_at: number;
  tries: number;
}

/** Every account query, prepared once. Emails are stored normalised (trimmed, lower case). */
export function userStore(db: Db) {
  const q = {
    byId: db.prepare<[number], User>('SELECT * FROM users WHERE id = ?'),
    byEmail: db.prepare<[string], User>('SELECT * FROM users WHERE email = ?'),
    insert: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO users (email, alias, password_hash, verified, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    delete: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    setVerified: db.prepare<[number]>('UPDATE users SET verified = 1 WHERE id = ?'),
    setAlias: db.prepare<[string, number]>('UPDATE users SET alias = ? WHERE id = ?'),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    setFcm: db.prepare<[string, number]>('UPDATE users SET fcm_token = ? WHERE id = ?'),
    setE2ee: db.prepare<[string, number]>('UPDATE users SET e2ee_hash = ? WHERE id = ? AND e2ee_hash IS NULL'),
    setTotpPending: db.prepare<[string, number]>('UPDATE users SET totp_pending = ? WHERE id = ?'),
    enableTotp: db.prepare<[number, number]>('UPDATE users SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = ? WHERE id = ?'),
    disableTotp: db.prepare<[number]>('UPDATE users SET totp_secret = NULL, totp_pending = NULL WHERE id = ?'),
    setTotpStep: db.prepare<[number, number, number]>(
      // Guarded so that two requests racing with the same code cannot both win.
      'UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
    ),
    code: db.prepare<[number], EmailCode>('SELECT * FROM email_codes WHERE user_id = ?'),
    putCode: db.prepare<[number, string, number]>('INSERT OR REPLACE INTO email_codes (user_id, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)'),
    codeTry: db.prepare<[number]>('UPDATE email_codes SET tries = tries + 1 WHERE user_id = ?'),
    dropCode: db.prepare<[number]>('DELETE FROM email_codes WHERE user_id = ?'),
    putReset: db.prepare<[string, number, number]>('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    reset: db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM reset_tokens WHERE token_hash = ?'),
    dropResets: db.prepare<[number]>('DELETE FROM reset_tokens WHERE user_id = ?'),
    challenge: db.prepare<[number], Challenge>('SELECT * FROM login_challenges WHERE user_id = ?'),
    putChallenge: db.prepare<[number, number]>('INSERT OR REPLACE INTO login_challenges (user_id, expires_at, tries) VALUES (?, ?, 0)'),
    challengeTry: db.prepare<[number]>('UPDATE login_challenges SET tries = tries + 1 WHERE user_id = ?'),
    dropChallenge: db.prepare<[number]>('DELETE FROM login_challenges WHERE user_id = ?'),
  };

  return {
    byId: (id: number) => q.byId.get(id),
    byEmail: (email: string) => q.byEmail.get(email),
    create(email: string, alias: string, passwordHash: string, verified: boolean, now: number): number {
      return Number(q.insert.run(email, alias, passwordHash, verified ? 1 : 0, now).lastInsertRowid);
    },
    /** Replaces an unverified account of the same address (its code goes with it). */
    replaceUnverified: db.transaction((oldId: number, email: string, alias: string, passwordHash: string, now: number) => {
      q.delete.run(oldId);
      return Number(q.insert.run(email, alias, passwordHash, 0, now).lastInsertRowid);
    }),
    verify: db.transaction((id: number) => {
      q.setVerified.run(id);
      q.dropCode.run(id);
    }),
    setAlias: (id: number, alias: string) => void q.setAlias.run(alias, id),
    setPassword: (id: number, hash: string) => void q.setPassword.run(hash, id),
    /** Sets a new password and spends every reset link of the account. */
    resetPassword: db.transaction((id: number, hash: string) => {
      q.setPassword.run(hash, id);
      q.dropResets.run(id);
    }),
    setFcmToken: (id: number, token: string) => void q.setFcm.run(token, id),
    /** False when the strongbox was already active. */
    activateE2ee: (id: number, hash: string) => q.setE2ee.run(hash, id).changes === 1,
    setTotpPending: (id: number, sealed: string) => void q.setTotpPending.run(sealed, id),
    enableTotp: (id: number, step: number) => void q.enableTotp.run(step, id),
    disableTotp: db.transaction((id: number) => {
      q.disableTotp.run(id);
      q.dropChallenge.run(id);
    }),
    /** Records an accepted time step; false when it (or a later one) was already used. */
    useTotpStep: (id: number, step: number) => q.setTotpStep.run(step, id, step).changes === 1,

    code: (userId: number) => q.code.get(userId),
    putCode: (userId: number, codeHash: string, expiresAt: number) => void q.putCode.run(userId, codeHash, expiresAt),
    codeTry: (userId: number) => void q.codeTry.run(userId),

    putReset: (tokenHash: string, userId: number, expiresAt: number) => void q.putReset.run(tokenHash, userId, expiresAt),
    reset: (tokenHash: string) => q.reset.get(tokenHash),

    challenge: (userId: number) => q.challenge.get(userId),
    putChallenge: (userId: number, expiresAt: number) => void q.putChallenge.run(userId, expiresAt),
    challengeTry: (userId: number) => void q.challengeTry.run(userId),
    dropChallenge: (userId: number) => void q.dropChallenge.run(userId),
  };
}

export type UserStore = ReturnType<typeof userStore>;

export const usersOf = perContext((ctx) => userStore(ctx.db));
