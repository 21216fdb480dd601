import { authError, type AuthCode } from './auth-errors';
import { EMAIL, MINUTE, text, type AccountContext } from './context';
import { checkPassword, hashPassword } from './passwords';
import { FailureLimit, RateLimit } from '../throttle';

/** E-mail and password: the account's creation and its sign-in. */
export function emailPasswordRoutes({ router, config, store, sessions, now }: AccountContext): void {
  const { q } = store;
  // Password guessing: a few failures are free, then each one doubles the wait, per account and per
  // client address (an address gets more, as several customers may share one).
  const waitGrowth = {
    firstWaitMs: config.passwordWaitMs ?? 30_000,
    maxWaitMs: 15 * MINUTE,
    forgetMs: 60 * MINUTE,
  };
  const accountFailures = new FailureLimit({ free: 5, ...waitGrowth }, now);
  const clientFailures = new FailureLimit({ free: 20, ...waitGrowth }, now);
  // Accounts cost nothing to make: without a bound per client, a limit per account bounds nobody. A
  // mall's Wi-Fi puts many customers behind one address, so the bound is generous.
  const signupsPerClient = new RateLimit([{ count: config.signupsPerHour ?? 30, ms: 60 * MINUTE }], now);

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
    return sessions.signedIn(row);
  });
}
