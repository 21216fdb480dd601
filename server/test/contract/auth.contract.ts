/*
 * Registers one shared set of Vitest tests that an authentication backend has to pass, whichever
 * service stands behind it. The caller passes a function that supplies the target, and a first
 * hook calls it and creates one known account that later tests sign in to or collide with. Each
 * test opens its own backends and makes fresh addresses or numbers where it needs an unused
 * account, so only the service's stored accounts carry over between tests. Results are checked
 * both through what a call returns and through the account state stream, which shows whether a
 * session was really opened.
 */
import { firstValueFrom } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuthBackend, AuthUser } from '../../../src/app/backend/auth-backend';
import type { AuthContractTarget } from './auth-target';

/** The element the phone screen gives the verification widget. */
const VERIFIER_ELEMENT = 'sign-in-button';

/**
 * Shared by addresses and phone numbers, so no two values in a run get the same serial. The stamp
 * has to stay all digits because the phone helper does arithmetic on its last six: ending in
 * 123456 with serial 7, it gives 12345607 and so +595912345607.
 */
let serial = 0;
const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
const freshEmail = (tag: string) => `${tag}.${stamp}.${++serial}@example.com`;
/** A Paraguayan mobile number nobody used in this run. */
const freshPhone = () => `+5959${String((Number(stamp.slice(-6)) * 100 + ++serial) % 1e8).padStart(8, '0')}`;

/** Every report of the account state from now on; `until(n)` waits for the n-th. */
function recordStates(backend: AuthBackend) {
  const states: (string | null)[] = [];
  // Entries stay here after they fire. A later report calls their resolver again, which does
  // nothing because a promise settles once.
  const waiting: { n: number; done: () => void }[] = [];
  // Both arrays must exist before this line, since a stream may emit while subscribe is still
  // running.
  const sub = backend.authState().subscribe((u: AuthUser | null) => {
    states.push(u?.uid ?? null);
    for (const w of waiting.filter((w) => states.length >= w.n)) w.done();
  });
  // Counts from the subscription, not from the call, so until(2) resolves at once if two reports
  // have already arrived. It never rejects: a report that fails to come shows up as a test
  // timeout.
  const until = (n: number) =>
    new Promise<void>((done) => (states.length >= n ? done() : waiting.push({ n, done })));
  return { states, until, stop: () => sub.unsubscribe() };
}

/**
 * Takes the first value a new subscription delivers, so it relies on the backend reporting its
 * present state to late subscribers. It rejects if the stream completes without a value.
 */
const currentState = (backend: AuthBackend) => firstValueFrom(backend.authState());

/**
 * What the app relies on from the authentication service, for the local backend and for the hosted
 * service's emulator alike.
 */
export function describeAuthContract(target: () => AuthContractTarget): void {
  let t: AuthContractTarget;
  let known: { email: string; password: string; uid: string };

  // The target is fetched in a hook because the suite body runs while tests are being collected,
  // when a target built in the caller's own hook would not exist yet. For the same reason, tests
  // that depend on its abilities skip from inside their bodies.
  beforeAll(async () => {
    t = target();
    const email = freshEmail('conocida');
    const backend = await t.newBackend();
    const { user } = await backend.createAccount(email, 'secreto1');
    await backend.signOut();
    known = { email, password: 'secreto1', uid: user.uid };
  });

  describe('e-mail accounts', () => {
    it('creates an e-mail account, signs it in, and signs in with it again from another session', async () => {
      const email = freshEmail('nueva');
      const first = await t.newBackend();
      const created = await first.createAccount(email, 'clave-segura');
      expect(created.user.uid).toBeTruthy();
      expect(created.user.email).toBe(email);
      expect((await currentState(first))?.uid).toBe(created.user.uid);

      const second = await t.newBackend();
      const { user } = await second.signInWithEmail(email, 'clave-segura');
      expect(user.uid).toBe(created.user.uid);
      expect(user.email).toBe(email);
    });

    it('answers each refusal with the service code and a message', async () => {
      // The calls are wrapped in functions so that each starts only when the loop reaches it, one
      // after another on the same backend.
      const cases: [string, (b: AuthBackend) => Promise<unknown>, string][] = [
        ['unknown address', (b) => b.signInWithEmail(freshEmail('nadie'), 'secreto1'), 'auth/user-not-found'],
        ['wrong password', (b) => b.signInWithEmail(known.email, 'otra-clave'), 'auth/wrong-password'],
        ['address in use', (b) => b.createAccount(known.email, 'secreto2'), 'auth/email-already-in-use'],
        ['5-character password', (b) => b.createAccount(freshEmail('corta'), '12345'), 'auth/weak-password'],
        [
          'malformed address (sign-up)',
          (b) => b.createAccount('no-es-correo', 'secreto1'),
          'auth/invalid-email',
        ],
        [
          'malformed address (sign-in)',
          (b) => b.signInWithEmail('no-es-correo', 'secreto1'),
          'auth/invalid-email',
        ],
        [
          'reset for an unknown address',
          (b) => b.sendPasswordReset(freshEmail('nadie')),
          'auth/user-not-found',
        ],
      ];
      const backend = await t.newBackend();
      for (const [label, call, code] of cases) {
        // A call that wrongly succeeds becomes a plain Error, which lacks the expected name and
        // code and so fails the match below under its case label.
        const failure = await call(backend).then(
          () => new Error(`${label}: no fue rechazado`),
          (e: unknown) => e,
        );
        expect(failure, label).toMatchObject({ name: 'AuthError', code });
        expect((failure as Error).message, label).not.toBe('');
      }
      // One backend served all the cases, so this shows that none of the refused calls left it
      // signed in.
      expect(await currentState(backend)).toBeNull();
    });

    it('accepts a 6-character password, the shortest allowed', async () => {
      const backend = await t.newBackend();
      await expect(backend.createAccount(freshEmail('seis'), '123456')).resolves.toBeTruthy();
    });

    it('delivers the password-reset mail to that address only', async () => {
      const other = freshEmail('otra');
      const backend = await t.newBackend();
      // The second account has to exist, otherwise the false result below would prove nothing
      // about who receives the mail.
      await backend.createAccount(other, 'secreto1');
      await backend.sendPasswordReset(known.email);
      expect(await t.resetDeliveredTo(known.email)).toBe(true);
      expect(await t.resetDeliveredTo(other)).toBe(false);
    });

    it('reports the account state: signed out at once, then every sign-in and sign-out', async () => {
      const backend = await t.newBackend();
      const reports = recordStates(backend);
      // Each step waits for its report before the next begins. Signing in before the first null
      // arrived could lose that report and break the exact sequence compared below.
      await reports.until(1);
      await backend.signInWithEmail(known.email, known.password);
      await reports.until(2);
      await backend.signOut();
      await reports.until(3);
      reports.stop();
      expect(reports.states).toEqual([null, known.uid, null]);
      expect(await currentState(backend)).toBeNull();
    });

    it('keeps one session per backend instance', async () => {
      const a = await t.newBackend();
      const b = await t.newBackend();
      await a.signInWithEmail(known.email, known.password);
      expect((await currentState(a))?.uid).toBe(known.uid);
      expect(await currentState(b)).toBeNull();
    });
  });

  describe('Google ID token', () => {
    it('signs in with the token, creating the account with its name and address the first time only', async () => {
      const email = freshEmail('google');
      const first = await t.newBackend();
      const { user } = await first.signInWithGoogleIdToken(await t.googleIdToken('Ana María Pérez', email));
      expect(user).toMatchObject({ email, displayName: 'Ana María Pérez' });
      expect((await currentState(first))?.uid).toBe(user.uid);

      const again = await t.newBackend();
      // A second token for the same person must lead to the same uid, which shows the account was
      // found and not created again.
      const later = await again.signInWithGoogleIdToken(await t.googleIdToken('Ana María Pérez', email));
      expect(later.user.uid).toBe(user.uid);
    });

    it('refuses a token that is not one', async () => {
      const backend = await t.newBackend();
      await expect(backend.signInWithGoogleIdToken('no-es-un-token')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      expect(await currentState(backend)).toBeNull();
    });
  });

  describe('phone number', () => {
    // The typeof test lets the suite load where there is no DOM, and the lookup avoids adding a
    // second element with the same id.
    beforeAll(() => {
      // In a page the verifier needs its element, as the phone screen provides it.
      if (typeof document !== 'undefined' && !document.getElementById(VERIFIER_ELEMENT)) {
        const el = document.createElement('div');
        el.id = VERIFIER_ELEMENT;
        document.body.appendChild(el);
      }
    });

    // Makes a new verifier for every send. A failure in either step rejects the one returned
    // promise.
    const send = async (backend: AuthBackend, phone: string) =>
      backend.sendPhoneCode(phone, await backend.createPhoneVerifier(VERIFIER_ELEMENT));

    it('sends a 6-digit code; the right code signs in, creating the account with that number once', async (ctx) => {
      if (!t.supportsPhone) ctx.skip();
      const phone = freshPhone();
      const backend = await t.newBackend();
      const confirmation = await send(backend, phone);
      const code = await t.smsCodeFor(phone);
      expect(code).toMatch(/^\d{6}$/);
      const { user } = await confirmation.confirm(code);
      expect(user.phoneNumber).toBe(phone);
      expect((await currentState(backend))?.uid).toBe(user.uid);

      const again = await t.newBackend();
      const second = await send(again, phone);
      // The code must be read after the second send, because the target returns the last one sent
      // to the number.
      const later = await second.confirm(await t.smsCodeFor(phone));
      expect(later.user.uid).toBe(user.uid);
    });

    it('refuses a wrong code and still takes the right one afterwards', async (ctx) => {
      if (!t.supportsPhone) ctx.skip();
      const phone = freshPhone();
      const backend = await t.newBackend();
      const confirmation = await send(backend, phone);
      const code = await t.smsCodeFor(phone);
      // Adds one and wraps, keeping six digits: 004217 becomes 004218 and 999999 becomes 000000.
      // The result always differs from the real code but has a valid shape, so the refusal
      // concerns its value.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      await expect(confirmation.confirm(wrong)).rejects.toMatchObject({
        code: 'auth/invalid-verification-code',
      });
      expect(await currentState(backend)).toBeNull();
      // Uses the same confirmation object, so a failed attempt must not use up the code.
      await expect(confirmation.confirm(code)).resolves.toBeTruthy();
    });

    it('refuses a number that is not "+" and digits', async (ctx) => {
      if (!t.supportsPhone) ctx.skip();
      const backend = await t.newBackend();
      await expect(send(backend, '0981123456')).rejects.toMatchObject({ code: 'auth/invalid-phone-number' });
    });

    it('refuses an expired code', async (ctx) => {
      // Skipping aborts the test here, which is what makes the non-null assertion on expireCodes
      // below hold.
      if (!t.supportsPhone || !t.expireCodes) ctx.skip();
      const phone = freshPhone();
      const backend = await t.newBackend();
      const confirmation = await send(backend, phone);
      // Read before expiry, so the code is the right one and only its age can cause the refusal.
      const code = await t.smsCodeFor(phone);
      await t.expireCodes!();
      await expect(confirmation.confirm(code)).rejects.toMatchObject({ code: 'auth/code-expired' });
      expect(await currentState(backend)).toBeNull();
    });
  });
}
