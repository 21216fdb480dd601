/*
 * Drives the desk's HTTP API on one local server shared by the whole suite, and checks the codes,
 * statuses and tokens that come back. Staff accounts are made by running the staff command in
 * process, then signed in through the desk helper, or through plain fetch where a test sets its
 * own headers. Time comes from a shared clock that tests move forward by hand, so waits and
 * session limits pass without sleeping. Since server and clock outlive each test, a test that
 * needs an account makes a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUESSES_PER_ACCOUNT_HOUR } from '../../src/desk/desk';
import { main } from '../../src/staff';
import { deskRequest, localDeskClient, STAFF_PASSWORD, staffEnv } from '../helpers/desk-client';
import { startLocalServer, type LocalServer } from '../helpers/local-server';

// The desk's sign-in under attack: guessing a staff member's password, customers' accounts and tokens,
// made-up and stale sessions, and the idle time-out, on the real local backend with its own clock.

const IDLE_MS = 15 * 60_000;
/** The dev server's proxy key: with it, a request says which client network it comes from. */
const PROXY_KEY = 'clave-del-proxy-de-prueba';

let server: LocalServer;
/**
 * The server reads this through the `now` closure, so adding to it moves the server's time at
 * once. Between such steps it stands still, however long the requests really take.
 */
let clock = Date.now();

beforeAll(async () => {
  server = await startLocalServer({
    demo: false,
    now: () => clock,
    config: { deskIdleMs: IDLE_MS, passwordWaitMs: 30_000, proxyKey: PROXY_KEY },
  });
});
// When the start fails, `server` is never assigned; the optional call keeps a second error from
// covering the first.
afterAll(() => server?.stop());

/**
 * Gives the rejection as a value, and null for a call that succeeded, so an unexpected success
 * fails the comparison instead of slipping through. The cast is unchecked: a network error comes
 * out here too and shows up as a wrong code.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (e: unknown) => e as { code: string; message: string },
  );

/** A staff account made by the staff command, not signed in. */
async function account(roles = 'revisor') {
  // The random part keeps accounts made in the same millisecond apart, so guesses counted against
  // one never weigh on another.
  const correo = `mesa.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  // After the environment come the sinks for normal and error output, then the function that
  // supplies the password `--clave` asks for.
  const code = await main(
    ['staff-account', correo, '--nombre', 'Ana', '--roles', roles, '--clave'],
    staffEnv(server),
    () => undefined,
    () => undefined,
    async () => STAFF_PASSWORD,
  );
  expect(code).toBe(0);
  return correo;
}

const signIn = (correo: string, clave: string) =>
  deskRequest<{ token: string }>(server, 'signin', { correo, clave });

describe('the desk sign-in', () => {
  it('answers a wrong password and an unknown address alike, and a right one signs in', async () => {
    const correo = await account();
    const wrong = await failure(signIn(correo, 'otra-clave'));
    // The password is one that real accounts here use, so only the address is wrong.
    const unknown = await failure(signIn('nadie.aqui@example.com', STAFF_PASSWORD));
    expect(wrong).toEqual({ code: 'auth/invalid-credential', message: 'Correo o contraseña incorrectos.' });
    // Message and code must both match, or the answer would tell a caller which addresses have an
    // account.
    expect(unknown).toEqual(wrong);
    expect((await signIn(correo, STAFF_PASSWORD)).token).toMatch(/^[\w-]{43}$/);
  });

  it('bounds guessing per account: a burst gets five tries, then the right password waits too', async () => {
    const correo = await account();
    // All twelve are sent before any is awaited, so the limit has to hold for simultaneous
    // requests. Answers may come in any order, hence counts instead of positions: 5 + 7 = 12
    // leaves no room for a third outcome.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => failure(signIn(correo, `adivina-${i}`))),
    );
    expect(guesses.filter((g) => g?.code === 'auth/invalid-credential')).toHaveLength(5);
    expect(guesses.filter((g) => g?.code === 'auth/too-many-requests')).toHaveLength(7);
    expect(await failure(signIn(correo, STAFF_PASSWORD))).toMatchObject({ code: 'auth/too-many-requests' });
    // Another account is not held up by the guesses at this one.
    const other = await account();
    expect((await signIn(other, STAFF_PASSWORD)).token).toBeTruthy();
    // One second more than the 30 000 ms `passwordWaitMs` given at the start.
    clock += 31_000;
    expect((await signIn(correo, STAFF_PASSWORD)).token).toBeTruthy();
  });

  it("bounds guesses spread over many networks, and the account's own desk still signs in", async () => {
    const correo = await account();
    const from = (network: string, clave: string) =>
      fetch(`${server.url}/api/mesa/signin`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-lumaro-proxy': PROXY_KEY,
          'x-forwarded-for': network,
        },
        body: JSON.stringify({ correo, clave }),
      }).then(async (res) => ((await res.json()) as { error?: { code: string } }).error?.code ?? 'ok');
    // One wrong password from each of 50 networks: the account's hourly allowance.
    for (let i = 0; i < GUESSES_PER_ACCOUNT_HOUR; i++) {
      expect(await from(`10.1.${i}.7`, `adivina-${i}`)).toBe('auth/invalid-credential');
    }
    // A network that has failed waits now, even with the right password; a new one tries once.
    expect(await from('10.1.0.7', STAFF_PASSWORD)).toBe('auth/too-many-requests');
    // With the allowance spent, a fresh network gets a single try, not the five of the burst test.
    expect(await from('10.2.0.7', 'otra-adivinanza')).toBe('auth/invalid-credential');
    expect(await from('10.2.0.7', 'y-otra-mas')).toBe('auth/too-many-requests');
    // The staff member's own desk never failed: it signs in.
    expect(await from('192.168.5.20', STAFF_PASSWORD)).toBe('ok');
    clock += 60 * 60_000;
    expect(await from('10.1.0.7', STAFF_PASSWORD)).toBe('ok');
  });

  it('signs no customer in, and a customer session reaches no desk verb', async () => {
    const email = `cliente.${Date.now()}@example.com`;
    const signup = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secreto1' }),
    });
    const customer = (await signup.json()) as { token: string };
    // Without this check a failed sign-up would send `Bearer undefined` below, and the refusals
    // would prove nothing.
    expect(customer.token).toBeTruthy();
    // A customer's own address and password are no desk account.
    expect(await failure(signIn(email, 'secreto1'))).toMatchObject({
      code: 'auth/invalid-credential',
    });
    // A genuine customer token under two schemes, an empty token, a made-up one and a wrong staff
    // key all get the same answer.
    for (const header of [
      `Bearer ${customer.token}`,
      `Mesa ${customer.token}`,
      'Mesa ',
      'Mesa x.y.z',
      'Staff nada',
    ]) {
      const res = await fetch(`${server.url}/api/mesa/queue`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: header },
        body: '{}',
      });
      expect(res.status, header).toBe(401);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
    }
  });

  it('refuses the staff key at the desk, and a desk session at the staff routes', async () => {
    const ana = await localDeskClient(server, 'Ana', ['gerente']);
    const res = await fetch(`${server.url}/api/mesa/queue`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Staff ${server.staffKey}` },
      body: '{}',
    });
    expect(res.status).toBe(401);
    // The header below needs a bare token, so the test asks the session for Ana's address and
    // signs in once more.
    const { token } = await signIn((await ana.call('session', {})).personal.correo, STAFF_PASSWORD);
    const staffRoute = await fetch(`${server.url}/api/staff/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Mesa ${token}` },
      body: JSON.stringify({ envio: 'x', factura: '1', monto: '1', empresa: 'e' }),
    });
    expect(staffRoute.status).toBe(403);
  });

  it('ends a session after its idle time, and keeps one in use', async () => {
    const ana = await localDeskClient(server, 'Ana', ['revisor']);
    // Two steps of 14 min 59 s make 29 min 58 s, well past one idle period, so the second call
    // passes only if the first renewed the session.
    clock += IDLE_MS - 1000;
    expect((await ana.call('session', {})).personal.nombre).toBe('Ana');
    clock += IDLE_MS - 1000;
    expect((await ana.call('queue', {})).filas).toBeDefined();
    // Counted from the last call, this is one millisecond too long.
    clock += IDLE_MS + 1;
    expect(await failure(ana.call('queue', {}))).toEqual({
      code: 'unauthenticated',
      message: 'La sesión de la mesa se cerró por inactividad. Inicie sesión de nuevo.',
    });
    // Gone for good, even if used again at once.
    expect(await failure(ana.call('session', {}))).toMatchObject({ code: 'unauthenticated' });

    // Busy all day long: 12 hours after the sign-in it ends all the same.
    const beto = await localDeskClient(server, 'Beto', ['revisor']);
    const start = clock;
    // Steps of 14 minutes stay under the 15-minute idle limit. 51 of them reach 714 of the 720
    // minutes, and a 52nd would overshoot.
    while (clock + 14 * 60_000 <= start + 12 * 60 * 60_000) {
      clock += 14 * 60_000;
      await beto.call('session', {});
    }
    // Only six minutes after the last call, so idleness cannot be what ends this session.
    clock = start + 12 * 60 * 60_000 + 1;
    expect(await failure(beto.call('session', {}))).toMatchObject({ code: 'unauthenticated' });
  });

  it('ends every session of an account whose roles are taken away or whose password changes', async () => {
    const correo = await account('revisor,gerente');
    const { token } = await signIn(correo, STAFF_PASSWORD);
    const call = (t: string) => deskRequest(server, 'session', {}, t);
    expect(await call(token)).toMatchObject({ personal: { roles: ['revisor', 'gerente'] } });
    // A role taken away counts at the next request.
    await main(
      ['staff-account', correo, '--roles', 'revisor'],
      staffEnv(server),
      () => undefined,
      () => undefined,
    );
    expect(await call(token)).toMatchObject({ personal: { roles: ['revisor'] } });
    // The code tells the two refusals apart: the session still holds, but the remaining role does
    // not allow the report.
    expect(
      await failure(deskRequest(server, 'report', { periodo: 'dia', dia: '2026-12-20' }, token)),
    ).toMatchObject({
      code: 'permission-denied',
    });
    await main(
      ['staff-account', correo, '--baja'],
      staffEnv(server),
      () => undefined,
      () => undefined,
    );
    expect(await failure(call(token))).toMatchObject({ code: 'unauthenticated' });
    // The right password now gets a different code from a wrong one.
    expect(await failure(signIn(correo, STAFF_PASSWORD))).toMatchObject({ code: 'permission-denied' });

    // A new account is needed: the first can no longer sign in, whatever its password.
    const second = await account();
    const before = await signIn(second, STAFF_PASSWORD);
    await main(
      ['staff-account', second, '--clave'],
      staffEnv(server),
      () => undefined,
      () => undefined,
      async () => 'otra-clave-larga',
    );
    expect(await failure(call(before.token))).toMatchObject({ code: 'unauthenticated' });
    // One wrong try stays below the burst limit, so the new password is accepted right after it
    // without moving the clock.
    expect(await failure(signIn(second, STAFF_PASSWORD))).toMatchObject({ code: 'auth/invalid-credential' });
    expect((await signIn(second, 'otra-clave-larga')).token).toBeTruthy();
  });

  it('keeps the password off the command line and refuses a short one', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(
      ['staff-account', `corta.${Date.now()}@example.com`, '--roles', 'revisor', '--clave'],
      staffEnv(server),
      (l) => out.push(l),
      (l) => err.push(l),
      async () => 'corta',
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toContain('al menos 8 caracteres');
    // `--clave` takes no value, so the word after it is left over and the command stops with 2,
    // its code for bad arguments, where the refused password gave 1.
    expect(
      await main(
        ['staff-account', 'x@example.com', '--clave', 'en-la-linea'],
        staffEnv(server),
        () => undefined,
        (l) => err.push(l),
      ),
    ).toBe(2);
    // `err` still holds the first run's message, so only the last entry counts.
    expect(err.at(-1)).toContain('Argumento de más: en-la-linea.');
  });

  it('survives malformed sign-ins', async () => {
    for (const body of [
      '',
      'no json',
      '[]',
      '{"correo":1,"clave":{}}',
      JSON.stringify({ correo: 'a'.repeat(10_000), clave: 'x' }),
    ]) {
      const res = await fetch(`${server.url}/api/mesa/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      // The label is cut to 20 characters because the last body runs past 10 000. Any 4xx will do;
      // a 5xx would mean the input broke the handler.
      expect(res.status, body.slice(0, 20)).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
    // Without a header, fetch labels a string body as `text/plain`, so valid JSON is refused here
    // for its type alone.
    expect((await fetch(`${server.url}/api/mesa/signin`, { method: 'POST', body: '{}' })).status).toBe(415);
  });
});
