import crypto from 'node:crypto';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { onlyFromThisMachine, type Router } from '../http';
import { loadSecret } from '../secrets';
import type { AccountContext } from './context';
import { emailPasswordRoutes } from './email-password';
import { googleRoutes } from './google';
import { mailRoutes } from './mails';
import { createOutbox, type Outbox } from './outbox';
import { phoneRoutes } from './phone';
import { createSessions } from './sessions';
import { createAccountStore, type ProvenIdentity } from './store';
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

export interface Accounts {
  /** The account id of a valid "Bearer <token>" header, else null. */
  verify(header: string | undefined): string | null;
  /** The e-mail address (verified only) and phone number the account has proven. */
  identity(uid: string): ProvenIdentity;
  /** Called after sessions end (a sign-out, a new password), so their live sockets can be closed. */
  onSessionsEnded(listener: (uid: string) => void): void;
  readonly outbox: Outbox;
  /**
   * The id of the e-mail account of the demo data, made without a password when it does not exist: one
   * signs in to it by the local Google dialog with its address, or sets a password through the reset mail.
   */
  demoAccount(email: string, displayName: string): string;
}

/** The local accounts: their store, and the routes of each sign-in method on it. */
export function createAccounts(deps: AccountsDeps): Accounts {
  const { db, router, config, publicUrl } = deps;
  const now = deps.now ?? Date.now;
  const secret = loadSecret(config.dataDir, 'session.key');
  const signer = createSigner(secret, now);
  const outbox = createOutbox(db, deps.log, now);
  const store = createAccountStore(db, now);
  const sessions = createSessions(router, store, signer, now);
  const keyed = (value: string) => crypto.createHmac('sha256', secret).update(value).digest('base64url');
  const context: AccountContext = { router, config, store, sessions, signer, outbox, keyed, now, publicUrl };
  emailPasswordRoutes(context);
  mailRoutes(context);
  googleRoutes(context);
  phoneRoutes(context);

  router.add('GET', '/api/dev/outbox', (req) => {
    // Codes and reset links: readable at this machine only, whatever address the backend listens on.
    onlyFromThisMachine(req);
    return { messages: outbox.list(req.query.get('to') ?? undefined) };
  });

  const demoAccount = (email: string, displayName: string): string => {
    const normalized = email.toLowerCase();
    const row =
      store.q.byEmail.get(normalized) ??
      store.insertAccount({ email: normalized, display_name: displayName }) ??
      store.q.byEmail.get(normalized);
    if (!row) throw new ApiError('internal', 'No se pudo crear la cuenta de demostración.');
    return row.uid;
  };

  return {
    verify: sessions.verify,
    identity: store.identity,
    onSessionsEnded: sessions.onEnded,
    outbox,
    demoAccount,
  };
}
