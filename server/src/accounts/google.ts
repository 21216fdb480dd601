import crypto from 'node:crypto';
import { ApiError } from '../errors';
import { onlyFromThisMachine } from '../http';
import { authError } from './auth-errors';
import { EMAIL, MINUTE, text, type AccountContext } from './context';

const GOOGLE_ID = 'google-id';
const GOOGLE_TOKEN_TTL = 60 * MINUTE;

/** Google sign-in: the local dialog's ID token, and the sign-in that takes one. */
export function googleRoutes({ router, store, sessions, signer }: AccountContext): void {
  const { q } = store;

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
        if (existing.password && existing.email_verified !== 1) sessions.ended(existing.uid);
      } else {
        store.insertAccount({ email, display_name: displayName, google_sub: sub, email_verified: 1 });
      }
      row = q.byGoogle.get(sub);
    }
    if (!row) throw new ApiError('internal', 'No se pudo crear la cuenta.');
    return sessions.signedIn(row);
  });
}
