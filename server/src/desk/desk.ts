import crypto from 'node:crypto';
import { ESQUEMA_SESION, RUTA_MESA, type Rol, type Sesion } from '../../../functions/src/mesa';
import { checkPassword, hashPassword } from '../accounts/passwords';
import { COMMAND_ACTOR, MAX_DESK_BODY, type Backoffice } from '../backoffice/backoffice';
import { DEFAULT_IDLE_MS, IDLE, NO_ROLES, runDeskVerb, SESSION_MAX_MS, SIGN_IN } from '../backoffice/desk';
import type { Db } from '../db';
import { ApiError, denied, invalid } from '../errors';
import type { ApiRequest, Router } from '../http';
import { clientNetwork, FailureLimit, TokenBucket } from '../throttle';

// The review desk on the local backend: the staff's own accounts (apart from the customers'), their
// sign-in with sessions that end after a while without use, and the desk's verbs under /api/mesa/. The
// staff command makes the accounts (POST /api/staff/staff-account, with the staff key).

export interface DeskDeps {
  db: Db;
  router: Router;
  backoffice: Backoffice;
  /** Milliseconds since 1970; tests pass their own clock. */
  now: () => number;
  /** Idle time after which a session ends. */
  idleMs?: number;
  /** The first wait after too many wrong passwords of an account; each further one doubles it. */
  passwordWaitMs?: number;
}

const MINUTE = 60_000;
/** Wrong passwords one staff account takes an hour from every network together. */
export const GUESSES_PER_ACCOUNT_HOUR = 50;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const WRONG = 'Correo o contraseña incorrectos.';
const TOO_MANY = 'Demasiados intentos. Espere unos minutos e intente de nuevo.';

interface AccountRow {
  uid: string;
  email: string;
  password: string;
  session_gen: number;
}
interface SessionRow {
  uid: string;
  gen: number;
  created_at: number;
  last_seen: number;
}

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');

export function createDesk({
  db,
  router,
  backoffice,
  now,
  idleMs = DEFAULT_IDLE_MS,
  passwordWaitMs,
}: DeskDeps) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS desk_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE NOT NULL,
      password TEXT NOT NULL,
      session_gen INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS desk_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      gen INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      last_seen INTEGER NOT NULL
    );
  `);
  const q = {
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM desk_accounts WHERE email = ?'),
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM desk_accounts WHERE uid = ?'),
    insert: db.prepare(
      'INSERT INTO desk_accounts (uid, email, password, session_gen, created_at) VALUES (?, ?, ?, 0, ?)',
    ),
    // A new password, or every role taken away, ends every session the account had.
    setPassword: db.prepare(
      'UPDATE desk_accounts SET password = ?, session_gen = session_gen + 1 WHERE uid = ?',
    ),
    endAll: db.prepare('UPDATE desk_accounts SET session_gen = session_gen + 1 WHERE uid = ?'),
    addSession: db.prepare(
      'INSERT INTO desk_sessions (token_hash, uid, gen, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare<[string], SessionRow>('SELECT * FROM desk_sessions WHERE token_hash = ?'),
    touch: db.prepare('UPDATE desk_sessions SET last_seen = ? WHERE token_hash = ?'),
    endSession: db.prepare('DELETE FROM desk_sessions WHERE token_hash = ?'),
    dropOld: db.prepare('DELETE FROM desk_sessions WHERE last_seen < ? OR created_at < ?'),
  };

  // Guessing a staff password: a few failures are free, then each one doubles the wait, for that account
  // from that client network, so a stranger's guesses never slow the staff member's own desk.
  const failures = new FailureLimit(
    { free: 5, firstWaitMs: passwordWaitMs ?? 30_000, maxWaitMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
    now,
  );
  // Guesses spread over many networks: an account takes this many wrong passwords an hour in all; past
  // them, a network that has failed for the account waits, and one that never did may still try.
  const guesses = new TokenBucket(
    { burst: GUESSES_PER_ACCOUNT_HOUR, perHour: GUESSES_PER_ACCOUNT_HOUR },
    now,
  );
  const failedFrom = new Map<string, number>();
  const hasFailed = (key: string) => {
    const at = failedFrom.get(key);
    return at !== undefined && now() - at < 60 * MINUTE;
  };

  /** The signed-in staff member of a request, with their current roles; refused otherwise. */
  async function staffOf(req: ApiRequest) {
    const header = req.headers.authorization;
    const prefix = `${ESQUEMA_SESION} `;
    if (!header?.startsWith(prefix)) throw new ApiError('unauthenticated', SIGN_IN);
    const hash = digest(header.slice(prefix.length).trim());
    const session = q.session.get(hash);
    const account = session && q.byUid.get(session.uid);
    const at = now();
    if (!session || !account || session.gen !== account.session_gen)
      throw new ApiError('unauthenticated', SIGN_IN);
    if (at - session.last_seen > idleMs || at - session.created_at > SESSION_MAX_MS) {
      q.endSession.run(hash);
      throw new ApiError('unauthenticated', IDLE);
    }
    const record = await backoffice.staffMember(session.uid);
    if (!record || record.roles.length === 0) {
      throw denied(NO_ROLES);
    }
    q.touch.run(at, hash);
    return { hash, record };
  }

  const sesion = (record: { uid: string; correo: string; nombre: string; roles: Rol[] }): Sesion => ({
    personal: { uid: record.uid, correo: record.correo, nombre: record.nombre, roles: record.roles },
    inactividadMs: idleMs,
  });

  router.add('POST', `${RUTA_MESA}/signin`, async (req) => {
    const body = await req.json();
    const correo = typeof body['correo'] === 'string' ? body['correo'].trim().toLowerCase() : '';
    const clave = typeof body['clave'] === 'string' ? body['clave'] : '';
    if (!EMAIL.test(correo) || correo.length > 254 || !clave || clave.length > 1024) {
      throw new ApiError('auth/invalid-credential', WRONG);
    }
    const key = `${correo} ${clientNetwork(req.client)}`;
    if (failures.wait(key) > 0 || (hasFailed(key) && guesses.empty(correo))) {
      throw new ApiError('auth/too-many-requests', TOO_MANY, 429);
    }
    // Counted before the hash is awaited, so a burst of guesses sent together gets the allowance only;
    // a right password takes the count back.
    failures.fail(key);
    guesses.take(correo);
    failedFrom.delete(key);
    failedFrom.set(key, now());
    if (failedFrom.size > 10_000) failedFrom.delete(failedFrom.keys().next().value!);
    const account = q.byEmail.get(correo);
    // An unknown address costs the same time as a wrong password, so neither tells which addresses exist.
    const ok = await checkPassword(clave, account?.password ?? UNKNOWN_HASH);
    if (!account || !ok) throw new ApiError('auth/invalid-credential', WRONG);
    const record = await backoffice.staffMember(account.uid);
    if (!record || record.roles.length === 0) {
      throw denied(NO_ROLES);
    }
    failures.clear(key);
    failedFrom.delete(key);
    const at = now();
    q.dropOld.run(at - idleMs, at - SESSION_MAX_MS);
    const token = crypto.randomBytes(32).toString('base64url');
    q.addSession.run(digest(token), account.uid, account.session_gen, at, at);
    return { token, sesion: sesion(record) };
  });

  router.add('POST', `${RUTA_MESA}/signout`, (req) => {
    const header = req.headers.authorization ?? '';
    const prefix = `${ESQUEMA_SESION} `;
    if (header.startsWith(prefix)) q.endSession.run(digest(header.slice(prefix.length).trim()));
    return {};
  });

  router.add('POST', `${RUTA_MESA}/session`, async (req) => sesion((await staffOf(req)).record));

  router.add(
    'POST',
    `${RUTA_MESA}/:verbo`,
    async (req) => {
      const { record } = await staffOf(req);
      return runDeskVerb(backoffice, req.params['verbo'], await req.json(), record);
    },
    MAX_DESK_BODY,
  );

  // The staff command makes and changes the accounts; the password never travels on its command line.
  router.add('POST', '/api/staff/staff-account', async (req) => {
    if (!req.caller.staff) throw denied('Solo el personal del centro comercial puede usar esta orden.');
    const body = await req.json();
    const correo = typeof body['correo'] === 'string' ? body['correo'].trim().toLowerCase() : '';
    if (!EMAIL.test(correo)) throw invalid('El correo de la cuenta no es válido.');
    const clave = body['clave'];
    if (clave !== undefined && (typeof clave !== 'string' || clave.length < 8 || clave.length > 1024)) {
      throw invalid('La contraseña de la mesa debe tener de 8 a 1024 caracteres.');
    }
    let account = q.byEmail.get(correo);
    const creada = !account;
    if (!account) {
      if (clave === undefined) throw invalid('Una cuenta nueva necesita su contraseña (--clave).');
      q.insert.run(crypto.randomUUID().replaceAll('-', ''), correo, await hashPassword(clave), now());
      account = q.byEmail.get(correo)!;
    } else if (clave !== undefined) {
      q.setPassword.run(await hashPassword(clave), account.uid);
    }
    const record = await backoffice.staffRecord(
      {
        uid: account.uid,
        correo,
        ...(body['nombre'] !== undefined && { nombre: body['nombre'] }),
        ...(body['roles'] !== undefined && { roles: body['roles'] }),
      },
      COMMAND_ACTOR,
    );
    if (record.roles.length === 0) q.endAll.run(account.uid);
    return { ...record, creada };
  });
}

/** A hash no password matches, checked for unknown addresses. */
const UNKNOWN_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(86);
