import crypto from 'node:crypto';
import { ApiError } from '../errors';
import { authError } from './auth-errors';
import { MINUTE, text, type AccountContext } from './context';
import { clientNetwork, RateLimit, TokenBucket } from '../throttle';

const PHONE_CODE_TTL = 5 * MINUTE;
const PHONE = /^\+[1-9]\d{6,14}$/;
/** Wrong codes after which a phone code stops working. */
const PHONE_CODE_TRIES = 5;
/** SMS codes one client network may ask for at once, refilled at the same rate an hour. */
export const CODES_PER_CLIENT_HOUR = 300;

/** A phone number and the SMS code sent to it (into the local outbox). */
export function phoneRoutes({ router, store, sessions, outbox, keyed, now }: AccountContext): void {
  const { q } = store;
  // SMS codes: a customer may ask again a couple of times, nobody may flood a number or send without end.
  // A number's codes count by who asks, so a stranger's requests never use up its owner's.
  const codesPerAsker = new RateLimit(
    [
      { count: 3, ms: 5 * MINUTE },
      { count: 5, ms: 60 * MINUTE },
    ],
    now,
  );
  const codesPerClient = new TokenBucket(
    { burst: CODES_PER_CLIENT_HOUR, perHour: CODES_PER_CLIENT_HOUR },
    now,
  );

  router.add('POST', '/api/auth/phone/send', async (req) => {
    const body = await req.json();
    const phone = text(body, 'phoneNumber');
    if (!phone) throw authError('auth/missing-phone-number');
    if (!PHONE.test(phone)) throw authError('auth/invalid-phone-number');
    if (!text(body, 'verifier')) throw authError('auth/missing-app-credential');
    const client = clientNetwork(req.client);
    if (!codesPerAsker.take(`${phone} ${client}`) || !codesPerClient.take(client)) {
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
      store.insertAccount({ phone_number: found.phone_number }) ??
      q.byPhone.get(found.phone_number);
    if (!row) throw new ApiError('internal', 'No se pudo crear la cuenta.');
    return sessions.signedIn(row);
  });
}
