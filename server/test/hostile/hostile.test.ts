/*
 * Sends malformed, repeated, stalled and oversized requests to a backend running as a child
 * process, over raw sockets, fetch and WebSocket, then checks the replies, the closing of sockets,
 * the query log, the database and the server's log. The first four groups share one backend,
 * reached through the helpers at module level. The last group starts a second one with small
 * limits and has helpers of its own. Accounts, codes and logged queries stay in the shared backend
 * from test to test, so tests that need a clean count make a new phone number or email.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackendProcess } from '../../../e2e/support/backend-process';
import { undeclaredShapes } from '../../../e2e/support/query-shapes';
import type WebSocket from 'ws';
import { jsonRequest, nested, nextMessage, openSocket, rawExchange } from './raw';

// The real backend, as its own process on loopback, under what an attacker would send. Each case ends
// with the process alive and answering; every loop here is bounded in count and time.

let backend: Awaited<ReturnType<typeof startBackendProcess>>;

/**
 * The process id keeps runs side by side from writing to one file. It lies outside the backend's
 * data directory, so the teardown removes it by name.
 */
const queryLog = path.join(os.tmpdir(), `lumaro-hostile-queries-${process.pid}.jsonl`);

beforeAll(async () => {
  backend = await startBackendProcess(null, { LUMARO_QUERY_LOG: queryLog });
});
afterAll(async () => {
  // If startup failed, `backend` is still undefined, and a plain call would throw before the log
  // is removed. Stopping comes first so that nothing writes to the file once it is deleted.
  await backend?.stop();
  fs.rmSync(queryLog, { force: true });
});

/** The process is running and answers an ordinary request. */
async function expectAlive(): Promise<void> {
  // Checked before the fetch, so that a dead process shows up as such and not as a connection
  // error.
  expect(backend.alive()).toBe(true);
  const res = await fetch(`${backend.url}/api/docs/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ path: 'versiones/lumaro' }),
  });
  expect(res.status).toBe(200);
  // A 200 alone could come with `exists: false`; this shows that a stored document was really
  // read.
  expect(((await res.json()) as { exists: boolean }).exists).toBe(true);
}

/**
 * Writes the handshake by hand, with the target put in unescaped, so that addresses a client
 * library would reject still reach the server.
 */
const upgrade = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

describe('no input ends the process', () => {
  const badAddress = 'La dirección de la solicitud no es válida.';
  it.each([
    [
      'an address the parser refuses',
      'GET http://[/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      badAddress,
    ],
    ['the same on an API route', jsonRequest('POST', 'http://[/api/docs/get', '{}'), badAddress],
    [
      'a broken percent-escape',
      'GET /api/files/o/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      'La ruta del archivo está mal codificada.',
    ],
  ])('answers %s with 400', async (_case, bytes, message) => {
    const answer = await rawExchange(backend.port, bytes);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    await expectAlive();
  });

  it('refuses a live-listener upgrade with an address the parser refuses', async () => {
    const answer = await rawExchange(backend.port, upgrade('http://[/api/ws'));
    expect(answer.status).toBe(400);
    expect(answer.closed).toBe(true);
    await expectAlive();
  });

  it('ends an upgrade to any other address, and one reset half-way', async () => {
    expect((await rawExchange(backend.port, upgrade('/api/otro'))).closed).toBe(true);
    // The first 60 characters end just after the "C" of "Connection", so the head is never
    // complete and no status line is expected.
    expect((await rawExchange(backend.port, upgrade('/api/ws').slice(0, 60), 200)).status).toBeNull();
    await expectAlive();
  });

  it('refuses a condition nested 100,000 levels deep as bad input, on both paths', async () => {
    // The nesting sits in `op`, inside an otherwise ordinary condition. The same text goes over
    // HTTP and over the live socket, so both must refuse it alike.
    const where = `[{"field":"activo","op":${nested(100_000)},"value":1}]`;
    const answer = await rawExchange(
      backend.port,
      jsonRequest('POST', '/api/docs/query', `{"collection":"promociones","where":${where}}`),
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('"code":"invalid-argument"');
    // The code alone would not prove the reason, since other refusals, such as a wrong body type,
    // carry it too.
    expect(answer.text).toContain('La solicitud anida demasiados niveles.');

    const ws = await openSocket(backend.port);
    // The listener is attached before sending, so the reply cannot arrive unheard.
    const reply = nextMessage(ws);
    ws.send(`{"t":"sub","id":1,"query":{"collection":"promociones","where":${where}}}`);
    // The request's id 1 does not come back: this refusal carries null, so a client cannot match
    // it to its subscription by id.
    expect(await reply).toMatchObject({
      t: 'error',
      id: null,
      code: 'invalid-argument',
      message: 'La solicitud anida demasiados niveles.',
    });
    ws.close();
    await expectAlive();
  });

  it('answers bad JSON and a body of the wrong shape without stopping other requests', async () => {
    // The first is unfinished JSON, the next two parse but are not objects, and the last is nested
    // far less than the 100,000 levels above. All four are sent at once, and the answers keep the
    // order of this list.
    const cases = ['{', '[1,2]', '"texto"', nested(64)];
    const answers = await Promise.all(
      cases.map((body) => rawExchange(backend.port, jsonRequest('POST', '/api/docs/get', body))),
    );
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400]);
    await expectAlive();
  });
});

/** A JSON POST to the backend; `headers` may stand for another client through the dev proxy's header. */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as {
      error: { code: string; message: string };
      verificationId?: string;
      token?: string;
    },
  };
}

/**
 * Reads back what the backend put out for one recipient. The encoding matters for phone numbers: a
 * bare `+` in a query string is read as a space. Callers take the last entry as the newest.
 */
const outbox = async (to: string) => {
  const res = await fetch(`${backend.url}/api/dev/outbox?to=${encodeURIComponent(to)}`);
  return ((await res.json()) as { messages: { code?: string; link?: string }[] }).messages;
};

let serial = 0;
/**
 * Adds a growing counter to the clock, so two calls in the same millisecond still differ. With the
 * clock at 1700000000123 and the counter at 1, the last eight digits of the sum are 00000124,
 * giving +595900000124. A number used before would bring its earlier sends into the count.
 */
const freshPhone = () => `+5959${String(Date.now() + ++serial).slice(-8)}`;

describe('guessing is slow', () => {
  it('kills a phone code after five wrong tries: the right one then gets "too-many-requests"', async () => {
    const phone = freshPhone();
    const { verificationId } = (await post('/api/auth/phone/send', { phoneNumber: phone, verifier: 'v' }))
      .body;
    const code = (await outbox(phone)).at(-1)!.code!;
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await post('/api/auth/phone/verify', { verificationId, code: wrong });
      expect(res.body.error.code).toBe('auth/invalid-verification-code');
    }
    // The sixth try carries the right code, so a 429 here shows that the code itself no longer
    // works, not that the guess was wrong.
    const res = await post('/api/auth/phone/verify', { verificationId, code });
    expect(res.status).toBe(429);
    expect(res.body.error.code).toBe('auth/too-many-requests');
    await expectAlive();
  });

  it('sends a number three codes in five minutes, no more', async () => {
    const phone = freshPhone();
    const codes = [];
    for (let i = 0; i < 4; i++) {
      codes.push((await post('/api/auth/phone/send', { phoneNumber: phone, verifier: 'v' })).status);
    }
    expect(codes).toEqual([200, 200, 200, 429]);
    // The fourth send must leave no message behind, not merely answer 429.
    expect(await outbox(phone)).toHaveLength(3);
  });

  it('refuses even the right password after five wrong ones', async () => {
    const email = `adivina.${Date.now()}@example.com`;
    await post('/api/auth/signup', { email, password: 'secreto1' });
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await post('/api/auth/signin', { email, password: 'x' + i })).status);
    expect(answers).toEqual([400, 400, 400, 400, 400]);
    expect((await post('/api/auth/signin', { email, password: 'secreto1' })).body.error.code).toBe(
      'auth/too-many-requests',
    );
    await expectAlive();
  });
});

describe('answers that leak or mislead', () => {
  // `application/jsonp` begins with `application/json`, so a check by prefix would let it through.
  // The first and last bodies are valid JSON, so only the declared type can tell them apart from a
  // proper request.
  it.each([
    ['text/plain', '{"path":"versiones/lumaro"}'],
    ['application/x-www-form-urlencoded', 'path=versiones/lumaro'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="path"\r\n\r\nv\r\n--x--',
    ],
    ['application/jsonp', '{"path":"versiones/lumaro"}'],
  ])('refuses a JSON route the body type %s, which a cross-site form can send', async (type, body) => {
    const answer = await rawExchange(
      backend.port,
      jsonRequest('POST', '/api/auth/reset', body, { 'content-type': type }),
    );
    expect(answer.status).toBe(415);
    expect(answer.text).toContain('"code":"invalid-argument"');
  });

  it('builds the reset link from its own address, not from the Host header', async () => {
    const email = `host.${Date.now()}@example.com`;
    await post('/api/auth/signup', { email, password: 'secreto1' });
    const answer = await rawExchange(
      backend.port,
      jsonRequest('POST', '/api/auth/reset', JSON.stringify({ email }), { host: 'atacante.example' }),
    );
    expect(answer.status).toBe(200);
    const link = (await outbox(email)).at(-1)!.link!;
    // Had the Host header been used, the link would start with the made-up host, and opening it
    // would hand the reset code to that host.
    expect(link.startsWith(`${backend.url}/api/auth/reset/page?oobCode=`)).toBe(true);
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has set
  // `backend`. In the second case loopback comes first in the forwarded list and the outside
  // address last, so going by the first entry alone would accept it.
  it.each([
    [
      'the outbox',
      () => fetch(`${backend.url}/api/dev/outbox`, { headers: { 'x-forwarded-for': '192.0.2.9' } }),
    ],
    [
      'the local Google dialog',
      () =>
        fetch(`${backend.url}/api/auth/google/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '127.0.0.1, 192.0.2.9' },
          body: JSON.stringify({ name: 'Ana', email: 'ana@example.com' }),
        }),
    ],
  ])('keeps %s to this machine: a request forwarded from another address is refused', async (_what, send) => {
    const res = await send();
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
  });
});

describe('indexes as declared', () => {
  it('lets a customer neither make indexes with made-up query shapes nor run undeclared composite ones', async () => {
    const signup = await post('/api/auth/signup', {
      email: `indices.${Date.now()}@example.com`,
      password: 'secreto1',
    });
    const auth = { authorization: `Bearer ${signup.body.token}` };
    // Reads the live database file directly, read-only, so that the count comes from SQLite itself
    // and the test cannot alter it.
    const db = new Database(path.join(backend.dataDir, 'lumaro.sqlite'), { readonly: true });
    const indexes = () => db.prepare(`SELECT count(*) AS n FROM sqlite_master WHERE type = 'index'`).get();
    const before = indexes();
    const answers = new Set<string>();
    for (let i = 0; i < 30; i++) {
      // Each round has a new field name, and the operator alternates: round 0 gives `inventado0
      // ==`, round 1 gives `inventado1 >=`. That makes 30 different shapes.
      const where = [
        { field: `inventado${i}`, op: i % 2 ? '>=' : '==', value: i },
        { field: 'activo', op: '==', value: 1 },
      ];
      const res = await post('/api/docs/query', { collection: 'publicidad', where }, auth);
      answers.add(`${res.status} ${res.body.error?.code ?? 'ok'}`);
    }
    // The set folds 30 answers into the distinct ones. Both outcomes must occur, and no third.
    expect([...answers].sort()).toEqual(['200 ok', '400 failed-precondition']);
    expect(indexes()).toEqual(before);
    // What the journeys' check would report of these shapes: each one, as none is declared.
    const undeclared = undeclaredShapes(queryLog);
    expect(undeclared).toContain('publicidad (inventado0 ==, activo ==)');
    expect(undeclared).toContain('publicidad (inventado1 >=, activo ==)');
    // The log covers everything the shared backend has run, so a test above that runs another
    // undeclared query would break this count.
    expect(undeclared).toHaveLength(30);
    db.close();
    await expectAlive();
  });
});

describe('no customer can flood the server', () => {
  // A backend of its own with small bounds, so each flood is reached in a few requests.
  let small: Awaited<ReturnType<typeof startBackendProcess>>;
  let staffKey: string;
  beforeAll(async () => {
    // The tests below are sized to these values: waits of 15 s against 1 s, up to 20 sockets
    // against 8, and an upload of 768 KiB against 0.5 MB. Changing a value here means checking its
    // test.
    small = await startBackendProcess(null, {
      LUMARO_TIMEOUT_S: '1',
      LUMARO_MAX_CONNECTIONS: '8',
      LUMARO_SOCKET_BACKLOG_MB: '1',
      LUMARO_MAX_UPLOAD_MB: '0.5',
    });
    staffKey = fs.readFileSync(path.join(small.dataDir, 'staff.key'), 'utf8').trim();
  });
  afterAll(async () => {
    await small?.stop();
  });

  // Checks the status itself, so callers need only await it. Closing the connection each time
  // keeps these calls from holding places under the limit of 8.
  const staff = async (op: string, body: unknown) => {
    const res = await fetch(`${small.url}/api/docs/${op}`, {
      method: 'POST',
      headers: {
        authorization: `Staff ${staffKey}`,
        'content-type': 'application/json',
        connection: 'close',
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
  };
  const serverLog = () => fs.readFileSync(path.join(small.dataDir, 'server.log'), 'utf8');
  const aliveAndAnswering = async () => {
    expect(small.alive()).toBe(true);
    const res = await fetch(`${small.url}/api/docs/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ path: 'versiones/lumaro' }),
    });
    expect(res.status).toBe(200);
  };

  it.each([
    ['nothing at all', ''],
    ['half a request head', 'GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a head and half its body',
      jsonRequest('POST', '/api/docs/get', '{"path":"versiones/lumaro"}').slice(0, -5),
    ],
  ])('closes a socket that sends %s once its time runs out', async (_case, bytes) => {
    // The wait is far longer than the server's one second, leaving room for a slow machine while
    // still ending if the socket stays open.
    const answer = await rawExchange(small.port, bytes, 15_000);
    expect(answer.closed).toBe(true);
    await aliveAndAnswering();
  });

  it('closes a live socket that answers no heartbeat', async () => {
    const answer = await rawExchange(small.port, upgrade('/api/ws'), 15_000);
    // The 101 shows that the upgrade was accepted, so the closing that follows is not a refused
    // handshake. The raw client never sends a pong.
    expect(answer.status).toBe(101);
    expect(answer.closed).toBe(true);
    await aliveAndAnswering();
  });

  it('drops the listeners of a socket whose reader stopped reading, and keeps serving the others', async () => {
    const auth = { authorization: `Staff ${staffKey}` };
    await staff('set', { path: 'pruebas/grande', data: { n: 0 } });
    const slow = await openSocket(small.port, auth);
    const reader = await openSocket(small.port, auth);
    // Waiting for each first message makes sure both sockets are subscribed before one of them
    // stops reading.
    for (const ws of [slow, reader]) {
      const first = nextMessage(ws);
      ws.send(JSON.stringify({ t: 'sub', id: 1, doc: 'pruebas/grande' }));
      await first;
    }
    // Pausing the TCP socket under the WebSocket leaves the connection open but unread, so changes
    // pile up on the server's side.
    (slow as unknown as { _socket: Socket })._socket.pause();
    const filler = 'x'.repeat(256 * 1024);
    let n = 0;
    // Bounded: kernel buffers plus the 1 MB backlog fill long before 200 changes of 256 kB.
    while (n < 200 && !serverLog().includes('[live] socket sin leer')) {
      await staff('set', { path: 'pruebas/grande', data: { n: ++n, filler } });
    }
    // Tells the two ways out of the loop apart: the log line was found, or 200 changes went by
    // without it.
    expect(serverLog()).toContain('[live] socket sin leer');
    // Set up before the write so the change cannot be missed. The reader may still have older
    // changes to receive, so only the next number counts: if the loop ended at 12, it waits for
    // 13.
    const latest = new Promise<number>((resolve) =>
      reader.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as { data?: { n?: number } };
        if (m.data?.n === n + 1) resolve(m.data.n);
      }),
    );
    await staff('set', { path: 'pruebas/grande', data: { n: n + 1 } });
    expect(await latest).toBe(n + 1);
    const closed = new Promise((resolve) => slow.once('close', resolve));
    // The paused client cannot notice that the server ended the connection until it reads again,
    // so the close listener is attached first and reading resumes after it.
    (slow as unknown as { _socket: Socket })._socket.resume();
    await closed;
    reader.close();
    await aliveAndAnswering();
  });

  it('bounds the connections one client address holds', async () => {
    const open: WebSocket[] = [];
    let refused = false;
    // Opens sockets one after another until one is refused. The cap of 20 ends the loop even if
    // none is, and the check after it then fails.
    while (!refused && open.length < 20) {
      await openSocket(small.port).then(
        (ws) => open.push(ws),
        () => (refused = true),
      );
    }
    expect(refused).toBe(true);
    expect(open.length).toBeLessThanOrEqual(8);
    // These sockets must go before the final check, which needs a connection of its own.
    await Promise.all(open.map((ws) => new Promise((resolve) => (ws.once('close', resolve), ws.close()))));
    // The client sees its sockets closed a moment before the server counts them gone.
    await vi.waitFor(aliveAndAnswering, { timeout: 5000, interval: 100 });
  });

  it('refuses an upload past the limit as it streams in, and keeps none of it', async () => {
    const chunk = 'x'.repeat(128 * 1024);
    // Each chunk is preceded by its length in hex, here 20000 for 131,072 bytes. Six make 786,432
    // bytes. With no total length in the head, the server can only find the excess by counting as
    // data arrives.
    const chunks = Array.from({ length: 6 }, () => `${chunk.length.toString(16)}\r\n${chunk}\r\n`).join('');
    const answer = await rawExchange(
      small.port,
      `PUT /api/files/o/Facturas%2Fgrande HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Staff ${staffKey}\r\n` +
        `Content-Type: image/jpeg\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n${chunks}0\r\n\r\n`,
    );
    expect(answer.status).toBe(413);
    expect(answer.text).toContain('"code":"resource-exhausted"');
    // The directory must exist and be empty: a partial file left by the refused upload would show
    // up here.
    expect(fs.readdirSync(path.join(small.dataDir, 'files-incoming'))).toEqual([]);
    await aliveAndAnswering();
  });
});
