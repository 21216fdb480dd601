import crypto from 'node:crypto';
import type { ServerConfig } from '../config';
import { addColumn, type Db } from '../db';
import { ApiError, denied } from '../errors';
import { RawResponse, type ApiRequest, type Router } from '../http';
import { loadSecret } from '../secrets';
import { authError, unauthenticated, type AuthCode } from './auth-errors';
import { createOutbox, type Outbox } from './outbox';
import { checkPassword, hashPassword } from './passwords';
import { resetPage, verifyPage } from './reset-page';
import { FailureLimit, RateLimit } from './throttle';
import { createSigner } from './tokens';

export interface AccountsDeps {
  db: Db;
  config: ServerConfig;
  router: Router;
  log: (line: string) => void;
  /** Milliseconds since 1970; tests pass their own clock to let codes expire. */
  now?: () => number;
  /** The address the reset links lead to (never the request's own Host header, which anyone can set). */
  publicUrl: () => string;
}

/** What an account has proven of itself: an e-mail address it received mail at, a phone it got a code on. */
export interface ProvenIdentity {
  email: string | null;
  phone: string | null;
}

export interface Accounts {
  /** The account id of a valid "Bearer <token>" header, else null. */
  verify(header: string | undefined): string | null;
  /** The e-mail address (verified only) and phone number the account has proven. */
  identity(uid: string): ProvenIdentity;
  /** Called after sessions end (a sign-out, a new password), so their live sockets can be closed. */
  onSessionsEnded(listener: () => void): void;
  readonly outbox: Outbox;
  /**
   * The id of the e-mail account of the demo data, made without a password when it does not exist: one
   * signs in to it by the local Google dialog with its address, or sets a password through the reset mail.
   */
  demoAccount(email: string, displayName: string): string;
}

/** The account as answered to the app. */
export interface AccountUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  /** Whether the account has proven its e-mail address (a verification mail, or Google's sign-in). */
  emailVerified: boolean;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password: string | null;
  display_name: string | null;
  phone_number: string | null;
  google_sub: string | null;
  session_gen: number;
  email_verified: number;
}

const MINUTE = 60_000;
const SESSION_TTL = 30 * 24 * 60 * MINUTE;
const GOOGLE_TOKEN_TTL = 60 * MINUTE;
const PHONE_CODE_TTL = 5 * MINUTE;
const RESET_CODE_TTL = 60 * MINUTE;
const VERIFY_CODE_TTL = 24 * 60 * MINUTE;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+[1-9]\d{6,14}$/;

/** Wrong codes after which a phone code stops working. */
const PHONE_CODE_TRIES = 5;

const SESSION = 'session';
const GOOGLE_ID = 'google-id';

export function createAccounts(deps: AccountsDeps): Accounts {
  const { db, router } = deps;
  const now = deps.now ?? Date.now;
  const secret = loadSecret(deps.config.dataDir, 'session.key');
  const signer = createSigner(secret, now);
  const outbox = createOutbox(db, deps.log, now);
  // Password guessing: a few failures are free, then each one doubles the wait, per account and per
  // client address (an address gets more, as several customers may share one).
  const waitGrowth = {
    firstWaitMs: deps.config.passwordWaitMs ?? 30_000,
    maxWaitMs: 15 * MINUTE,
    forgetMs: 60 * MINUTE,
  };
  const accountFailures = new FailureLimit({ free: 5, ...waitGrowth }, now);
  const clientFailures = new FailureLimit({ free: 20, ...waitGrowth }, now);
  // SMS codes: a customer may ask again a couple of times, nobody may flood a number or send without end.
  const codesPerNumber = new RateLimit(
    [
      { count: 3, ms: 5 * MINUTE },
      { count: 5, ms: 60 * MINUTE },
    ],
    now,
  );
  const codesPerClient = new RateLimit([{ count: 30, ms: 60 * MINUTE }], now);
  // Accounts cost nothing to make: without a bound per client, a limit per account bounds nobody. A
  // mall's Wi-Fi puts many customers behind one address, so the bound is generous.
  const signupsPerClient = new RateLimit([{ count: deps.config.signupsPerHour ?? 30, ms: 60 * MINUTE }], now);
  // Reset and verification mails: a few per address, so nobody floods a mailbox through us.
  const mailsPerAddress = new RateLimit(
    [
      { count: 3, ms: 15 * MINUTE },
      { count: 10, ms: 24 * 60 * MINUTE },
    ],
    now,
  );
  const mailsPerClient = new RateLimit([{ count: 30, ms: 60 * MINUTE }], now);
  const sessionsEnded: (() => void)[] = [];
  const endedSessions = () => sessionsEnded.forEach((listener) => listener());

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

  const toUser = (row: AccountRow): AccountUser => ({
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    phoneNumber: row.phone_number,
    emailVerified: row.email_verified === 1,
  });

  // Each session has its own id, so signing out ends that one and leaves the account's other devices.
  const signedIn = (row: AccountRow) => ({
    token: signer.sign(
      SESSION,
      { uid: row.uid, gen: row.session_gen, sid: crypto.randomBytes(16).toString('base64url') },
      SESSION_TTL,
    ),
    user: toUser(row),
  });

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

  const keyed = (value: string) => crypto.createHmac('sha256', secret).update(value).digest('base64url');

  /** The claims of a session token that still holds. */
  const session = (header: string | undefined) => {
    if (!header?.startsWith('Bearer ')) return null;
    const claims = signer.open(SESSION, header.slice(7).trim());
    const uid = claims?.['uid'];
    if (typeof uid !== 'string') return null;
    const sid = claims?.['sid'];
    if (typeof sid === 'string' && q.sessionEnded.get(sid)) return null;
    // A token of an account that no longer exists (a fresh data directory) signs nobody in, nor one
    // issued before the account's password was last reset.
    const row = q.byUid.get(uid);
    if (!row || (claims?.['gen'] ?? 0) !== row.session_gen) return null;
    return { uid, sid: typeof sid === 'string' ? sid : null, exp: Number(claims?.['exp']) };
  };
  const verify = (header: string | undefined): string | null => session(header)?.uid ?? null;

  const identity = (uid: string): ProvenIdentity => {
    const row = q.byUid.get(uid);
    return {
      email: row?.email && row.email_verified === 1 ? row.email : null,
      phone: row?.phone_number ?? null,
    };
  };

  /** Sends the account a mail whose link proves its address. */
  const sendVerification = (row: AccountRow, client: string) => {
    if (!row.email || row.email_verified === 1) return;
    if (!mailsPerAddress.take(row.email) || !mailsPerClient.take(client)) {
      throw authError('auth/too-many-requests');
    }
    const code = crypto.randomBytes(24).toString('base64url');
    q.dropVerifyCode.run('', now());
    q.addVerifyCode.run(keyed(code), row.uid, row.email, now() + VERIFY_CODE_TTL);
    const link = `${deps.publicUrl()}/api/auth/verify/page?oobCode=${code}`;
    outbox.deliver(
      { kind: 'verify-mail', to: row.email, code, link, text: `Para verificar su correo abra ${link}` },
      VERIFY_CODE_TTL,
    );
  };

  router.add('POST', '/api/auth/signup', async (req) => {
    const body = await req.json();
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (!email) throw authError('auth/missing-email');
    if (!EMAIL.test(email)) throw authError('auth/invalid-email');
    if (!password) throw authError('auth/missing-password');
    const normalized = email.toLowerCase();
    if (q.byEmail.get(normalized)) throw authError('auth/email-already-in-use');
    if (password.length < 6) throw authError('auth/weak-password');
    if (!signupsPerClient.take(req.client)) throw authError('auth/too-many-requests');
    const row = insertAccount({ email: normalized, password: await hashPassword(password) });
    if (!row) throw authError('auth/email-already-in-use');
    return signedIn(row);
  });

  router.add('POST', '/api/auth/signin', async (req) => {
    const body = await req.json();
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (!email || !EMAIL.test(email)) throw authError('auth/invalid-email');
    if (!password) throw authError('auth/missing-password');
    const account = email.toLowerCase();
    if (accountFailures.wait(account) > 0 || clientFailures.wait(req.client) > 0) {
      throw authError('auth/too-many-requests');
    }
    // Counted as a failure before the hash is awaited, so a burst of guesses sent together gets the
    // allowance and no more; a right password takes its count back.
    accountFailures.fail(account);
    clientFailures.fail(req.client);
    const row = q.byEmail.get(account);
    // An account made by Google or phone sign-in has no password to match.
    const failure: AuthCode | null = !row
      ? 'auth/user-not-found'
      : !row.password || !(await checkPassword(password, row.password))
        ? 'auth/wrong-password'
        : null;
    if (!row || failure) throw authError(failure ?? 'auth/user-not-found');
    accountFailures.clear(account);
    clientFailures.forgive(req.client);
    return signedIn(row);
  });

  router.add('POST', '/api/auth/reset', async (req) => {
    const email = text(await req.json(), 'email');
    if (!email) throw authError('auth/missing-email');
    if (!EMAIL.test(email)) throw authError('auth/invalid-email');
    const row = q.byEmail.get(email.toLowerCase());
    if (!row || !row.email) throw authError('auth/user-not-found');
    if (!mailsPerAddress.take(row.email) || !mailsPerClient.take(req.client)) {
      throw authError('auth/too-many-requests');
    }
    const code = crypto.randomBytes(24).toString('base64url');
    q.addReset.run(keyed(code), row.uid, now() + RESET_CODE_TTL);
    const link = `${deps.publicUrl()}/api/auth/reset/page?oobCode=${code}`;
    outbox.deliver(
      { kind: 'reset-mail', to: row.email, code, link, text: `Para restablecer su contraseña abra ${link}` },
      RESET_CODE_TTL,
    );
    return {};
  });

  router.add(
    'GET',
    '/api/auth/reset/page',
    () => new RawResponse(200, resetPage, { 'content-type': 'text/html; charset=utf-8', ...pageHeaders }),
  );

  router.add('POST', '/api/auth/reset/confirm', async (req) => {
    const body = await req.json();
    const code = text(body, 'oobCode');
    const password = text(body, 'newPassword');
    const found = code ? q.reset.get(keyed(code)) : undefined;
    if (!code || !found || found.used) throw authError('auth/invalid-action-code');
    if (found.expires_at <= now()) throw authError('auth/expired-action-code');
    if (!password) throw authError('auth/missing-password');
    if (password.length < 6) throw authError('auth/weak-password');
    const hash = await hashPassword(password);
    if (q.useReset.run(keyed(code)).changes === 0) throw authError('auth/invalid-action-code');
    q.setPassword.run(hash, found.uid);
    endedSessions();
    return { email: q.byUid.get(found.uid)?.email ?? null };
  });

  // Ends this session on the server: its token opens nothing any more, its live sockets close.
  router.add('POST', '/api/auth/signout', (req) => {
    const ended = session(req.headers.authorization);
    if (ended?.sid) {
      q.dropEndedSessions.run(now());
      q.endSession.run(ended.sid, ended.exp);
      endedSessions();
    }
    return {};
  });

  router.add('POST', '/api/auth/verify/send', (req) => {
    const row = req.caller.uid ? q.byUid.get(req.caller.uid) : undefined;
    if (!row) throw unauthenticated();
    sendVerification(row, req.client);
    return {};
  });

  router.add(
    'GET',
    '/api/auth/verify/page',
    () => new RawResponse(200, verifyPage, { 'content-type': 'text/html; charset=utf-8', ...pageHeaders }),
  );

  router.add('POST', '/api/auth/verify/confirm', async (req) => {
    const code = text(await req.json(), 'oobCode');
    const found = code ? q.verifyCode.get(keyed(code)) : undefined;
    if (!code || !found || found.expires_at <= now()) throw authError('auth/invalid-verify-code');
    q.dropVerifyCode.run(keyed(code), now());
    if (q.markVerified.run(found.uid, found.email).changes === 0) throw authError('auth/invalid-verify-code');
    return { email: found.email };
  });

  router.add('GET', '/api/auth/me', (req) => {
    const row = req.caller.uid ? q.byUid.get(req.caller.uid) : undefined;
    if (!row) throw unauthenticated();
    return { user: toUser(row) };
  });

  router.add('POST', '/api/auth/google/token', async (req) => {
    // It signs anyone in under any address: only for someone at this machine's own keyboard.
    onlyFromThisMachine(req);
    const body = await req.json();
    const email = text(body, 'email')?.trim();
    const name = text(body, 'name')?.trim().slice(0, 200) || null;
    if (!email) throw authError('auth/missing-email');
    if (!EMAIL.test(email)) throw authError('auth/invalid-email');
    const normalized = email.toLowerCase();
    // One stable Google id per address, as Google gives the same person the same id every time.
    const sub = BigInt('0x' + crypto.createHash('sha256').update(normalized).digest('hex').slice(0, 16))
      .toString()
      .padStart(21, '1');
    return { idToken: signer.sign(GOOGLE_ID, { sub, email: normalized, name }, GOOGLE_TOKEN_TTL) };
  });

  router.add('POST', '/api/auth/google', async (req) => {
    const idToken = text(await req.json(), 'idToken');
    const claims = idToken ? signer.open(GOOGLE_ID, idToken) : null;
    const sub = claims?.['sub'];
    const email = claims?.['email'];
    const name = claims?.['name'];
    if (typeof sub !== 'string' || typeof email !== 'string') throw authError('auth/invalid-credential');
    const displayName = typeof name === 'string' && name ? name : null;
    let row = q.byGoogle.get(sub);
    if (!row) {
      // An address already known (from e-mail sign-up) is the same person: one account per address.
      const existing = q.byEmail.get(email);
      if (existing) {
        q.linkGoogle.run(sub, displayName, existing.uid);
        if (existing.password && existing.email_verified !== 1) endedSessions();
      } else {
        insertAccount({ email, display_name: displayName, google_sub: sub, email_verified: 1 });
      }
      row = q.byGoogle.get(sub);
    }
    if (!row) throw new ApiError('internal', 'No se pudo crear la cuenta.');
    return signedIn(row);
  });

  router.add('POST', '/api/auth/phone/send', async (req) => {
    const body = await req.json();
    const phone = text(body, 'phoneNumber');
    if (!phone) throw authError('auth/missing-phone-number');
    if (!PHONE.test(phone)) throw authError('auth/invalid-phone-number');
    if (!text(body, 'verifier')) throw authError('auth/missing-app-credential');
    if (!codesPerNumber.take(phone) || !codesPerClient.take(req.client)) {
      throw authError('auth/too-many-requests');
    }
    q.dropOldVerifications.run(now() - PHONE_CODE_TTL);
    const verificationId = crypto.randomBytes(24).toString('base64url');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    q.addVerification.run(verificationId, phone, keyed(`${verificationId}:${code}`), now() + PHONE_CODE_TTL);
    outbox.deliver(
      { kind: 'sms', to: phone, code, text: `Su código de verificación es ${code}` },
      PHONE_CODE_TTL,
    );
    return { verificationId };
  });

  router.add('POST', '/api/auth/phone/verify', async (req) => {
    const body = await req.json();
    const verificationId = text(body, 'verificationId');
    const code = text(body, 'code');
    if (!verificationId) throw authError('auth/missing-verification-id');
    if (!code) throw authError('auth/missing-verification-code');
    const found = q.verification.get(verificationId);
    if (!found) throw authError('auth/invalid-verification-id');
    if (found.used || found.expires_at <= now()) throw authError('auth/code-expired');
    // Six digits are guessed in time only with unlimited tries: after a few wrong ones the code is dead.
    if (found.attempts >= PHONE_CODE_TRIES) throw authError('auth/too-many-requests');
    const expected = Buffer.from(found.code_hash);
    const actual = Buffer.from(keyed(`${verificationId}:${code}`));
    if (!crypto.timingSafeEqual(actual, expected)) {
      q.wrongCode.run(verificationId);
      throw authError('auth/invalid-verification-code');
    }
    if (q.useVerification.run(verificationId).changes === 0) throw authError('auth/code-expired');
    const row =
      q.byPhone.get(found.phone_number) ??
      insertAccount({ phone_number: found.phone_number }) ??
      q.byPhone.get(found.phone_number);
    if (!row) throw new ApiError('internal', 'No se pudo crear la cuenta.');
    return signedIn(row);
  });

  router.add('GET', '/api/dev/outbox', (req) => {
    // Codes and reset links: readable at this machine only, whatever address the backend listens on.
    onlyFromThisMachine(req);
    return { messages: outbox.list(req.query.get('to') ?? undefined) };
  });

  const demoAccount = (email: string, displayName: string): string => {
    const normalized = email.toLowerCase();
    const row =
      q.byEmail.get(normalized) ??
      insertAccount({ email: normalized, display_name: displayName }) ??
      q.byEmail.get(normalized);
    if (!row) throw new ApiError('internal', 'No se pudo crear la cuenta de demostración.');
    return row.uid;
  };

  return {
    verify,
    identity,
    onSessionsEnded: (listener) => sessionsEnded.push(listener),
    outbox,
    demoAccount,
  };
}

const pageHeaders = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
};

/** A body member that is a text; anything else counts as missing. */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/** Development endpoints answer this machine only, whatever address the backend listens on. */
export function onlyFromThisMachine(req: ApiRequest): void {
  if (!req.local) {
    throw denied('Solo se puede usar desde el equipo donde corre el servidor local.');
  }
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, the shape of the hosted service's account ids. */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}
