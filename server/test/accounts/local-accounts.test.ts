/*
 * Checks the local accounts backend from outside, over real HTTP and sockets and, for what it
 * stores, through its database and files. One server is shared by the file, except where a test
 * starts its own or needs none. Calls go either through the app's adapter, whose token store
 * carries a session from one adapter to the next, or as raw requests when the exact answer
 * matters. Mails and codes are read back from the server's outbox. Expiry and waiting are tested
 * by moving the server's clock forward; it is not turned back, so a test makes the accounts and
 * sessions it needs itself.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalConnection, memoryTokenStore } from '../../../src/app/backend/local/local-connection';
import { PROXY_KEY, startAccountsServer, type AccountsServer } from '../contract/local-auth-target';
import { nextMessage, openSocket } from '../hostile/raw';

let local: AccountsServer;
/**
 * Two addresses made in the same millisecond differ by this count, so no test meets an account
 * that another one made.
 */
let n = 0;
const email = () => `local.${Date.now()}.${++n}@example.com`;

/**
 * Asks the server directly, without the adapter in between, so status and error code are seen as
 * sent. The answer is typed as an error only: after a success `error` is not there, and a test
 * that wants a token has to cast. Headers given by the caller are spread last and win over the
 * default one.
 */
const post = async (p: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(local.url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { error: { code: string; message: string } } };
};

/** Sends the verification mail and follows its link, as the customer does from the outbox. */
async function verifyByMail(backend: LocalAuthBackend, address: string) {
  await backend.sendEmailVerification();
  // The latest mail of the kind counts, since an address may have been sent several. Without one,
  // the lookup ends in a TypeError here rather than in a misleading refusal later.
  const link = (await local.outbox(address)).filter((m) => m.kind === 'verify-mail').at(-1)!.link!;
  return post('/api/auth/verify/confirm', { oobCode: new URL(link).searchParams.get('oobCode') });
}

beforeAll(async () => {
  local = await startAccountsServer();
});
// When the start itself failed there is no server to stop, and `?.` keeps that first error from
// being buried under a second one.
afterAll(() => local?.stop());

describe('sessions', () => {
  // The two adapters have separate connections and share nothing but the token store, which is
  // what a page reload leaves behind.
  it('survive a reload: a new adapter on the same token store reports the account at once', async () => {
    const tokens = memoryTokenStore();
    const before = new LocalAuthBackend(local.connect(tokens));
    const { user } = await before.createAccount(email(), 'secreto1');

    const reloaded = new LocalAuthBackend(local.connect(tokens));
    expect(await firstValueFrom(reloaded.authState())).toEqual(user);
  });

  // Three ways to spoil a good token. The altered one must really differ: an ending "AA" becomes
  // "BB" and any other ending becomes "AA", so the result can't equal the original. The last joins
  // the first part of another account's genuine token to the second part of this one, so both
  // halves are real but don't belong together.
  it.each([
    ['altered', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    ['not a token', () => 'basura'],
    ['naming another account', (t: string, other: string) => other.split('.')[0] + '.' + t.split('.')[1]],
  ])('are refused when %s, and the stored token is dropped', async (_label, spoil) => {
    const a = await new LocalAuthBackend(local.connect()).createAccount(email(), 'secreto1');
    const tokens = memoryTokenStore();
    const conn = local.connect(tokens);
    await new LocalAuthBackend(conn).createAccount(email(), 'secreto1');
    const own = tokens.read()!;
    const otherTokens = memoryTokenStore();
    // Signing in as the first account puts a genuine token of it into a store of its own, the
    // source for the mixed case.
    await new LocalAuthBackend(local.connect(otherTokens)).signInWithEmail(a.user.email!, 'secreto1');
    // Written to the store directly, then read by a fresh connection, as a reload would find it.
    tokens.write(spoil(own, otherTokens.read()!));

    const reloaded = new LocalAuthBackend(local.connect(tokens));
    expect(await firstValueFrom(reloaded.authState())).toBeNull();
    // Dropping the refused token matters as much as reporting nobody: a kept one would be sent and
    // refused again at each start.
    expect(tokens.read()).toBeNull();
  });

  it('expire after 30 days', async () => {
    const tokens = memoryTokenStore();
    await new LocalAuthBackend(local.connect(tokens)).createAccount(email(), 'secreto1');
    // One second past the limit: 30 days are 2,592,000,000 ms. This also ages the sessions of
    // earlier tests, so none of them may be relied on later.
    local.advance(30 * 24 * 3600_000 + 1000);
    expect(await firstValueFrom(new LocalAuthBackend(local.connect(tokens)).authState())).toBeNull();
  });

  it('are kept by the connection for the other adapters, and dropped by sign-out', async () => {
    const conn = local.connect();
    const auth = new LocalAuthBackend(conn);
    await auth.createAccount(email(), 'secreto1');
    // No token is passed here: the connection itself holds the one that the adapter obtained, so
    // other adapters on it speak as the same account.
    const me = await conn.request<{ user: { uid: string } }>('GET', '/api/auth/me');
    expect(me.user.uid).toBeTruthy();
    await auth.signOut();
    expect(conn.token).toBeNull();
    // The request is still sent after signing out but carries no session, so the refusal comes as
    // "unauthenticated" and not as a network error.
    await expect(conn.request('GET', '/api/auth/me')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('without the backend', () => {
  // Points at a loopback port where none of these servers listens, so the call fails before any
  // answer. Each use gets an empty token store of its own.
  const offline = () =>
    new LocalConnection({ baseUrl: 'http://127.0.0.1:9', tokenStore: memoryTokenStore() });

  // Four calls that need no earlier session. Whatever the call, a failed connection has to surface
  // as the same code, so that callers can tell it from a refusal by the server.
  it.each([
    ['sign-in', (b: LocalAuthBackend) => b.signInWithEmail('a@example.com', 'secreto1')],
    ['account creation', (b: LocalAuthBackend) => b.createAccount('a@example.com', 'secreto1')],
    ['reset mail', (b: LocalAuthBackend) => b.sendPasswordReset('a@example.com')],
    ['Google', (b: LocalAuthBackend) => b.signInWithGoogleIdToken('x')],
  ])('%s fails with "auth/network-request-failed"', async (_label, call) => {
    await expect(call(new LocalAuthBackend(offline()))).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  // An unreachable server says nothing about the token. Reporting "signed out" or dropping the
  // token here would end a good session at a mere loss of network; only a refusal, as in the
  // spoiled-token cases above, may do that.
  it('the account state fails the same way while a stored token cannot be checked, and keeps the token', async () => {
    const conn = offline();
    // The token is set before the adapter is built, so the first account state depends on a check
    // that can't be made.
    conn.setToken('guardado');
    await expect(firstValueFrom(new LocalAuthBackend(conn).authState())).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    expect(conn.token).toBe('guardado');
  });
});

describe('passwords', () => {
  it('are stored as salted scrypt hashes only', async () => {
    // Two accounts with the same password, so that equal hashes would show.
    const [a, b] = [email(), email()];
    await post('/api/auth/signup', { email: a, password: 'misma-clave' });
    await post('/api/auth/signup', { email: b, password: 'misma-clave' });
    // A second connection to the file the running server uses, read-only so that the test can't
    // change what it inspects.
    const db = new Database(path.join(local.dataDir, 'lumaro.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT password FROM auth_accounts WHERE email IN (?, ?)').all(a, b) as {
      password: string;
    }[];
    // Closed before the expectations, so a failing one leaves no open handle behind.
    db.close();
    expect(rows).toHaveLength(2);
    for (const { password } of rows) {
      expect(password).toMatch(/^scrypt\$/);
      expect(password).not.toContain('misma-clave');
    }
    // The password is the same, so the rows can differ only through a salt chosen per account.
    expect(rows[0].password).not.toBe(rows[1].password);
  });

  it('never reach the console, while mails and codes are shown there as local deliveries', async () => {
    // Needs a server that prints; the shared one is started without this option.
    const loud = await startAccountsServer({ quiet: false });
    const lines: string[] = [];
    // Collects the lines instead of printing them. All arguments of a call are joined, so a
    // password passed as a separate argument would be found too.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
    try {
      const backend = new LocalAuthBackend(loud.connect());
      const address = email();
      await backend.createAccount(address, 'clave-muy-secreta');
      await backend.signInWithEmail(address, 'clave-muy-secreta');
      // The wrong password is tried on purpose, since a failed sign-in is a likely moment to log
      // the input. Its rejection is expected and swallowed.
      await backend.signInWithEmail(address, 'clave-equivocada').catch(() => undefined);
      await backend.sendPasswordReset(address);
      await backend.sendPhoneCode('+595981000111', await backend.createPhoneVerifier('sign-in-button'));
    } finally {
      // Restored in `finally`, or a failure above would leave the console silent for the tests
      // that follow.
      spy.mockRestore();
      await loud.stop();
    }
    expect(lines.join('\n')).not.toMatch(/clave-muy-secreta|clave-equivocada/);
    // Two deliveries are expected, the reset mail and the phone code. Creating the account and
    // signing in must add none.
    expect(lines.filter((l) => l.includes('ENTREGA LOCAL'))).toHaveLength(2);
  });

  it('can be set anew through the link of the reset mail, once', async () => {
    const address = email();
    const backend = new LocalAuthBackend(local.connect());
    await backend.createAccount(address, 'clave-vieja');
    await backend.sendPasswordReset(address);
    const mail = (await local.outbox(address)).at(-1)!;
    expect(mail.kind).toBe('reset-mail');
    // Opening the page is only a look: the same code has to work afterwards, so a mere visit to
    // the link must not use it up.
    const page = await fetch(mail.link!);
    expect(page.headers.get('content-type')).toContain('text/html');

    const oobCode = new URL(mail.link!).searchParams.get('oobCode');
    // A password refused as too weak must not spend the code either; the next request succeeds
    // with the same one.
    expect((await post('/api/auth/reset/confirm', { oobCode, newPassword: '123' })).body.error.code).toBe(
      'auth/weak-password',
    );
    expect((await post('/api/auth/reset/confirm', { oobCode, newPassword: 'clave-nueva' })).status).toBe(200);
    await expect(backend.signInWithEmail(address, 'clave-vieja')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await expect(backend.signInWithEmail(address, 'clave-nueva')).resolves.toBeTruthy();
    // Now the code is spent. It is refused as invalid even though the new password would be
    // acceptable and the hour is not over.
    expect(
      (await post('/api/auth/reset/confirm', { oobCode, newPassword: 'otra-clave' })).body.error.code,
    ).toBe('auth/invalid-action-code');
  });

  it('once reset, end every session the account had', async () => {
    const address = email();
    // The cast goes through `unknown` because `post` types its answers as errors, while this one
    // carries a token.
    const { body } = (await post('/api/auth/signup', {
      email: address,
      password: 'clave-vieja',
    })) as unknown as {
      body: { token: string };
    };
    const me = async (token: string) =>
      (await fetch(local.url + '/api/auth/me', { headers: { authorization: `Bearer ${token}` } })).status;
    // Shows that the session worked before the reset; without this the later 401 would prove
    // nothing.
    expect(await me(body.token)).toBe(200);
    await post('/api/auth/reset', { email: address });
    const oobCode = new URL((await local.outbox(address)).at(-1)!.link!).searchParams.get('oobCode');
    await post('/api/auth/reset/confirm', { oobCode, newPassword: 'clave-nueva' });
    expect(await me(body.token)).toBe(401);
    const again = (await post('/api/auth/signin', {
      email: address,
      password: 'clave-nueva',
    })) as unknown as {
      body: { token: string };
    };
    // A new sign-in gives a working session, so the reset ended the old sessions and did not shut
    // the account out.
    expect(await me(again.body.token)).toBe(200);
  });

  // The link carries a code that can set the password. Built from the request's Host, it would
  // lead the customer, and the code with her, to an address chosen by whoever asked for the reset.
  it('lead the reset link to the configured address, whatever Host the request names', async () => {
    const address = email();
    await post('/api/auth/signup', { email: address, password: 'secreto1' });
    await post('/api/auth/reset', { email: address }, { host: 'atacante.example' });
    const link = (await local.outbox(address)).at(-1)!.link!;
    expect(link.startsWith(`${local.url}/api/auth/reset/page?oobCode=`)).toBe(true);
  });

  it('keep the reset link for an hour only', async () => {
    const address = email();
    await post('/api/auth/signup', { email: address, password: 'secreto1' });
    await post('/api/auth/reset', { email: address });
    const oobCode = new URL((await local.outbox(address)).at(-1)!.link!).searchParams.get('oobCode');
    // One second past the hour, 3,601,000 ms. The code is then refused as expired, a different
    // answer from the invalid one that a spent code gets.
    local.advance(3600_000 + 1000);
    expect(
      (await post('/api/auth/reset/confirm', { oobCode, newPassword: 'secreto2' })).body.error.code,
    ).toBe('auth/expired-action-code');
    // The outbox keeps a delivery only while it works.
    expect(await local.outbox(address)).toEqual([]);
  });
});

describe('sessions and their live sockets', () => {
  it('a socket of a session that ran out is closed at the next heartbeat', async () => {
    // A server of its own, so that neither the short timeout nor the jump of a month touches the
    // other tests.
    const short = await startAccountsServer({ timeoutMs: 200 });
    try {
      const tokens = memoryTokenStore();
      await new LocalAuthBackend(short.connect(tokens)).createAccount(email(), 'secreto1');
      const ws = await openSocket(Number(new URL(short.url).port));
      ws.send(JSON.stringify({ t: 'auth', token: tokens.read() }));
      // Listening as the session, once the server has taken the token.
      const first = nextMessage(ws);
      ws.send(JSON.stringify({ t: 'sub', id: 1, doc: 'versiones/lumaro' }));
      // Waits until the subscription is answered, so the token was taken while still valid. Moving
      // the clock earlier could test a refused token instead of a running session that ends.
      await first;
      // The close listener is in place before the clock moves, so the event can't pass unnoticed.
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      short.advance(30 * 24 * 3600_000 + 1000);
      // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; this one tells
      // the client that its session ended, not its network.
      expect(await closed).toBe(4401);
    } finally {
      await short.stop();
    }
  });
});

describe('proving the address', () => {
  it('a verification mail proves it once; the account reports it after a reload', async () => {
    const address = email();
    const backend = new LocalAuthBackend(local.connect());
    const { user } = await backend.createAccount(address, 'secreto1');
    // The address starts unproven, so the `true` further down can come only from the link.
    expect(user.emailVerified).toBe(false);
    await backend.sendEmailVerification();
    const link = (await local.outbox(address)).filter((m) => m.kind === 'verify-mail').at(-1)!.link!;
    expect(link.startsWith(`${local.url}/api/auth/verify/page?oobCode=`)).toBe(true);
    const oobCode = new URL(link).searchParams.get('oobCode');
    expect((await post('/api/auth/verify/confirm', { oobCode })).status).toBe(200);
    // The adapter still holds the user from sign-up. Confirming happened outside it, so it has to
    // ask the server again; the uid shows that it is the same account.
    expect(await backend.reloadUser()).toMatchObject({ uid: user.uid, emailVerified: true });
    expect((await post('/api/auth/verify/confirm', { oobCode })).body.error.code).toBe(
      'auth/invalid-verify-code',
    );
  });

  it('a reset proves it too, a mailbox gets three resets in a quarter of an hour from one client, and her own verification mail is counted apart', async () => {
    const address = email();
    const backend = new LocalAuthBackend(local.connect());
    await backend.createAccount(address, 'secreto1');
    const answers = [];
    // One after the other, so the answers stand in order and the fourth is the one over the bound.
    for (let i = 0; i < 4; i++) answers.push((await post('/api/auth/reset', { email: address })).status);
    expect(answers).toEqual([200, 200, 200, 429]);
    // Sent while resets for this mailbox are being refused. If both kinds shared one count, this
    // call would reject and fail the test.
    await backend.sendEmailVerification();
    // Picked by kind, because the newest mail in the outbox is now the verification mail and its
    // code is for another purpose.
    const link = (await local.outbox(address)).filter((m) => m.kind === 'reset-mail').at(-1)!.link!;
    const oobCode = new URL(link).searchParams.get('oobCode');
    await post('/api/auth/reset/confirm', { oobCode, newPassword: 'secreto2' });
    const again = new LocalAuthBackend(local.connect());
    expect((await again.signInWithEmail(address, 'secreto2')).user.emailVerified).toBe(true);
    // Lets the quarter of an hour pass, so the sends counted here don't weigh on the tests that
    // follow.
    local.advance(15 * 60_000);
  });
});

describe('guessing', () => {
  // Other clients speak through the dev server's proxy, which names them with its key.
  const signIn = (address: string, password: string, client = '198.51.100.1') =>
    post(
      '/api/auth/signin',
      { email: address, password },
      { 'x-forwarded-for': client, 'x-lumaro-proxy': PROXY_KEY },
    );

  it('makes an account wait after five wrong passwords, longer after each further one', async () => {
    const address = email();
    await post('/api/auth/signup', { email: address, password: 'secreto1' });
    for (let i = 0; i < 5; i++) {
      expect((await signIn(address, 'otra-clave')).body.error.code).toBe('auth/wrong-password');
    }
    // The right password is refused too while the account waits; otherwise the wait would still
    // tell a good guess from a bad one.
    const refused = await signIn(address, 'secreto1');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'auth/too-many-requests',
      message: 'Demasiados intentos. Espere unos minutos e intente de nuevo.',
    });
    // Half a minute is enough after the fifth failure. The sixth is then judged again and starts a
    // longer wait.
    local.advance(30_000);
    expect((await signIn(address, 'otra-clave')).body.error.code).toBe('auth/wrong-password');
    local.advance(30_000);
    // After the sixth failure 30 seconds are too few and 60 are enough. This refused try must not
    // count as a failure, or the wait would grow again and the sign-in 30 seconds later would
    // fail.
    expect((await signIn(address, 'secreto1')).body.error.code).toBe('auth/too-many-requests');
    local.advance(30_000);
    expect((await signIn(address, 'secreto1')).status).toBe(200);
    // A success starts the account's count again.
    expect((await signIn(address, 'otra-clave')).body.error.code).toBe('auth/wrong-password');
  });

  it("slows an account from the client that guesses only: neither her own client nor the same address's other accounts", async () => {
    const ana = email();
    const vecina = email();
    for (const address of [ana, vecina])
      await post('/api/auth/signup', { email: address, password: 'secreto1' });
    // Even turns try Ana's account and odd turns a fresh unknown address: ten tries each, all from
    // one client.
    for (let i = 0; i < 20; i++) await signIn(i % 2 ? email() : ana, 'otra-clave', '198.51.100.2');
    expect((await signIn(ana, 'secreto1', '198.51.100.2')).body.error.code).toBe('auth/too-many-requests');
    // Twenty bad tries from this client don't stop it from signing in to an account it has not
    // guessed at. Together with the next line this shows that the wait belongs to the pair of
    // account and client.
    expect((await signIn(vecina, 'secreto1', '198.51.100.2')).status).toBe(200);
    expect((await signIn(ana, 'secreto1', '198.51.100.3')).status).toBe(200);
  });

  it('keeps an SMS in the outbox only while its code works', async () => {
    // The last eight digits of the clock make a number that other tests don't use, so the outbox
    // holds this one message only.
    const phone = `+5959${String(Date.now()).slice(-8)}`;
    await post('/api/auth/phone/send', { phoneNumber: phone, verifier: 'v' });
    expect(await local.outbox(phone)).toHaveLength(1);
    local.advance(5 * 60_000 + 1000);
    expect(await local.outbox(phone)).toEqual([]);
  });
});

describe('refusals beyond the shared contract', () => {
  // Each body has one thing wrong, so the code names that fault: the unknown verification id, for
  // example, comes with a well-formed code. The requests are raw because they test what the server
  // itself refuses.
  it.each([
    ['/api/auth/signup', { email: '', password: 'secreto1' }, 'auth/missing-email'],
    ['/api/auth/signup', { email: 'x@example.com', password: '' }, 'auth/missing-password'],
    ['/api/auth/signin', { email: 'x@example.com' }, 'auth/missing-password'],
    ['/api/auth/reset', { email: '' }, 'auth/missing-email'],
    ['/api/auth/phone/send', { phoneNumber: '', verifier: 'v' }, 'auth/missing-phone-number'],
    ['/api/auth/phone/send', { phoneNumber: '+595 981', verifier: 'v' }, 'auth/invalid-phone-number'],
    ['/api/auth/phone/send', { phoneNumber: '+595981000222' }, 'auth/missing-app-credential'],
    ['/api/auth/phone/verify', { verificationId: 'x', code: '' }, 'auth/missing-verification-code'],
    [
      '/api/auth/phone/verify',
      { verificationId: 'no-existe', code: '123456' },
      'auth/invalid-verification-id',
    ],
    ['/api/auth/google/token', { name: 'Ana', email: 'no-es-correo' }, 'auth/invalid-email'],
  ])('%s %j → %s', async (p, body, code) => {
    const res = await post(p, body);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe(code);
    expect(res.body.error.message).toMatch(/\S/);
  });

  it('a phone code signs in once only', async () => {
    const backend = new LocalAuthBackend(local.connect());
    const confirmation = await backend.sendPhoneCode(
      '+595981000333',
      await backend.createPhoneVerifier('sign-in-button'),
    );
    const code = await local.target.smsCodeFor('+595981000333');
    await confirmation.confirm(code);
    // The same code a second time, with no time gone by: it counts as expired because it was used.
    await expect(confirmation.confirm(code)).rejects.toMatchObject({ code: 'auth/code-expired' });
  });

  it('a session token is no Google ID token, and a Google ID token lasts an hour', async () => {
    const tokens = memoryTokenStore();
    await new LocalAuthBackend(local.connect(tokens)).createAccount(email(), 'secreto1');
    // Issued before the clock moves, so it is just over an hour old when presented. The session
    // token is the same age but good for 30 days, so its refusal is due to its kind and not to its
    // age.
    const google = await local.target.googleIdToken('Ana', email());
    local.advance(3600_000 + 1000);
    for (const idToken of [tokens.read(), google]) {
      expect((await post('/api/auth/google', { idToken })).body.error.code).toBe('auth/invalid-credential');
    }
  });

  it.each([
    ['proven by its mail', true],
    ['never proven', false],
  ])(
    'Google sign-in with the address of an e-mail account (%s) signs in to it and proves the address',
    async (_case, proven) => {
      const address = email();
      const backend = new LocalAuthBackend(local.connect());
      const { user } = await backend.createAccount(address, 'secreto1');
      if (proven) await verifyByMail(backend, address);
      const google = await backend.signInWithGoogleIdToken(
        await local.target.googleIdToken('Ana Pérez', address),
      );
      // The same uid means that no second account was made. The name comes from the Google token,
      // since sign-up gave none.
      expect(google.user).toMatchObject({ uid: user.uid, displayName: 'Ana Pérez', emailVerified: true });
      // A password set before the address was proven may be of whoever signed up with it first.
      const again = backend.signInWithEmail(address, 'secreto1');
      // A proven owner keeps her password beside Google. In the other case the old password stops
      // working, although it was correct until the Google sign-in.
      if (proven) await expect(again).resolves.toBeTruthy();
      else await expect(again).rejects.toMatchObject({ code: 'auth/wrong-password' });
    },
  );

  it('the phone verifier needs its element when there is a page', async () => {
    // Simulates a page on which the element is missing. The other tests create verifiers without
    // this stub.
    vi.stubGlobal('document', { getElementById: () => null });
    try {
      await expect(new LocalAuthBackend(local.connect()).createPhoneVerifier('falta')).rejects.toMatchObject({
        code: 'auth/argument-error',
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('secrets', () => {
  // `mode` also holds the file type, as in 0o100600; the mask leaves the permission bits 0o600.
  it('the session key is readable by its owner only', () => {
    const mode = fs.statSync(path.join(local.dataDir, 'session.key')).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  // Permissions as octal text, in the fixed order of the names, so a failure reads like the output
  // of `stat`. A missing file throws.
  const modes = (dir: string) =>
    ['', 'lumaro.sqlite', 'lumaro.sqlite-wal', 'lumaro.sqlite-shm', 'files'].map((name) =>
      (fs.statSync(path.join(dir, name)).mode & 0o777).toString(8),
    );

  // SQLite keeps the -wal and -shm files beside an open database, so this needs the shared server
  // to be still running.
  it('the data directory, the database files and the files folder are their owner only', () => {
    expect(modes(local.dataDir)).toEqual(['700', '600', '600', '600', '700']);
  });

  it('a data directory left open to others is closed again at the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-modes-'));
    // `mkdtempSync` makes a folder for its owner only, so it has to be opened first for the test
    // to mean anything.
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'files'), { mode: 0o755 });
    // Stays open until the server has been checked: closing the last connection would remove the
    // -wal and -shm files, and with them the case of files that already exist with loose modes.
    const db = new Database(path.join(dir, 'lumaro.sqlite'));
    db.pragma('journal_mode = WAL');
    // A first write, which makes SQLite create the two side files that are opened up next.
    db.exec('CREATE TABLE t (x)');
    for (const name of ['lumaro.sqlite', 'lumaro.sqlite-wal', 'lumaro.sqlite-shm']) {
      fs.chmodSync(path.join(dir, name), 0o644);
    }
    const again = await startAccountsServer({ dataDir: dir });
    try {
      expect(modes(dir)).toEqual(['700', '600', '600', '600', '700']);
    } finally {
      db.close();
      await again.stop();
      // Last, once both the test's connection and the server have let go of the files.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
