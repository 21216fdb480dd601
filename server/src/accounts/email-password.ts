import { authError, type AuthCode } from './auth-errors';
import { EMAIL, MINUTE, text, type AccountContext } from './context';
import { checkPassword, hashPassword } from './passwords';
import { clientNetwork, FailureLimit, TokenBucket } from '../throttle';

/** E-mail sign-ups one client network may make at once, refilled at the same rate an hour. */
export const SIGNUPS_PER_CLIENT_HOUR = 300;

/** E-mail and password: the account's creation and its sign-in. */
export function emailPasswordRoutes({ router, config, store, sessions, now }: AccountContext): void {
  const { q } = store;
  // Password guessing: a few failures are free, then each one doubles the wait, for that account from
  // that client only. A stranger's guesses slow the stranger; her right password from her own phone, or
  // any other account's from the same Wi-Fi, is checked and accepted whatever that address has done.
  const failures = new FailureLimit(
    { free: 5, firstWaitMs: config.passwordWaitMs ?? 30_000, maxWaitMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
    now,
  );
  // Accounts cost nothing to make: without a bound per client, a limit per account bounds nobody. A
  // mall's Wi-Fi puts hundreds of customers behind one address, so the bound is a ceiling of that size.
  const perHour = config.signupsPerHour ?? SIGNUPS_PER_CLIENT_HOUR;
  const signupsPerClient = new TokenBucket({ burst: perHour, perHour }, now);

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
    if (!signupsPerClient.take(clientNetwork(req.client))) throw authError('auth/too-many-requests');
    const row = store.insertAccount({ email: normalized, password: await hashPassword(password) });
    if (!row) throw authError('auth/email-already-in-use');
    return sessions.signedIn(row);
  });

  router.add('POST', '/api/auth/signin', async (req) => {
    const body = await req.json();
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (!email || !EMAIL.test(email)) throw authError('auth/invalid-email');
    if (!password) throw authError('auth/missing-password');
    const account = email.toLowerCase();
    const key = `${account} ${clientNetwork(req.client)}`;
    if (failures.wait(key) > 0) throw authError('auth/too-many-requests');
    // Counted as a failure before the hash is awaited, so a burst of guesses sent together gets the
    // allowance and no more; a right password clears it.
    failures.fail(key);
    const row = q.byEmail.get(account);
    // An account made by Google or phone sign-in has no password to match.
    const failure: AuthCode | null = !row
      ? 'auth/user-not-found'
      : !row.password || !(await checkPassword(password, row.password))
        ? 'auth/wrong-password'
        : null;
    if (!row || failure) throw authError(failure ?? 'auth/user-not-found');
    failures.clear(key);
    return sessions.signedIn(row);
  });
}
