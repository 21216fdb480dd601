/*
 * Exercises the documents module over HTTP, over its WebSocket and by direct calls. Each group
 * starts its own harness: a fresh database in a temporary directory, a router, an HTTP server and
 * the access policy the group wants. Requests carry a fixed authorization header that `identify`
 * turns into a caller, while sockets are wrapped in `TestSocket`, which records what arrives so a
 * test can wait for it. Tests within a group share the harness and its stored documents, so some
 * of them depend on running in the written order.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase, type Db } from '../src/db';
import { createDocuments, type Documents } from '../src/docs/documents';
import { matchesAll } from '../src/docs/matcher';
import { SqlDocs } from '../src/docs/store';
import type { Condition, DocWrite } from '../src/docs/types';
import { denied } from '../src/errors';
import { Router, type Caller } from '../src/http';
import { openPolicy, type AccessPolicy } from '../src/docs/policy';
import { listenForTest } from './helpers/free-port';

// The documents module on its own server, with an access policy each test controls.

const STAFF = 'Staff clave-de-prueba';
const CUSTOMER = 'Bearer cliente-1';

interface Reply {
  error?: { code: string; message: string };
  id?: string;
  docs?: unknown[];
}

interface WireMessage {
  t: string;
  id: number | null;
  code?: string;
  message?: string;
  exists?: boolean;
  data?: unknown;
}

interface Harness {
  url: string;
  db: Db;
  documents: Documents;
  post(op: string, body: unknown, authorization?: string): Promise<{ status: number; body: Reply }>;
  socket(authorization?: string): Promise<TestSocket>;
  close(): Promise<void>;
}

/**
 * Records every message from the moment the socket is wrapped, so a reply that arrives before the
 * test asks for it is not lost. Tests also read `messages` directly to prove that something did
 * not arrive.
 */
class TestSocket {
  readonly messages: WireMessage[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.messages.push(JSON.parse(raw.toString()));
      // `splice(0)` empties the list while waking everyone, so a waiter is called at most once. A
      // `next` that is still unsatisfied registers a new one on its following pass.
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  send(message: unknown): void {
    // Text goes out as it stands, which lets a test send broken JSON; anything else is serialized.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message from `from` on that passes `test`. */
  async next(test: (m: WireMessage) => boolean, from = 0): Promise<WireMessage> {
    const deadline = Date.now() + 5000;
    for (;;) {
      // Searches the whole record again on each pass, including messages received before the call.
      // A test that needs a later message must therefore tell it apart in `test` or skip the
      // earlier ones with `from`.
      const found = this.messages.slice(from).find(test);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`Sin mensaje esperado; llegaron ${JSON.stringify(this.messages)}`);
      // Sleeps until the next message or for 100 ms, whichever comes first. The timer is what lets
      // the loop reach its deadline check when nothing arrives. A waiter left behind by a timeout
      // has no effect later, because its promise is already resolved.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 100);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }
}

/**
 * Compares the whole header, scheme included. A missing or unknown header is not an error: it
 * yields a caller with no uid who is not staff.
 */
function identify(header: string | undefined): Caller {
  if (header === STAFF) return { uid: null, staff: true };
  if (header === CUSTOMER) return { uid: 'u1', staff: false };
  return { uid: null, staff: false };
}

/**
 * Builds everything a group needs and hands back the handles. Leaving out the policy uses
 * `openPolicy()`, so only the access group passes its own.
 */
async function startHarness(policy: AccessPolicy = openPolicy()): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-docs-'));
  const db = openDatabase(dir);
  const router = new Router();
  router.identify = identify;
  const documents = createDocuments({ db, router, log: () => undefined });
  documents.setPolicy(policy);
  const server = http.createServer((req, res) => void router.handle(req, res));
  // Resolves the token of a socket's "auth" message. Just "sesion-1" maps to user u1, the same uid
  // as the `CUSTOMER` header; any other token gives a signed-out caller instead of a failure.
  documents.attachWebSocket(server, (token) =>
    token === 'sesion-1' ? { uid: 'u1', staff: false } : { uid: null, staff: false },
  );
  const url = `http://127.0.0.1:${await listenForTest(server)}`;
  const sockets: WebSocket[] = [];
  return {
    url,
    db,
    documents,
    // Staff is the default caller, so a test about customers must pass `CUSTOMER` explicitly. A
    // string body is sent unserialized, which is how malformed JSON reaches the server.
    async post(op, body, authorization = STAFF) {
      const res = await fetch(`${url}/api/docs/${op}`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Reply };
    },
    async socket(authorization) {
      const ws = new WebSocket(url.replace('http', 'ws') + '/api/ws', {
        headers: authorization ? { authorization } : {},
      });
      sockets.push(ws);
      // Wrapped before waiting for "open", so the message handler is in place before the server
      // can send anything.
      const socket = new TestSocket(ws);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      return socket;
    },
    // Order matters here. `server.close` calls back only once its connections have ended, so the
    // sockets and kept-alive HTTP connections are cut first. The database closes after the server,
    // and its directory is deleted last.
    async close() {
      sockets.forEach((ws) => ws.terminate());
      documents.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('documents over HTTP with malformed input', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // The parameters are `unknown` so that the cases can build conditions the real types would
  // reject.
  const cond = (field: unknown, op: unknown, value: unknown) => ({ field, op, value });
  // Each row is a name, an operation and a body. The "__proto__" case is written as raw JSON
  // because in an object literal that key sets the prototype, and `JSON.stringify` would then
  // leave it out of the body.
  const cases: [string, string, unknown][] = [
    ['body not JSON', 'add', '{"collection": '],
    ['body an array', 'add', '[1, 2]'],
    ['collection missing', 'add', { data: {} }],
    ['collection not a text', 'add', { collection: 5, data: {} }],
    ['collection given as a document path', 'add', { collection: 'usuarios/abc', data: {} }],
    ['collection with ".."', 'add', { collection: '../etc', data: {} }],
    ['collection with a blank', 'add', { collection: 'mis facturas', data: {} }],
    ['data an array', 'add', { collection: 'a', data: [1] }],
    ['data a text', 'add', { collection: 'a', data: 'x' }],
    ['unknown property', 'add', { collection: 'a', data: {}, merge: true }],
    ['document path given as a collection', 'set', { path: 'usuarios', data: {} }],
    ['empty segment', 'set', { path: 'usuarios//x', data: {} }],
    ['segment too long', 'set', { path: `usuarios/${'x'.repeat(129)}`, data: {} }],
    ['reserved field name', 'set', '{"path": "a/b", "data": {"__proto__": {"x": 1}}}'],
    ['empty field name', 'set', { path: 'a/b', data: { '': 1 } }],
    ['update naming no field', 'update', { path: 'a/b' }],
    ['update setting and raising one field', 'update', { path: 'a/b', set: { x: 1 }, increment: { x: 1 } }],
    ['increment not a number', 'update', { path: 'a/b', increment: { x: '1' } }],
    ['update field with a dot', 'update', { path: 'a/b', set: { 'a.b': 1 } }],
    ['update "set" an array', 'update', { path: 'a/b', set: [1] }],
    [
      'increment-or-create raising nothing',
      'increment-or-create',
      { path: 'a/b', initial: {}, set: { x: 1 } },
    ],
    ['increment-or-create without a document', 'increment-or-create', { path: 'a/b', increment: { x: 1 } }],
    [
      'increment-or-create with a text amount',
      'increment-or-create',
      { path: 'a/b', increment: { x: '1' }, initial: { x: 1 } },
    ],
    [
      'increment-or-create on a collection',
      'increment-or-create',
      { path: 'a', increment: { x: 1 }, initial: { x: 1 } },
    ],
    ['add-counted without a counter', 'add-counted', { collection: 'a', data: {} }],
    [
      'add-counted whose counter raises nothing',
      'add-counted',
      { collection: 'a', data: {}, counter: { path: 'c/d', initial: {} } },
    ],
    [
      'add-counted with a counter of its own properties',
      'add-counted',
      { collection: 'a', data: {}, counter: { path: 'c/d', increment: { x: 1 }, initial: {}, merge: 1 } },
    ],
    ['get of a collection', 'get', { path: 'usuarios' }],
    ['get without a path', 'get', { path: null }],
    ['"where" not a list', 'query', { collection: 'a', where: {} }],
    [
      'four conditions',
      'query',
      { collection: 'a', where: ['a', 'b', 'c', 'd'].map((f) => cond(f, '==', 1)) },
    ],
    ['unknown operator', 'query', { collection: 'a', where: [cond('x', '<', 1)] }],
    ['field with a dot', 'query', { collection: 'a', where: [cond('a.b', '==', 1)] }],
    ['field starting with a digit', 'query', { collection: 'a', where: [cond('1a', '==', 1)] }],
    ['field with a quote', 'query', { collection: 'a', where: [cond("x') OR 1=1 --", '==', 1)] }],
    ['object value', 'query', { collection: 'a', where: [cond('x', '==', { a: 1 })] }],
    ['list value', 'query', { collection: 'a', where: [cond('x', '==', [1])] }],
    ['">=" with null', 'query', { collection: 'a', where: [cond('x', '>=', null)] }],
    ['condition without a value', 'query', { collection: 'a', where: [{ field: 'x', op: '==' }] }],
    [
      'condition with an extra property',
      'query',
      { collection: 'a', where: [{ ...cond('x', '==', 1), y: 1 }] },
    ],
    ['limit 0', 'query', { collection: 'a', limit: 0 }],
    ['limit a fraction', 'query', { collection: 'a', limit: 1.5 }],
    ['limit a text', 'query', { collection: 'a', limit: '2' }],
  ];

  it.each(cases)('%s is answered "invalid-argument"', async (_name, op, body) => {
    const res = await h.post(op, body);
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
    expect(res.body.error?.message).toMatch(/\S/);
  });

  // Relies on the order of the tests: it runs after the malformed cases on the same harness and
  // before the tests below that store documents. `isEmpty` covers collections other than "a" too,
  // such as the "usuarios" paths used above.
  it('keeps serving after all of them, and writes nothing', async () => {
    expect((await h.post('query', { collection: 'a' })).body).toEqual({ docs: [] });
    expect(h.documents.isEmpty()).toBe(true);
  });

  it('says "not-found" for an update of a missing document', async () => {
    const res = await h.post('update', { path: 'a/none', set: { x: 1 } });
    expect(res.status).toBe(404);
    expect(res.body.error?.code).toBe('not-found');
  });

  // 1e308 is finite and can be stored, but 1e308 + 1e308 exceeds the largest double, about
  // 1.8e308, and becomes Infinity. JSON has no way to write that value, so the sum must be refused
  // and the old number kept.
  it('refuses an increment whose result is not a finite number, and keeps the stored value', async () => {
    await h.post('set', { path: 'a/grande', data: { n: 1e308 } });
    const res = await h.post('update', { path: 'a/grande', increment: { n: 1e308 } });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({
      code: 'invalid-argument',
      message: 'El incremento de "n" da un resultado que no es un número finito.',
    });
    expect((await h.post('get', { path: 'a/grande' })).body).toEqual({ exists: true, data: { n: 1e308 } });
  });
});

describe('queries in SQL agree with the in-memory matcher of the live listeners', () => {
  let h: Harness;
  const values: unknown[] = [
    0,
    -0.5,
    1,
    1.5,
    2,
    12345678901234567890,
    '',
    '0',
    '1',
    'A',
    'a',
    'b',
    'é',
    '\uff61',
    '😀',
    'con "comillas" y \\',
    true,
    false,
    null,
    { a: 1 },
    [1],
  ];
  // -1 and 'B' equal no stored value. They test `>=` with a bound that falls between or below the
  // stored ones, and `!=` where nothing is equal.
  const probes: unknown[] = [0, 1, -1, 1.5, '', '1', 'a', 'B', 'é', '\uff61', '😀', true, false, null];

  beforeAll(async () => {
    h = await startHarness();
    const docs = values.map((v, i) => ({ i, v }));
    // The added document has no `v` at all, so a missing field is compared as well as a null one.
    // Its `i` of -1 cannot clash with the array indexes of the others.
    h.documents.importDocs('valores', [...docs, { i: -1 }]);
  });
  afterAll(() => h.close());

  it.each(['==', '!=', '>='] as const)('for "%s" with every kind of value', (op) => {
    const staff: Caller = { uid: null, staff: true };
    const all = h.documents.query(staff, 'valores');
    // Disagreements are collected rather than asserted one by one, so a single failing run lists
    // every probe that differs.
    const mismatches: string[] = [];
    for (const value of probes) {
      // This combination is not a valid query; the HTTP cases above expect it to be refused.
      if (op === '>=' && value === null) continue;
      const where: Condition[] = [{ field: 'v', op, value }];
      // Both sides are reduced to the `i` of the matching documents. The default `sort` compares
      // numbers as text, putting 10 before 2, but it does so equally on both sides, so the
      // comparison is about which documents match and not about their order.
      const bySql = h.documents
        .query(staff, 'valores', where)
        .map((d) => d.data['i'])
        .sort();
      const inMemory = all
        .filter((d) => matchesAll(d.data, where))
        .map((d) => d.data['i'])
        .sort();
      if (JSON.stringify(bySql) !== JSON.stringify(inMemory)) {
        mismatches.push(`${op} ${JSON.stringify(value)}: SQL ${bySql} / memoria ${inMemory}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('serves a three-condition equality query from a composite index, already in id order', () => {
    const staff: Caller = { uid: null, staff: true };
    h.documents.importDocs('envioimagen', [{ idusuario: 'u', idpromocion: 'P', procesado: 0 }]);
    const where: Condition[] = [
      { field: 'idusuario', op: '==', value: 'u' },
      { field: 'idpromocion', op: '==', value: 'P' },
      { field: 'procesado', op: '==', value: 0 },
    ];
    expect(h.documents.query(staff, 'envioimagen', where)).toHaveLength(1);
    // Asks SQLite for its query plan through a second `SqlDocs` on the same database. The first
    // pattern needs all three equalities to be resolved inside one index; the second rules out a
    // temporary B-tree, which SQLite reports when it has to sort the rows itself.
    const plan = new SqlDocs(h.db, () => undefined).explain('envioimagen', where).join('\n');
    expect(plan).toMatch(/USING INDEX docs_ix_\w+ \(<expr>=\? AND <expr>=\? AND <expr>=\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe('access policy', () => {
  let h: Harness;
  // A log shared by the whole group. The policy adds an entry before it decides, so refused checks
  // show up here too.
  const seen: { check: string; caller: Caller; detail: unknown }[] = [];
  // Customers may touch only "abiertos", read it only signed in, and never read a document marked "secreto".
  const policy: AccessPolicy = {
    ...openPolicy(),
    read(caller, docPath, data) {
      seen.push({ check: 'read', caller, detail: docPath });
      if (caller.staff) return;
      // `data` may be null or absent, hence the `?.`: a signed-in customer may read a path under
      // "abiertos/" where no document exists. The slash in the prefix keeps out collections whose
      // names merely begin with "abiertos".
      if (!caller.uid || !docPath.startsWith('abiertos/') || data?.['secreto'] === true) throw denied();
    },
    query(caller, collection, conditions, limit) {
      seen.push({ check: 'query', caller, detail: { collection, conditions, limit } });
      if (!caller.staff && collection !== 'abiertos') throw denied();
    },
    write(caller, write) {
      seen.push({ check: 'write', caller, detail: write });
      if (!caller.staff && !write.path.startsWith('abiertos/')) throw denied();
    },
  };
  // Gives the newest recorded write, or undefined at run time when there is none, which the cast
  // hides from the type checker.
  const lastWrite = () => seen.filter((s) => s.check === 'write').at(-1)?.detail as DocWrite;

  beforeAll(async () => {
    h = await startHarness(policy);
  });
  afterAll(() => h.close());
  afterEach(() => {
    // Empties the array in place because the policy's closures keep pushing to this same one.
    seen.length = 0;
  });

  it.each([
    ['add', { collection: 'cerrados', data: { a: 1 } }],
    ['set', { path: 'cerrados/x', data: { a: 1 } }],
    ['get', { path: 'cerrados/x' }],
    ['query', { collection: 'cerrados' }],
    ['increment-or-create', { path: 'cerrados/x', increment: { a: 1 }, initial: { a: 1 } }],
  ])(
    'refuses a customer "%s" outside the rules with "permission-denied" and writes nothing',
    async (op, body) => {
      const res = await h.post(op, body, CUSTOMER);
      expect(res.status).toBe(403);
      expect(res.body.error?.code).toBe('permission-denied');
      expect(seen.at(-1)?.caller).toEqual({ uid: 'u1', staff: false });
      // Looks as staff, whom the policy lets query this collection, so an empty list means that
      // nothing was stored.
      expect(h.documents.query({ uid: null, staff: true }, 'cerrados')).toEqual([]);
    },
  );

  it('leaves a document unchanged when the rules refuse its update', async () => {
    // Stored with the default staff header, since the policy would refuse a customer here too. The
    // refused increment would have made `n` 2.
    await h.post('set', { path: 'cerrados/y', data: { n: 1 } });
    const res = await h.post('update', { path: 'cerrados/y', increment: { n: 1 } }, CUSTOMER);
    expect(res.body.error?.code).toBe('permission-denied');
    expect(h.documents.get('cerrados/y')).toEqual({ n: 1 });
  });

  it('hands the rules each write with the document before and after it', async () => {
    const added = await h.post('add', { collection: 'abiertos', data: { a: 1 } }, CUSTOMER);
    expect(lastWrite()).toEqual({
      kind: 'create',
      path: `abiertos/${added.body.id}`,
      before: null,
      after: { a: 1 },
      changed: ['a'],
      increments: {},
    });
    await h.post(
      'set',
      { path: 'abiertos/c', data: { cantidadpendientes: 1, idusuario: 'viejo' } },
      CUSTOMER,
    );
    expect(lastWrite()).toMatchObject({ kind: 'set', before: null, after: { cantidadpendientes: 1 } });
    await h.post(
      'update',
      { path: 'abiertos/c', set: { idusuario: 'u1' }, increment: { cantidadpendientes: 2 } },
      CUSTOMER,
    );
    // `before` is the document as stored and `after` the full result, 1 + 2 = 3 for the counter.
    // `changed` lists the fields of `set` first and the incremented ones after them, and `toEqual`
    // checks that order. `increments` keeps the amount added, not the new total.
    expect(lastWrite()).toEqual({
      kind: 'update',
      path: 'abiertos/c',
      before: { cantidadpendientes: 1, idusuario: 'viejo' },
      after: { cantidadpendientes: 3, idusuario: 'u1' },
      changed: ['idusuario', 'cantidadpendientes'],
      increments: { cantidadpendientes: 2 },
    });
    // Holds because every request in this test is a customer's and the log was cleared after the
    // previous test.
    expect(seen.every((s) => s.caller.uid === 'u1' && !s.caller.staff)).toBe(true);
  });

  it('hands the rules the creation or the update that increment-or-create makes', async () => {
    const step = () =>
      h.post(
        'increment-or-create',
        { path: 'abiertos/paso', increment: { n: 1 }, initial: { n: 1, id: 'd' }, set: { f: 'x' } },
        CUSTOMER,
      );
    // With no document yet, `initial` is stored alone: `n` is 1, not 2, and the `f` from `set` is
    // not written. The rules see a plain creation with no increments.
    expect((await step()).body).toEqual({ created: true });
    expect(lastWrite()).toEqual({
      kind: 'create',
      path: 'abiertos/paso',
      before: null,
      after: { n: 1, id: 'd' },
      changed: ['n', 'id'],
      increments: {},
    });
    // The same request now finds the document, so `initial` is ignored while `increment` and `set`
    // apply: `n` goes from 1 to 2 and `f` appears.
    expect((await step()).body).toEqual({ created: false });
    expect(lastWrite()).toEqual({
      kind: 'update',
      path: 'abiertos/paso',
      before: { n: 1, id: 'd' },
      after: { n: 2, id: 'd', f: 'x' },
      changed: ['f', 'n'],
      increments: { n: 1 },
    });
  });

  it('hands the rules a counted add as the creation of its document, then the counter write naming it', async () => {
    const counter = { path: 'abiertos/contador', increment: { n: 1 }, initial: { n: 1 }, set: {} };
    const first = await h.post('add-counted', { collection: 'abiertos', data: { a: 1 }, counter }, CUSTOMER);
    const path = `abiertos/${first.body.id}`;
    const writes = seen.filter((s) => s.check === 'write').map((s) => s.detail);
    // The order is part of the expectation: the document's creation is checked first, then the
    // counter's write, whose `counts` holds the path of that document. A policy can use it to tie
    // a counter change to the add that caused it.
    expect(writes.slice(-2)).toEqual([
      { kind: 'create', path, before: null, after: { a: 1 }, changed: ['a'], increments: {} },
      {
        kind: 'create',
        path: 'abiertos/contador',
        before: null,
        after: { n: 1 },
        changed: ['n'],
        increments: {},
        counts: path,
      },
    ]);
    await h.post('add-counted', { collection: 'abiertos', data: { a: 2 }, counter }, CUSTOMER);
    // The counter exists by now, so its write is an update from 1 to 2. The generated id isn't
    // read from the response here; the pattern just requires 20 letters or digits.
    expect(lastWrite()).toMatchObject({ kind: 'update', after: { n: 2 }, increments: { n: 1 } });
    expect(lastWrite()?.counts).toMatch(/^abiertos\/[A-Za-z0-9]{20}$/);
  });

  it('passes the staff caller to the rules as staff', async () => {
    await h.post('set', { path: 'cerrados/z', data: { a: 1 } }, STAFF);
    expect(seen.at(-1)?.caller).toEqual({ uid: null, staff: true });
  });

  // Sent on one socket, so the messages arrive in order and each "sub" falls under the "auth"
  // before it. The same path is refused to the signed-out caller and then answered for u1, with a
  // "doc" message saying it does not exist.
  it('checks read permission when a listener subscribes, under the identity of the last "auth"', async () => {
    const s = await h.socket();
    s.send({ t: 'auth', token: null });
    s.send({ t: 'sub', id: 1, doc: 'abiertos/d' });
    expect(await s.next((m) => m.id === 1)).toMatchObject({ t: 'error', code: 'permission-denied' });
    s.send({ t: 'auth', token: 'sesion-1' });
    s.send({ t: 'sub', id: 2, doc: 'abiertos/d' });
    expect(await s.next((m) => m.id === 2)).toEqual({ t: 'doc', id: 2, exists: false, data: null });
    // Checked before the query subscription below, so the log holds exactly one read check for
    // each of the two document subscriptions.
    expect(seen.filter((x) => x.check === 'read').map((x) => x.caller.uid)).toEqual([null, 'u1']);
    s.send({ t: 'sub', id: 3, query: { collection: 'cerrados', where: [] } });
    expect(await s.next((m) => m.id === 3)).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it('ends a document listener with "permission-denied" once a change makes it unreadable', async () => {
    // No "auth" is sent in this test: the header of the upgrade request is enough to make the
    // socket u1's.
    const s = await h.socket(CUSTOMER);
    s.send({ t: 'sub', id: 1, doc: 'abiertos/e' });
    await s.next((m) => m.id === 1 && m.t === 'doc');
    // Staff makes the change, which the policy allows. The listener is then checked against the
    // new content and refused because of "secreto".
    await h.post('set', { path: 'abiertos/e', data: { secreto: true } });
    expect(await s.next((m) => m.id === 1 && m.t === 'error')).toMatchObject({ code: 'permission-denied' });
    // The one "doc" message is the initial answer, so the content that became unreadable was never
    // delivered.
    expect(s.messages.filter((m) => m.id === 1 && m.t === 'doc')).toHaveLength(1);
  });

  it('ends the listeners of a socket when its identity changes', async () => {
    const s = await h.socket(CUSTOMER);
    s.send({ t: 'sub', id: 1, doc: 'abiertos/f' });
    await s.next((m) => m.id === 1);
    // The header and this token both stand for u1, so the listener must end on the "auth" itself,
    // even though the uid stays the same.
    s.send({ t: 'auth', token: 'sesion-1' });
    s.send({ t: 'sub', id: 2, doc: 'abiertos/g' });
    await s.next((m) => m.id === 2);
    await h.post('set', { path: 'abiertos/f', data: { v: 1 } });
    await h.post('set', { path: 'abiertos/g', data: { v: 1 } });
    // The write to "f" came before the one to "g", so the arrival of the news about "g" marks the
    // point by which a live listener on "f" should have been told. Listener 1 must still have just
    // its initial message.
    await s.next((m) => m.id === 2 && m.exists === true);
    expect(s.messages.filter((m) => m.id === 1)).toHaveLength(1);
  });
});

describe('live-listener socket with malformed messages', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // The string rows reach the server unserialized through `TestSocket.send`; the objects are sent
  // as JSON.
  const malformed: [string, unknown][] = [
    ['not JSON', '{"t": "sub"'],
    ['not an object', '[1]'],
    ['unknown type', { t: 'listen', id: 1 }],
    ['sub without id', { t: 'sub', doc: 'a/b' }],
    ['id not a number', { t: 'sub', id: '1', doc: 'a/b' }],
    ['neither doc nor query', { t: 'sub', id: 1 }],
    ['both doc and query', { t: 'sub', id: 1, doc: 'a/b', query: { collection: 'a' } }],
    ['doc path of a collection', { t: 'sub', id: 1, doc: 'a' }],
    ['query not an object', { t: 'sub', id: 1, query: 'a' }],
    [
      'query with a bad operator',
      { t: 'sub', id: 1, query: { collection: 'a', where: [{ field: 'x', op: '<', value: 1 }] } },
    ],
    ['token not a text', { t: 'auth', token: 5 }],
    ['unknown property', { t: 'unsub', id: 1, all: true }],
  ];

  it('answers each with an "invalid-argument" error and keeps the socket working', async () => {
    const s = await h.socket();
    for (const [, message] of malformed) s.send(message);
    // A binary frame is one more malformed message, and the reason for the `+ 1` in the counts
    // below: 12 listed messages and this one make 13 replies.
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // The condition ignores the message it is given and looks at the total, so `next` serves here
    // as a wait for enough replies.
    await s.next(() => s.messages.length >= malformed.length + 1);
    expect(s.messages).toHaveLength(malformed.length + 1);
    for (const m of s.messages) expect(m).toMatchObject({ t: 'error', code: 'invalid-argument' });

    // A valid subscription on the same socket shows that the errors neither closed it nor left it
    // unable to listen.
    s.send({ t: 'sub', id: 9, doc: 'a/b' });
    expect(await s.next((m) => m.id === 9 && m.t === 'doc')).toEqual({
      t: 'doc',
      id: 9,
      exists: false,
      data: null,
    });
  });

  it('refuses WebSocket upgrades at other addresses', async () => {
    const ws = new WebSocket(h.url.replace('http', 'ws') + '/api/otro');
    // Both events resolve, so an accepted upgrade fails the comparison below instead of leaving
    // the test waiting. `ws` emits "error" when the server does not complete the handshake.
    const outcome = await new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});
