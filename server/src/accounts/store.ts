import crypto from 'node:crypto';
import type { ProvenIdentity } from '../../../functions/src/check';
import type { AccountUser } from '../../../src/app/records/wire';
import { addColumn, type Db } from '../db';

// What an account has proven of itself is the tax-number check's, and the account as answered to the app
// is the wire's: each written once.
export type { ProvenIdentity } from '../../../functions/src/check';
export type { AccountUser } from '../../../src/app/records/wire';

export interface AccountRow {
  uid: string;
  email: string | null;
  password: string | null;
  display_name: string | null;
  phone_number: string | null;
  google_sub: string | null;
  session_gen: number;
  email_verified: number;
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/** The accounts' tables and their statements, shared by every sign-in method. */
export function createAccountStore(db: Db, now: () => number) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      password TEXT,
      display_name TEXT,
      phone_number TEXT UNIQUE,
      google_sub TEXT UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_phone_verifications (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_verify_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_ended_sessions (
      sid TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
  `);
  // Data directories made before these columns existed.
  addColumn(db, 'auth_accounts', 'session_gen INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'auth_phone_verifications', 'attempts INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'auth_accounts', 'email_verified INTEGER NOT NULL DEFAULT 0');

  const q = {
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
    byPhone: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE phone_number = ?'),
    byGoogle: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE google_sub = ?'),
    insert: db.prepare(
      `INSERT INTO auth_accounts
         (uid, email, password, display_name, phone_number, google_sub, email_verified, created_at)
       VALUES (@uid, @email, @password, @display_name, @phone_number, @google_sub, @email_verified, @created_at)`,
    ),
    // Google proves the address. A password set on it before it was proven may be someone else's, who
    // signed up with this address first: it is dropped, with its sessions, as the hosted service does.
    linkGoogle: db.prepare(
      `UPDATE auth_accounts SET google_sub = ?, display_name = COALESCE(display_name, ?),
         password = CASE WHEN email_verified = 1 THEN password END,
         session_gen = session_gen + (CASE WHEN email_verified = 1 OR password IS NULL THEN 0 ELSE 1 END),
         email_verified = 1
       WHERE uid = ?`,
    ),
    addVerifyCode: db.prepare(
      'INSERT INTO auth_verify_codes (code_hash, uid, email, expires_at) VALUES (?, ?, ?, ?)',
    ),
    verifyCode: db.prepare<[string], { uid: string; email: string; expires_at: number }>(
      'SELECT * FROM auth_verify_codes WHERE code_hash = ?',
    ),
    dropVerifyCode: db.prepare('DELETE FROM auth_verify_codes WHERE code_hash = ? OR expires_at < ?'),
    // Only while the account still has the address the mail went to.
    markVerified: db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ? AND email = ?'),
    endSession: db.prepare('INSERT OR IGNORE INTO auth_ended_sessions (sid, expires_at) VALUES (?, ?)'),
    sessionEnded: db.prepare<[string], { sid: string }>('SELECT sid FROM auth_ended_sessions WHERE sid = ?'),
    dropEndedSessions: db.prepare('DELETE FROM auth_ended_sessions WHERE expires_at < ?'),
    // A new password ends every session the account had; the reset mail proved the address.
    setPassword: db.prepare(
      'UPDATE auth_accounts SET password = ?, session_gen = session_gen + 1, email_verified = 1 WHERE uid = ?',
    ),
    addVerification: db.prepare(
      'INSERT INTO auth_phone_verifications (id, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?)',
    ),
    verification: db.prepare<
      [string],
      { phone_number: string; code_hash: string; expires_at: number; used: number; attempts: number }
    >('SELECT * FROM auth_phone_verifications WHERE id = ?'),
    wrongCode: db.prepare('UPDATE auth_phone_verifications SET attempts = attempts + 1 WHERE id = ?'),
    // Only the first confirmation of a code counts, even when two arrive together.
    useVerification: db.prepare('UPDATE auth_phone_verifications SET used = 1 WHERE id = ? AND used = 0'),
    dropOldVerifications: db.prepare('DELETE FROM auth_phone_verifications WHERE expires_at < ?'),
    addReset: db.prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
    reset: db.prepare<[string], { uid: string; expires_at: number; used: number }>(
      'SELECT * FROM auth_reset_codes WHERE code_hash = ?',
    ),
    useReset: db.prepare('UPDATE auth_reset_codes SET used = 1 WHERE code_hash = ? AND used = 0'),
  };

  /** Inserts a new account; null when a unique field (e-mail, phone, Google id) is already taken. */
  const insertAccount = (fields: Partial<AccountRow>): AccountRow | null => {
    const row: AccountRow = {
      uid: newUid(),
      email: null,
      password: null,
      display_name: null,
      phone_number: null,
      google_sub: null,
      session_gen: 0,
      email_verified: 0,
      ...fields,
    };
    try {
      const { session_gen: _gen, ...columns } = row;
      q.insert.run({ ...columns, created_at: now() });
      return row;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw err;
    }
  };

  const identity = (uid: string): ProvenIdentity => {
    const row = q.byUid.get(uid);
    return {
      email: row?.email && row.email_verified === 1 ? row.email : null,
      phone: row?.phone_number ?? null,
    };
  };

  return { q, insertAccount, identity };
}

export const toUser = (row: AccountRow): AccountUser => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  phoneNumber: row.phone_number,
  emailVerified: row.email_verified === 1,
});

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, the shape of the hosted service's account ids. */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}
