import crypto from 'node:crypto';
import { RawResponse } from '../http';
import { authError, unauthenticated } from './auth-errors';
import { EMAIL, MINUTE, text, type AccountContext } from './context';
import { hashPassword } from './passwords';
import { resetPage, verifyPage } from './reset-page';
import type { AccountRow } from './store';
import { clientNetwork, RateLimit, TokenBucket } from '../throttle';

const RESET_CODE_TTL = 60 * MINUTE;
const VERIFY_CODE_TTL = 24 * 60 * MINUTE;
/** Reset mails one client network may ask for at once, refilled at the same rate an hour. */
export const MAILS_PER_CLIENT_HOUR = 300;

/** The mails whose link sets a new password or proves the account's address, and their pages. */
export function mailRoutes({ router, store, sessions, outbox, keyed, now, publicUrl }: AccountContext): void {
  const { q } = store;
  // Mails: a few to one address, so nobody floods a mailbox through us. A customer's own verification
  // mails count by her account, and the resets anyone asks for her address by who asks, so a stranger's
  // requests never use up hers.
  const windows = [
    { count: 3, ms: 15 * MINUTE },
    { count: 10, ms: 24 * 60 * MINUTE },
  ];
  const verifyPerAccount = new RateLimit(windows, now);
  const resetsPerAsker = new RateLimit(windows, now);
  const resetsPerClient = new TokenBucket(
    { burst: MAILS_PER_CLIENT_HOUR, perHour: MAILS_PER_CLIENT_HOUR },
    now,
  );

  /** Sends the account a mail whose link proves its address. */
  const sendVerification = (row: AccountRow) => {
    if (!row.email || row.email_verified === 1) return;
    if (!verifyPerAccount.take(row.uid)) throw authError('auth/too-many-requests');
    const code = crypto.randomBytes(24).toString('base64url');
    q.dropVerifyCode.run('', now());
    q.addVerifyCode.run(keyed(code), row.uid, row.email, now() + VERIFY_CODE_TTL);
    const link = `${publicUrl()}/api/auth/verify/page?oobCode=${code}`;
    outbox.deliver(
      { kind: 'verify-mail', to: row.email, code, link, text: `Para verificar su correo abra ${link}` },
      VERIFY_CODE_TTL,
    );
  };

  router.add('POST', '/api/auth/reset', async (req) => {
    const email = text(await req.json(), 'email');
    if (!email) throw authError('auth/missing-email');
    if (!EMAIL.test(email)) throw authError('auth/invalid-email');
    const row = q.byEmail.get(email.toLowerCase());
    if (!row || !row.email) throw authError('auth/user-not-found');
    const client = clientNetwork(req.client);
    if (!resetsPerAsker.take(`${row.email} ${client}`) || !resetsPerClient.take(client)) {
      throw authError('auth/too-many-requests');
    }
    const code = crypto.randomBytes(24).toString('base64url');
    q.addReset.run(keyed(code), row.uid, now() + RESET_CODE_TTL);
    const link = `${publicUrl()}/api/auth/reset/page?oobCode=${code}`;
    outbox.deliver(
      { kind: 'reset-mail', to: row.email, code, link, text: `Para restablecer su contraseña abra ${link}` },
      RESET_CODE_TTL,
    );
    return {};
  });

  router.add('GET', '/api/auth/reset/page', page(resetPage));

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
    sessions.ended(found.uid);
    return { email: q.byUid.get(found.uid)?.email ?? null };
  });

  router.add('POST', '/api/auth/verify/send', (req) => {
    const row = req.caller.uid ? q.byUid.get(req.caller.uid) : undefined;
    if (!row) throw unauthenticated();
    sendVerification(row);
    return {};
  });

  router.add('GET', '/api/auth/verify/page', page(verifyPage));

  router.add('POST', '/api/auth/verify/confirm', async (req) => {
    const code = text(await req.json(), 'oobCode');
    const found = code ? q.verifyCode.get(keyed(code)) : undefined;
    if (!code || !found || found.expires_at <= now()) throw authError('auth/invalid-verify-code');
    q.dropVerifyCode.run(keyed(code), now());
    if (q.markVerified.run(found.uid, found.email).changes === 0) throw authError('auth/invalid-verify-code');
    return { email: found.email };
  });
}

/** A page the mail's link opens: its own script posts the code back, nothing else may load. */
const page = (html: string) => () =>
  new RawResponse(200, html, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy':
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
  });
