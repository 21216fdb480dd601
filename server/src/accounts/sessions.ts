import crypto from 'node:crypto';
import type { Router } from '../http';
import { unauthenticated } from './auth-errors';
import type { SignedIn } from '../../../src/app/records/wire';
import { toUser, type AccountRow, type AccountStore } from './store';
import type { TokenSigner } from './tokens';

const SESSION = 'session';
const SESSION_TTL = 30 * 24 * 60 * 60_000;

export interface Sessions {
  /** The answer of a successful sign-in: a new session's token and the account. */
  signedIn(row: AccountRow): SignedIn;
  /** The account id of a valid "Bearer <token>" header, else null. */
  verify(header: string | undefined): string | null;
  /** Tells the listeners that sessions of this account ended (a sign-out, a new password). */
  ended(uid: string): void;
  onEnded(listener: (uid: string) => void): void;
}

/** Session tokens, and the routes of the signed-in account: who it is, and its sign-out. */
export function createSessions(
  router: Router,
  store: AccountStore,
  signer: TokenSigner,
  now: () => number,
): Sessions {
  const { q } = store;
  const listeners: ((uid: string) => void)[] = [];
  const ended = (uid: string) => listeners.forEach((listener) => listener(uid));

  // Each session has its own id, so signing out ends that one and leaves the account's other devices.
  const signedIn = (row: AccountRow) => ({
    token: signer.sign(
      SESSION,
      { uid: row.uid, gen: row.session_gen, sid: crypto.randomBytes(16).toString('base64url') },
      SESSION_TTL,
    ),
    user: toUser(row),
  });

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

  // Ends this session on the server: its token opens nothing any more, its live sockets close.
  router.add('POST', '/api/auth/signout', (req) => {
    const gone = session(req.headers.authorization);
    if (gone?.sid) {
      q.dropEndedSessions.run(now());
      q.endSession.run(gone.sid, gone.exp);
      ended(gone.uid);
    }
    return {};
  });

  router.add('GET', '/api/auth/me', (req) => {
    const row = req.caller.uid ? q.byUid.get(req.caller.uid) : undefined;
    if (!row) throw unauthenticated();
    return { user: toUser(row) };
  });

  return {
    signedIn,
    verify: (header) => session(header)?.uid ?? null,
    ended,
    onEnded: (listener) => listeners.push(listener),
  };
}
