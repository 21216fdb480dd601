/*
 * Plays hostile customers against a running backend, over HTTP, sockets and hand-written requests,
 * and checks that the others are still served and that nobody reaches what is not theirs. Most
 * groups share one backend, started before the first test, so counters and stored records carry
 * over from test to test. The helpers therefore hand out new client addresses, e-mails, tax
 * numbers and phone numbers, which keeps one test from using up another's allowance. The groups on
 * small ceilings and on the served app folder start processes of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { startBackendProcess } from '../../../e2e/support/backend-process';
import { CHECKS_PER_RUC_HOUR, CHECKS_PER_WINDOW } from '../../../functions/src/check';
import { SIGNUPS_PER_CLIENT_HOUR } from '../../src/accounts/email-password';
import { CHECKS_PER_CLIENT_HOUR } from '../../src/check/customer-check';
import { CUSTOMER_QUOTAS } from '../../src/rules/rules';
import { nextMessage, openSocket, rawExchange } from './raw';

// One free account, or a few, against other customers: the real backend as its own process, with the
// bounds it has by default. Other client addresses speak through the dev proxy's key, as `npm start`'s
// proxy does. Every loop is bounded in count.

const PROXY_KEY = 'clave-del-proxy-hostil';
let backend: Awaited<ReturnType<typeof startBackendProcess>>;

// The hourly ceilings come from the server's own constants, so the tests follow them when they
// change. The password wait is cut to a second so that a test can sit it out.
beforeAll(async () => {
  backend = await startBackendProcess(null, {
    LUMARO_PROXY_KEY: PROXY_KEY,
    LUMARO_SIGNUPS_PER_HOUR: String(SIGNUPS_PER_CLIENT_HOUR),
    LUMARO_CHECKS_PER_HOUR: String(CHECKS_PER_CLIENT_HOUR),
    LUMARO_PASSWORD_WAIT_S: '1',
  });
});
afterAll(() => backend?.stop());

interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

/**
 * Counted up so that the accounts made for a test's setup do not share the hourly sign-up
 * allowance of one address.
 */
let clients = 0;
/** A client address of its own, as the dev proxy names it. */
const newClient = () => `198.51.100.${++clients}`;

/**
 * Sends one JSON request to the shared backend and returns status and body without judging them,
 * since many callers expect a refusal. With `client` it speaks as the proxy for that address;
 * without it the request counts as coming from this machine.
 */
async function call(
  method: string,
  route: string,
  body?: unknown,
  options: { token?: string; client?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { connection: 'close', ...options.headers };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  // The address is believed only together with the key, so the two headers go as a pair.
  if (options.client)
    Object.assign(headers, { 'x-forwarded-for': options.client, 'x-lumaro-proxy': PROXY_KEY });
  const res = await fetch(backend.url + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: an empty answer would make `res.json()` throw, and here it becomes an
  // empty object.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Answer['body']) : {} };
}

let serial = 0;
/**
 * The time keeps addresses apart between runs, the serial within one millisecond.
 */
const address = (who = 'cliente') => `${who}.${Date.now()}.${++serial}@example.com`;

interface Account {
  uid: string;
  email: string;
  token: string;
}

/**
 * The defaults are worked out at each call, so every account gets its own address and client
 * unless the test names them. The answer's body is the assertion's message, which shows why a
 * sign-up was refused.
 */
async function signUp(email = address(), client = newClient()): Promise<Account> {
  const res = await call('POST', '/api/auth/signup', { email, password: 'secreto1' }, { client });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  const { token, user } = res.body as unknown as { token: string; user: { uid: string } };
  return { uid: user.uid, email, token };
}

/**
 * The dev outbox stands where a mailbox would. It answers this machine only, so the call names no
 * client.
 */
async function outbox(to: string) {
  const res = await call('GET', `/api/dev/outbox?to=${encodeURIComponent(to)}`);
  return (res.body as unknown as { messages: { kind: string; link?: string }[] }).messages;
}

/** The account follows its verification mail's link, as its owner does. */
async function verify(account: Account): Promise<void> {
  expect((await call('POST', '/api/auth/verify/send', {}, { token: account.token })).status).toBe(200);
  // The last mail of the kind is taken, as an account may have asked for more than one.
  const link = (await outbox(account.email)).filter((m) => m.kind === 'verify-mail').at(-1)!.link!;
  const oobCode = new URL(link).searchParams.get('oobCode');
  expect((await call('POST', '/api/auth/verify/confirm', { oobCode })).status).toBe(200);
}

/**
 * `fields` is spread last and so replaces any default. Its values are unknown on purpose: a test
 * also sends the tax number as a number instead of a string.
 */
const customerRecord = (uid: string, fields: Record<string, unknown>) => ({
  uid,
  cedula: '1',
  ruc: '1',
  celular: '981000000',
  idciudad: 1,
  ciudad: 'ASUNCION',
  nombre: 'Ana',
  apellido: 'Pérez',
  direccion: 'Calle 1',
  correo: 'ana@example.com',
  idusuario: '',
  fechahora: '2026-12-24 10:00:00',
  acepta: 1,
  dv: 0,
  activo: 1,
  origen: 0,
  ...fields,
});

/** A registered customer: an account and its own record, as the registration form leaves them. */
async function customer(ruc: string): Promise<Account & { id: string }> {
  const account = await signUp();
  const add = await call(
    'POST',
    '/api/docs/add',
    {
      collection: 'usuarios',
      data: customerRecord(account.uid, { ruc, cedula: ruc, correo: account.email }),
    },
    { token: account.token },
  );
  expect(add.status, JSON.stringify(add.body)).toBe(200);
  // The id exists only once the record is added, so the record is stored with an empty `idusuario`
  // and gets its own id in a second write.
  const id = add.body['id'] as string;
  await call(
    'POST',
    '/api/docs/update',
    { path: `usuarios/${id}`, set: { idusuario: id } },
    { token: account.token },
  );
  return { ...account, id };
}

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The whole object path is encoded, slashes included, so it travels as a single segment of the
 * URL.
 */
function upload(account: Account, objectPath: string) {
  return fetch(`${backend.url}/api/files/o/${encodeURIComponent(objectPath)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'image/jpeg', connection: 'close' },
    body: jpeg,
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as Answer['body'] }));
}

let rucSerial = 0;
/**
 * Steps of 7 plus steps of 10,000 cannot meet in fewer than 10,000 calls, so numbers are distinct
 * within a run. With serial 1 and 123 ms the result is 5,100,000 + 7 + 1,230,000 = 6330007. All
 * lie above 5,100,000, clear of the demo record's 3812604.
 */
const freshRuc = () => String(5_100_000 + ++rucSerial * 7 + (Date.now() % 1000) * 10_000);

describe("nobody takes another customer's picture names", () => {
  it('refuses a name in her folder to another account, the old flat names to everyone, and stores hers', async () => {
    const [attacker, ana] = [await signUp(), await signUp()];
    const now = Date.now();
    const taken = [];
    // Forty neighbouring milliseconds, as an attacker would try who guesses when her next picture
    // is named.
    for (let ms = now; ms < now + 40; ms++) {
      taken.push((await upload(attacker, `Facturas/${ana.uid}/${ms}-AAAAAAAAAA`)).status);
    }
    taken.push((await upload(attacker, `Facturas/${now + 2000}`)).status);
    // A set of one value: every attempt got 403, and a single other status would show up beside
    // it.
    expect(new Set(taken)).toEqual(new Set([403]));
    // The very name the attacker tried first. That it is stored now shows his refused uploads left
    // nothing behind under it.
    const hers = await upload(ana, `Facturas/${ana.uid}/${now}-AAAAAAAAAA`);
    expect(hers.status).toBe(200);
  });
});

describe('the unclaimed record goes to its person only', () => {
  // The demo's unclaimed record: tax number, e-mail and mobile number known to the attacker.
  const clara = { ruc: '3812604', correo: 'clara.ortiz@example.com', celular: '981234567' };
  // Each check comes from a new client by default, so the hourly bound of one network plays no
  // part in these answers.
  const check = (account: Account, form: Record<string, string>, client = newClient()) =>
    call('POST', '/api/check/ruc', form, { token: account.token, client });

  it('gives an attacker who knows every fact nothing to adopt, nor anything to tell it from a claimed one', async () => {
    // Two attackers, since the answer depends on whether the account's e-mail is proven: the first
    // learns only that it is not, the second gets as far as the comparison.
    const unproven = await signUp();
    const proven = await signUp();
    await verify(proven);
    const claimed = await customer(freshRuc());

    expect((await check(unproven, clara)).body).toEqual({ outcome: 'unverified' });
    expect((await check(unproven, { ...clara, ruc: freshRuc() })).body).toEqual({ outcome: 'none' });
    // Typed right, typed wrong, or another account's number: one answer.
    const answers = [
      await check(proven, clara),
      await check(proven, { ...clara, celular: '981000000' }),
      await check(proven, { ...clara, ruc: (await recordOf(claimed)).ruc as string, correo: claimed.email }),
    ].map((a) => a.body);
    // The three must be identical. Any difference would tell a guesser that a mobile number was
    // right, or that a record has no owner yet.
    expect(answers).toEqual([
      { outcome: 'other-account' },
      { outcome: 'other-account' },
      { outcome: 'other-account' },
    ]);
  });

  it("keeps the record from being hidden by the attacker's own record of the number, in any spelling", async () => {
    const attacker = await signUp();
    // Leading zero, leading space, check digit and number type are all the same tax number. A rule
    // comparing plain strings would let four of the five through.
    const spellings = ['3812604', '03812604', ' 3812604', '3812604-0', 3812604];
    const answers = [];
    for (const ruc of spellings) {
      const res = await call(
        'POST',
        '/api/docs/add',
        { collection: 'usuarios', data: customerRecord(attacker.uid, { ruc, correo: attacker.email }) },
        { token: attacker.token },
      );
      answers.push(res.status);
    }
    expect(answers).toEqual(spellings.map(() => 403));
  });

  it('lets Clara, once her address is proven, adopt it with its history', async () => {
    // The account signs up with the e-mail stored in the record, and proving that address is what
    // opens it. This changes the shared backend's demo record for good, so it comes after the
    // tests that need it unclaimed.
    const account = await signUp(clara.correo);
    await verify(account);
    const answer = await check(account, clara);
    expect(answer.body).toMatchObject({ outcome: 'unclaimed-match' });
    const id = answer.body['idusuario'] as string;
    // The record is written at the old id, now with the new account's uid. Whatever is kept under
    // that id follows without being copied.
    const record = customerRecord(account.uid, { ...clara, cedula: clara.ruc, idusuario: id });
    expect(
      (
        await call(
          'POST',
          '/api/docs/set',
          { path: `usuarios/${id}`, data: record },
          { token: account.token },
        )
      ).status,
    ).toBe(200);
    // The coupons are stored by the record's id, so reading them shows that the history came
    // along: the two belong to the demo data.
    const coupons = await call('POST', '/api/docs/get', { path: `cupones/${id}` }, { token: account.token });
    expect(coupons.body['data']).toMatchObject({ cantidadcupon: 2 });
  });
});

/** The stored record of a customer, read by its own account. */
async function recordOf(c: Account & { id: string }) {
  return (await call('POST', '/api/docs/get', { path: `usuarios/${c.id}` }, { token: c.token })).body[
    'data'
  ] as Record<string, unknown>;
}

/** The registration form's check of a tax number. */
const form = (ruc: string, correo = 'x@example.com') => ({ ruc, correo, celular: '981000000' });

describe('a mall full of customers on one Wi-Fi', () => {
  const refused = (answers: Answer[]) => answers.filter((a) => a.status !== 200);
  let phones = 0;
  // Gives eight digits after the prefix: phone 1 at 12,345 ms is 70,000,000 + 1 + 1,234,500, so
  // +595971234501. The clock part moves in hundreds, which keeps numbers apart for up to 99 calls,
  // and none can equal the +595981999999 of the burst.
  const freshPhone = () => `+5959${String(70_000_000 + ++phones + (Date.now() % 100_000) * 100)}`;

  it("after an attacker's burst from the mall's address, 50 honest customers from it are never refused", async () => {
    const mall = newClient();
    // The victim signs up from elsewhere; only the attackers share the mall's address with the
    // honest customers.
    const victim = await signUp(address('victima'));
    const attackers = [];
    for (let i = 0; i < 4; i++) attackers.push(await signUp(address('atacante'), mall));
    // Each part aims at another bound: sign-ups per address, checks per account (one more than its
    // window allows), passwords of one account, mails to one address, SMS to one number.
    const burst = [
      ...Array.from({ length: 96 }, () =>
        call('POST', '/api/auth/signup', { email: address('masa'), password: 'secreto1' }, { client: mall }),
      ),
      ...attackers.flatMap((a) =>
        Array.from({ length: CHECKS_PER_WINDOW + 1 }, () =>
          call('POST', '/api/check/ruc', form(freshRuc()), { token: a.token, client: mall }),
        ),
      ),
      ...Array.from({ length: 20 }, (_, i) =>
        call('POST', '/api/auth/signin', { email: victim.email, password: `mal-${i}` }, { client: mall }),
      ),
      ...Array.from({ length: 15 }, () =>
        call('POST', '/api/auth/reset', { email: victim.email }, { client: mall }),
      ),
      ...Array.from({ length: 15 }, () =>
        call(
          'POST',
          '/api/auth/phone/send',
          { phoneNumber: '+595981999999', verifier: 'v' },
          { client: mall },
        ),
      ),
    ];
    // 96 + 4 × 6 + 20 + 15 + 15 = 170, which holds while an account may make 5 checks per window.
    // A change of that constant shows here first.
    expect(burst).toHaveLength(170);
    const attack = await Promise.all(burst);
    // The attacker is bounded by what he aimed at: his accounts' checks, the victim's password from here.
    expect(refused(attack).length).toBeGreaterThan(20);

    const honest = [];
    for (let i = 0; i < 50; i++) {
      const email = address('honesta');
      // Each customer's five requests run one after another, as the check needs the token of the
      // sign-up, while the fifty customers run side by side.
      honest.push(
        (async () => {
          const answers: Answer[] = [];
          const up = await call(
            'POST',
            '/api/auth/signup',
            { email, password: 'secreto1' },
            { client: mall },
          );
          answers.push(up);
          const token = up.body['token'] as string;
          answers.push(
            await call('POST', '/api/auth/signin', { email, password: 'secreto1' }, { client: mall }),
          );
          answers.push(
            await call('POST', '/api/check/ruc', form(freshRuc(), email), { token, client: mall }),
          );
          answers.push(await call('POST', '/api/auth/reset', { email }, { client: mall }));
          answers.push(
            await call(
              'POST',
              '/api/auth/phone/send',
              { phoneNumber: freshPhone(), verifier: 'v' },
              { client: mall },
            ),
          );
          return answers;
        })(),
      );
    }
    const answers = (await Promise.all(honest)).flat();
    // 50 customers by 5 requests. Without the count, a missing answer would pass as one not
    // refused.
    expect(answers).toHaveLength(250);
    // Compares the error codes rather than a number, so a failure names the bounds that were hit.
    expect(refused(answers).map((a) => a.body.error?.code)).toEqual([]);
  });

  it("a stranger's 100 checks, resets and SMS requests aimed at one customer leave hers all answered", async () => {
    const ana = await customer(freshRuc());
    const anaClient = newClient();
    const ruc = (await recordOf(ana)).ruc as string;
    const phone = freshPhone();
    const stranger = newClient();
    const strangers = [];
    // With 5 checks per window this makes 20 accounts, each staying within its own allowance, so
    // what refuses them is the bound on the tax number.
    for (let i = 0; i < 100 / CHECKS_PER_WINDOW; i++)
      strangers.push(await signUp(address('extraño'), stranger));
    const aimed = await Promise.all([
      ...strangers.flatMap((s) =>
        Array.from({ length: CHECKS_PER_WINDOW }, () =>
          call('POST', '/api/check/ruc', form(ruc), { token: s.token, client: stranger }),
        ),
      ),
      ...Array.from({ length: 100 }, () =>
        call('POST', '/api/auth/reset', { email: ana.email }, { client: stranger }),
      ),
      ...Array.from({ length: 100 }, () =>
        call('POST', '/api/auth/phone/send', { phoneNumber: phone, verifier: 'v' }, { client: stranger }),
      ),
    ]);
    // The number's bound holds against the strangers: only its allowance was answered.
    expect(aimed.slice(0, 100).filter((a) => a.status === 200)).toHaveLength(CHECKS_PER_RUC_HOUR);

    // The same number, mailbox and phone that the stranger has just worn out, now asked for by her
    // account or from her own address.
    const hers = [
      await call('POST', '/api/check/ruc', form(ruc, ana.email), { token: ana.token, client: anaClient }),
      await call('POST', '/api/auth/reset', { email: ana.email }, { client: anaClient }),
      await call(
        'POST',
        '/api/auth/phone/send',
        { phoneNumber: phone, verifier: 'v' },
        { client: anaClient },
      ),
      await call('POST', '/api/auth/verify/send', {}, { token: ana.token, client: anaClient }),
    ];
    expect(hers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // Her own stored record is not reported back to her as someone else's.
    expect(hers[0].body).toEqual({ outcome: 'none' });
  });

  it('checks at most the allowance of a burst of guesses from one client, and her right password from her own works at once', async () => {
    const ana = await signUp();
    const guesser = newClient();
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call('POST', '/api/auth/signin', { email: ana.email, password: `mal-${i}` }, { client: guesser }),
      ),
    );
    // An answer of wrong password means the guess was really compared; one refused with 429 tells
    // the guesser nothing. At most 5 of the first and at least 55 of the second account for all
    // 60.
    const checked = burst.filter((a) => a.body.error?.code === 'auth/wrong-password').length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(burst.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(55);
    // A new client, to show that the wait falls on the guesser's address and not on the account,
    // which he could otherwise lock at will.
    const own = await call(
      'POST',
      '/api/auth/signin',
      { email: ana.email, password: 'secreto1' },
      { client: newClient() },
    );
    expect(own.status).toBe(200);
    // The guesser's wait is a second here (LUMARO_PASSWORD_WAIT_S), then her password works from there too.
    await vi.waitFor(
      async () => {
        // The assertion throws while the wait lasts, which makes `waitFor` try again every half
        // second for up to five.
        const res = await call(
          'POST',
          '/api/auth/signin',
          { email: ana.email, password: 'secreto1' },
          { client: guesser },
        );
        expect(res.status).toBe(200);
      },
      { timeout: 5000, interval: 500 },
    );
  });
});

describe('the bounds hold where they should', () => {
  // A backend of its own with small ceilings, so each is reached in a few requests.
  const SIGNUPS = 5;
  // Deliberately no multiple of the 5 checks an account may make, so the ceiling falls in the
  // middle of the second account and cannot be confused with an account's own bound.
  const CHECKS = 8;
  let small: Awaited<ReturnType<typeof startBackendProcess>>;
  beforeAll(async () => {
    small = await startBackendProcess(null, {
      LUMARO_PROXY_KEY: PROXY_KEY,
      LUMARO_SIGNUPS_PER_HOUR: String(SIGNUPS),
      LUMARO_CHECKS_PER_HOUR: String(CHECKS),
    });
  });
  afterAll(() => small?.stop());

  // `call` speaks to the shared backend, so these tests need a sign-up of their own against
  // `small`. The headers are left to the caller, who decides whether the proxy's key goes with the
  // address.
  const signUpFrom = async (headers: Record<string, string>) => {
    const res = await fetch(`${small.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close', ...headers },
      body: JSON.stringify({ email: address('limite'), password: 'secreto1' }),
    });
    return { status: res.status, body: (await res.json()) as { token?: string } };
  };
  const via = (client: string) => ({ 'x-forwarded-for': client, 'x-lumaro-proxy': PROXY_KEY });
  // Fires all sign-ups at once and counts those accepted, so the bound is also met by requests
  // that overlap.
  const made = async (clients: string[], each: number) => {
    const answers = await Promise.all(
      clients.flatMap((c) => Array.from({ length: each }, () => signUpFrom(via(c)))),
    );
    return answers.filter((a) => a.status === 200).length;
  };

  it.each<[string, string[]]>([
    ['20 addresses get the bound each', Array.from({ length: 20 }, (_, i) => `203.0.113.${i + 1}`)],
    [
      '20 addresses of one /64 share one',
      Array.from({ length: 20 }, (_, i) => `2001:db8:4:64::${(i + 1).toString(16)}`),
    ],
  ])('sign-ups: %s', async (_case, clients) => {
    // Each IPv4 address counts as a network, all IPv6 ones together as one, which is true of this
    // table only. With 7 attempts per address that gives 20 × 5 = 100 accepted in the first case
    // and 1 × 5 = 5 in the second.
    const networks = new Set(clients.map((c) => (c.includes(':') ? 'v6' : c))).size;
    expect(await made(clients, SIGNUPS + 2)).toBe(networks * SIGNUPS);
  });

  it('believes no forwarding header a client wrote: made-up addresses are one client', async () => {
    // The header goes without the proxy's key. No other test of this group signs up that way, so
    // this machine's allowance is still whole: 15 attempts, 5 accepted.
    const answers = await Promise.all(
      Array.from({ length: SIGNUPS + 10 }, (_, i) => signUpFrom({ 'x-forwarded-for': `192.0.2.${i + 1}` })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(SIGNUPS);
  });

  it('bounds the checks of one client network, whatever accounts it uses', async () => {
    const client = '203.0.113.200';
    const tokens = [];
    // Every account signs up from another address than the one that checks, and from none used
    // above, so no sign-up bound gets in the way.
    for (let i = 0; i < 3; i++) tokens.push((await signUpFrom(via(`203.0.113.${210 + i}`))).body.token!);
    const statuses = [];
    for (const token of tokens) {
      // 3 accounts by 5 checks are 15 attempts, sent one by one. No account exceeds its window, so
      // each 429 is owed to the shared address: 8 answered, 7 refused.
      for (let i = 0; i < CHECKS_PER_WINDOW; i++) {
        const res = await fetch(`${small.url}/api/check/ruc`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...via(client) },
          body: JSON.stringify(form(freshRuc())),
        });
        statuses.push(res.status);
      }
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(CHECKS);
    // Both statuses must occur and no third one, so a server error cannot pass for a refusal.
    expect(new Set(statuses)).toEqual(new Set([200, 429]));
  });
});

describe('an ended session ends everywhere', () => {
  /** A live socket signed in with the token, listening to the customer's own record. */
  async function listening(c: Account & { id: string }): Promise<WebSocket> {
    const ws = await openSocket(backend.port);
    ws.send(JSON.stringify({ t: 'auth', token: c.token }));
    // The wait is set up before the subscription is sent, or a quick answer could be missed.
    // Receiving the record proves that the socket was live and signed in before the session ends.
    const first = nextMessage(ws);
    ws.send(JSON.stringify({ t: 'sub', id: 1, doc: `usuarios/${c.id}` }));
    expect(await first).toMatchObject({ t: 'doc', exists: true });
    return ws;
  }
  // Has to be called before the step that ends the session: a listener added after the close would
  // never fire and the test would hang.
  const closed = (ws: WebSocket) =>
    new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

  it('a password reset closes the sockets opened before it; the new password signs in', async () => {
    const ana = await customer(freshRuc());
    const ws = await listening(ana);
    const gone = closed(ws);
    await call('POST', '/api/auth/reset', { email: ana.email });
    const link = (await outbox(ana.email)).filter((m) => m.kind === 'reset-mail').at(-1)!.link!;
    const oobCode = new URL(link).searchParams.get('oobCode');
    expect(
      (await call('POST', '/api/auth/reset/confirm', { oobCode, newPassword: 'nueva-clave' })).status,
    ).toBe(200);
    // 4401 lies in the range that WebSocket leaves to applications, so it tells a session ended by
    // the server from a dropped connection.
    expect(await gone).toBe(4401);
    // The old token is refused on plain requests too, not only on the socket.
    expect((await call('GET', '/api/auth/me', undefined, { token: ana.token })).status).toBe(401);
    expect(
      (await call('POST', '/api/auth/signin', { email: ana.email, password: 'nueva-clave' })).status,
    ).toBe(200);
  });

  it("a sign-out ends that token on the server and closes its sockets, and leaves the account's other sessions", async () => {
    const ana = await customer(freshRuc());
    // A second session of the same account, opened before the sign-out, to show at the end that it
    // outlives the first.
    const other = (await call('POST', '/api/auth/signin', { email: ana.email, password: 'secreto1' })).body[
      'token'
    ] as string;
    const ws = await listening(ana);
    const gone = closed(ws);
    expect((await call('POST', '/api/auth/signout', {}, { token: ana.token })).status).toBe(200);
    expect(await gone).toBe(4401);
    expect((await call('GET', '/api/auth/me', undefined, { token: ana.token })).status).toBe(401);
    expect((await call('GET', '/api/auth/me', undefined, { token: other })).status).toBe(200);
  });
});

describe('routes of this machine answer this machine only', () => {
  // Written out by hand so that Host and Origin are exactly those of the case. The content length
  // is that of the fixed body, 44 bytes, and must change along with it.
  const googleToken = (headers: Record<string, string>) =>
    rawExchange(
      backend.port,
      `POST /api/auth/google/token HTTP/1.1\r\n${Object.entries({
        'content-type': 'application/json',
        'content-length': '44',
        connection: 'close',
        ...headers,
      })
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n')}\r\n\r\n{"name":"Ana","email":"mariana@example.com"}`,
    );

  // The same for a route without a body; here `connection: close` comes last, so a case cannot
  // replace it.
  const outboxWith = (headers: Record<string, string>) =>
    rawExchange(
      backend.port,
      `GET /api/dev/outbox HTTP/1.1\r\n${Object.entries({ ...headers, connection: 'close' })
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n')}\r\n\r\n`,
    );

  // The headers are functions because the table is built before `beforeAll` has run, when
  // `backend` has no port yet.
  it.each<[string, (own: string) => Record<string, string>]>([
    ['a foreign Host (a name rebound to this machine)', () => ({ host: `atacante.example:${backend.port}` })],
    ['a loopback Host on another port', () => ({ host: `127.0.0.1:${backend.port + 1}` })],
    ['a foreign Origin', (own) => ({ host: own, origin: 'http://atacante.example' })],
  ])('refuse %s, and answer their own address', async (_case, headers) => {
    const own = `127.0.0.1:${backend.port}`;
    // Both routes are asked, as a guard could cover reading the outbox and miss the making of
    // tokens, or the other way round.
    expect([(await outboxWith(headers(own))).status, (await googleToken(headers(own))).status]).toEqual([
      403, 403,
    ]);
    expect((await outboxWith({ host: own })).status).toBe(200);
    expect((await googleToken({ host: `localhost:${backend.port}`, origin: `http://${own}` })).status).toBe(
      200,
    );
  });
});

describe('no customer floods the store', () => {
  it('bounds the size of a complaint, and complaints, invoices and uploads of one customer an hour; the others keep their own', async () => {
    const flood = await customer(freshRuc());
    const complaint = {
      sugerencia: 'Más estacionamiento.',
      idcliente: flood.id,
      fecha: '2026-12-24 10:00:00',
      tipo: 'Sugerencia',
      origen: 'app',
      cedula: '1',
      celular: '981000000',
      correo: flood.email,
      cliente: 'Ana Pérez',
    };
    // One character over the limit of 2,000. The refusal costs nothing of the hour's allowance, as
    // the loop below still gets its full quota.
    const tooLong = await call(
      'POST',
      '/api/docs/add',
      { collection: 'reclamos', data: { ...complaint, sugerencia: 'x'.repeat(2001) } },
      { token: flood.token },
    );
    expect(tooLong.status).toBe(403);
    const statuses = [];
    // `<=` sends one more than the quota, and only that last one may fail.
    for (let i = 0; i <= CUSTOMER_QUOTAS.reclamos; i++) {
      statuses.push(
        (
          await call(
            'POST',
            '/api/docs/add',
            { collection: 'reclamos', data: complaint },
            { token: flood.token },
          )
        ).status,
      );
    }
    // The order is compared as well: a 429 that came early and was followed by a 200 would not
    // pass.
    expect(statuses).toEqual([...Array(CUSTOMER_QUOTAS.reclamos).fill(200), 429]);

    // Names a picture that was never uploaded. The invoices thus leave the upload quota untouched
    // for the last loop.
    const invoice = (n: number) => ({
      idenvio: '3',
      idpromocion: 'PROMO-2026-NAVIDAD',
      idusuario: flood.id,
      imagen: `${backend.url}/api/files/o/${encodeURIComponent(`Facturas/${flood.uid}/${n}-AAAAAAAAAA`)}?token=x`,
      fecha: '2026-12-24 10:00:00',
      idusuarioproceso: 0,
      procesado: 0,
      migrado: 0,
      empresa: '',
      cupones: 0,
      factura: '',
      motivo: '',
      monto: '',
      origen: 0,
      respuestaJson: '',
    });
    const invoices = [];
    // Starts with the complaints already used up, so full success here shows that the collections
    // are counted apart.
    for (let i = 0; i <= CUSTOMER_QUOTAS.envioimagen; i++) {
      invoices.push(
        (
          await call(
            'POST',
            '/api/docs/add',
            { collection: 'envioimagen', data: invoice(i) },
            { token: flood.token },
          )
        ).status,
      );
    }
    expect(invoices).toEqual([...Array(CUSTOMER_QUOTAS.envioimagen).fill(200), 429]);

    const uploads = [];
    for (let i = 0; i <= CUSTOMER_QUOTAS.uploads; i++) {
      // The running number keeps names distinct when two uploads fall in one millisecond; a
      // repeated name could be refused for that reason and not for the quota.
      uploads.push(
        (await upload(flood, `Facturas/${flood.uid}/${Date.now()}-n${String(i).padStart(8, '0')}`)).status,
      );
    }
    expect(uploads).toEqual([...Array(CUSTOMER_QUOTAS.uploads).fill(200), 429]);
    const last = await upload(flood, `Facturas/${flood.uid}/${Date.now()}-ultimaxx`);
    expect(last.body.error?.code).toBe('resource-exhausted');

    // She speaks from the same address as the flooding customer, as neither names a client, so the
    // quotas must go by account.
    const ana = await customer(freshRuc());
    expect(
      (
        await call(
          'POST',
          '/api/docs/add',
          { collection: 'reclamos', data: { ...complaint, idcliente: ana.id } },
          { token: ana.token },
        )
      ).status,
    ).toBe(200);
    expect((await upload(ana, `Facturas/${ana.uid}/${Date.now()}-AAAAAAAAAA`)).status).toBe(200);
  });
});

describe('the built app never serves the data directory', () => {
  it('hides dotfiles, and a data directory inside the app folder stops the start', async () => {
    const app = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-app-'));
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Lumaro</title>');
    fs.writeFileSync(path.join(app, '.env'), 'LUMARO_FIREBASE_API_KEY=secreto');
    fs.mkdirSync(path.join(app, '.git'));
    fs.writeFileSync(path.join(app, '.git', 'config'), '[core]');
    const served = await startBackendProcess(app);
    try {
      // The last path writes the dot as %2E: a check made before decoding would let it through to
      // the same file.
      const answers = await Promise.all(
        ['/index.html', '/.env', '/.git/config', '/%2Eenv'].map(async (p) => {
          const res = await fetch(served.url + p);
          return [p, res.status, await res.text()] as const;
        }),
      );
      // The page itself has to be served, or the 404s below would prove only that the server
      // serves nothing.
      expect(answers[0].slice(0, 2)).toEqual(['/index.html', 200]);
      for (const [p, status, text] of answers.slice(1)) {
        expect(status, p).toBe(404);
        // 'secreto' is the value in .env, so this also catches a 404 that carries the file's
        // content.
        expect(text).not.toContain('secreto');
      }
    } finally {
      await served.stop();
    }
    const inside = path.join(app, 'datos');
    fs.mkdirSync(inside);
    // The third argument is the data directory, here inside the app's folder. The process must end
    // by itself with code 1, which the helper turns into a rejection.
    await expect(startBackendProcess(app, {}, inside)).rejects.toThrow(/terminó \(código 1\)/);
    // The reason is read from the log, so an exit with code 1 for any other cause does not pass.
    expect(fs.readFileSync(path.join(inside, 'server.log'), 'utf8')).toContain(
      'no puede estar dentro de la carpeta de la app',
    );
    // The start has to stop before the staff key is written, or the key would lie in a folder
    // meant to be served.
    expect(fs.existsSync(path.join(inside, 'staff.key'))).toBe(false);
    fs.rmSync(app, { recursive: true, force: true });
  });
});
