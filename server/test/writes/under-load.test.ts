/*
 * Starts the real backend as a separate process and writes to it from many simulated phones,
 * checking that no accepted write is lost or counted twice. The measure is the pending count in
 * the customer's `cupones` document: invoices raise it, and staff read it back once the writes
 * have settled. The first group presses on the quota and the connection bound, partly through raw
 * sockets that hold connections open. The second kills the process during a stream of writes,
 * restarts it on the same port and data folder, and then reads the SQLite file directly to match
 * stored records with the write ids sent.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startBackendProcess } from '../../../e2e/support/backend-process';
import { crearCliente, facturaContada } from '../../../e2e/support/cuentas';
import { LocalConnection } from '../../../src/app/backend/local/local-connection';
import { LocalDocumentStore } from '../../../src/app/backend/local/local-document-store';
import { LocalFileStore } from '../../../src/app/backend/local/local-file-store';
import { newWriteId } from '../../../src/app/backend/write-retry';

type Backend = Awaited<ReturnType<typeof startBackendProcess>>;

/**
 * Backends for the hooks below to stop, so that a failed test leaves no process behind.
 */
const running: Backend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the backends over, so the next test's hook does not
  // stop them a second time.
  await Promise.all(running.splice(0).map((b) => b.stop()));
});
afterAll(async () => {
  await Promise.all(running.map((b) => b.stop()));
});

async function backend(env: Record<string, string> = {}, dataDir?: string): Promise<Backend> {
  // The caller's settings come last and so win over the default given here.
  const b = await startBackendProcess(null, { LUMARO_DEMO: '0', ...env }, dataDir);
  // A backend given a data folder is a restart, left out of the list: the test that restarts it
  // has to stop it.
  if (!dataDir) running.push(b);
  return b;
}

/**
 * Read from the data folder of that very backend, so it works only once the process has started
 * and left its key there.
 */
const staffKey = (b: Backend) => fs.readFileSync(path.join(b.dataDir, 'staff.key'), 'utf8').trim();

/** A signed-up customer with its `usuarios` record, as the registration form leaves it. */
async function customer(b: Backend) {
  // The `usuarios` record is written with the staff key, through a store separate from the
  // customer's own session.
  const staff = new LocalDocumentStore(
    new LocalConnection({ baseUrl: b.url, fetchImpl: staffFetch(staffKey(b)) }),
  );
  return crearCliente({
    url: b.url,
    staff: async (_verb, docPath, json) => (await staff.set(docPath, JSON.parse(json)), ''),
  });
}

const staffFetch =
  (key: string): typeof fetch =>
  (input, init = {}) => {
    // The headers are copied before the key is set, so the caller's object stays as it was, and
    // any authorization already there is replaced.
    const headers = new Headers(init.headers);
    headers.set('authorization', `Staff ${key}`);
    return fetch(input, { ...init, headers });
  };

/** One phone: its own connection (kept-alive sockets, one write queue) signed in as the customer. */
function session(url: string, token: string) {
  const connection = new LocalConnection({ baseUrl: url });
  connection.setToken(token);
  return { docs: new LocalDocumentStore(connection), files: new LocalFileStore(connection) };
}

type Customer = Awaited<ReturnType<typeof customer>>;

/** An invoice and its raise of the pending count, as the invoice screen sends them. */
const raise = (b: Backend, docs: LocalDocumentStore, c: Customer) =>
  facturaContada(docs, c, b.url).then(() => undefined);

async function pendientes(b: Backend, idusuario: string): Promise<number> {
  // Read as staff over a new connection, so the figure comes from the server and does not depend
  // on any phone's session. A missing document counts as 0.
  const staff = new LocalConnection({ baseUrl: b.url, fetchImpl: staffFetch(staffKey(b)) });
  const { data } = await staff.request<{ data: { cantidadpendientes?: number } | null }>(
    'POST',
    '/api/docs/get',
    { path: `cupones/${idusuario}` },
  );
  return data?.cantidadpendientes ?? 0;
}

/** Runs every raise at once and gives how many were refused. */
async function refusedOf(raises: Promise<void>[]): Promise<number> {
  // Waits for the refused and the accepted alike, so no raise is still on its way when the count
  // is read afterwards.
  const outcomes = await Promise.allSettled(raises);
  return outcomes.filter((o) => o.status === 'rejected').length;
}

describe('writes under ordinary load, on the backend process', () => {
  // One customer's hundred raises pass the per-customer hourly quota (an explicit "resource-exhausted",
  // never retried); lifted here, the test is of the transport alone.
  it('counts 2 sessions × 50 raises of one customer at once exactly, refusing none', async () => {
    const b = await backend({ LUMARO_WRITES_PER_HOUR: '1000' });
    const c = await customer(b);
    // Two connections with the same token: the writes of each phone are queued, but the two queues
    // run against each other on one document.
    const phones = [session(b.url, c.token), session(b.url, c.token)];
    const refused = await refusedOf(
      phones.flatMap((p) => Array.from({ length: 50 }, () => raise(b, p.docs, c))),
    );
    expect(refused).toBe(0);
    // The first raise creates the document holding 1; each of the other 99 adds one.
    expect(await pendientes(b, c.idusuario)).toBe(100);
  });

  it('refuses past the per-customer quota with "resource-exhausted", never with "unavailable"', async () => {
    const b = await backend();
    const c = await customer(b);
    const phones = [session(b.url, c.token), session(b.url, c.token)];
    // Runs with the default quota, which the hundred raises are expected to pass.
    const outcomes = await Promise.allSettled(
      phones.flatMap((p) => Array.from({ length: 50 }, () => raise(b, p.docs, c))),
    );
    const codes = outcomes.flatMap((o) =>
      o.status === 'rejected' ? [(o.reason as { code: string }).code] : [],
    );
    // Comparing whole sets also fails when nothing was refused, so the test cannot pass without
    // having reached the quota.
    expect(new Set(codes)).toEqual(new Set(['resource-exhausted']));
    // A refused raise must leave no trace: with 40 refusals, say, the count has to be 60.
    expect(await pendientes(b, c.idusuario)).toBe(100 - codes.length);
  });

  it('counts 4 customers × 25 raises at once exactly, refusing none', async () => {
    const b = await backend();
    const customers = await Promise.all([1, 2, 3, 4].map(() => customer(b)));
    const raises = customers.flatMap((c) => {
      // One phone per customer, so the four queues run side by side, each on its own `cupones`
      // document.
      const phone = session(b.url, c.token);
      return Array.from({ length: 25 }, () => raise(b, phone.docs, c));
    });
    expect(await refusedOf(raises)).toBe(0);
    for (const c of customers) expect(await pendientes(b, c.idusuario)).toBe(25);
  });

  it('tells phones past its connection bound to try later, and every raise of theirs still counts', async () => {
    const b = await backend({
      LUMARO_MAX_CONNECTIONS: '8',
      LUMARO_TIMEOUT_S: '1',
      LUMARO_WRITES_PER_HOUR: '1000',
    });
    const c = await customer(b);
    // Silent sockets hold the whole bound until the head timeout cuts them; none of them may be closed
    // to make room, as none has finished a request.
    const silent = await Promise.all(Array.from({ length: 8 }, () => openRaw(b.port)));
    // Shared by the twenty phones. The connection sends a 503 again by itself, so the raises alone
    // would not show that one ever came; noting the answers in `fetchImpl` does.
    const answers: { status: number; retryAfter: string | null }[] = [];
    const phones = Array.from({ length: 20 }, () => {
      const connection = new LocalConnection({
        baseUrl: b.url,
        fetchImpl: async (input, init) => {
          const res = await fetch(input, init);
          answers.push({ status: res.status, retryAfter: res.headers.get('retry-after') });
          return res;
        },
      });
      connection.setToken(c.token);
      return new LocalDocumentStore(connection);
    });
    expect(await refusedOf(phones.map((docs) => raise(b, docs, c)))).toBe(0);
    expect(await pendientes(b, c.idusuario)).toBe(20);
    // Proves that the bound was really met; without a single 503 the full count would say nothing
    // about phones being turned away.
    expect(answers).toContainEqual({ status: 503, retryAfter: '1' });
    silent.forEach((socket) => socket.destroy());
  });

  it('closes an idle kept-alive connection to make room for a new one at the bound', async () => {
    const b = await backend({ LUMARO_MAX_CONNECTIONS: '4' });
    const kept = await Promise.all(Array.from({ length: 4 }, () => openRaw(b.port)));
    // A finished request is what makes these connections idle and open to being closed, unlike the
    // silent ones in the test before.
    await Promise.all(kept.map((socket) => exchange(socket)));
    // The listeners go on before the newcomer connects, or a close that came quickly would be
    // missed and the race below would never end.
    const closed = kept.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    expect(await exchange(await openRaw(b.port))).toMatch(/^HTTP\/1\.1 200/);
    await Promise.race(closed);
    // Exactly one has to go, as one place is needed. A socket whose reading side has ended counts
    // too, since the server has then closed its end.
    expect(kept.filter((socket) => socket.destroyed || socket.readableEnded)).toHaveLength(1);
    kept.forEach((socket) => socket.destroy());
  });

  it('closes at once a connection past twice its bound', async () => {
    const b = await backend({ LUMARO_MAX_CONNECTIONS: '4' });
    // Eight is twice the bound of 4 and is still held; the ninth below is the first one over.
    const held = await Promise.all(Array.from({ length: 8 }, () => openRaw(b.port)));
    const extra = await openRaw(b.port);
    await new Promise((resolve) => extra.once('close', resolve));
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    held.forEach((socket) => socket.destroy());
  });
});

/** One kept-alive request on an open socket; gives the answer's first bytes. */
function exchange(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk) => resolve(chunk.toString()));
    // Plain ASCII, so its length in characters is also the byte count that Content-Length needs.
    // HTTP/1.1 keeps the connection open unless told otherwise, which leaves the socket idle
    // afterwards.
    const body = '{"path":"versiones/lumaro"}';
    socket.write(
      `POST /api/docs/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
  });
}

/** A connection that sends nothing, once it is open. */
function openRaw(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // The listener stays on after the promise has resolved: a later reset then calls a reject
    // without effect, where an "error" event with no listener would throw and end the test run.
    socket.on('error', reject);
  });
}

describe('writes across kill -9 of the backend', () => {
  it('stores every write of a stream of counted invoices and uploads exactly once through three kills', async () => {
    const first = await backend({ LUMARO_WRITES_PER_HOUR: '10000' });
    // The phone keeps the address it was given at first, so each restart must take the same port,
    // and the same folder to find the earlier writes.
    const port = String(first.port);
    const dataDir = first.dataDir;
    const c = await customer(first);
    const phone = session(first.url, c.token);
    const adds: string[] = [];
    const uploads: { writeId: string; path: string }[] = [];
    const writes: Promise<unknown>[] = [];
    let streaming = true;
    // Started but not awaited, so it goes on producing writes while the loop below kills and
    // restarts the backend.
    const stream = (async () => {
      for (let i = 0; streaming; i++) {
        const addId = newWriteId();
        // The picture's name carries the add's write id, so each record can be matched to its write.
        const upload = { writeId: newWriteId(), path: `Facturas/${c.uid}/${1_700_000_000_000 + i}-${addId}` };
        uploads.push(upload);
        // The promise is kept instead of awaited, as waiting would stop the stream whenever the
        // backend is down. The `upload` object goes in last to give the store the write id chosen
        // here.
        writes.push(
          phone.files.upload(
            upload.path,
            new Blob([upload.writeId], { type: 'image/png' }),
            undefined,
            upload,
          ),
        );
        adds.push(addId);
        // The address ends in the add's id followed by `?token=`, which is how the id is found
        // again in the stored record. Encoding leaves dashes, letters and digits as they are.
        const imagen = `${first.url}/api/files/o/${encodeURIComponent(upload.path)}?token=t`;
        // The record and its raise of the pending count, in one write.
        writes.push(facturaContada(phone.docs, c, first.url, addId, imagen));
        // Three waits of 400 ms at this pace give up to about 80 pairs, besides those made during
        // the restarts.
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
    })();

    let current = first;
    for (let kill = 0; kill < 3; kill++) {
      // Gives the stream time to get writes under way, so the kill falls among them.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await current.kill();
      current = await backend({ LUMARO_PORT: port, LUMARO_WRITES_PER_HOUR: '10000' }, dataDir);
    }
    // The order matters: the stream must have ended before `writes` is read, or its last promises
    // would be missing from the outcomes.
    streaming = false;
    await stream;
    const outcomes = await Promise.allSettled(writes);
    // Compared with an empty list instead of a count, so a failure prints the reasons of the
    // refused writes.
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    await current.stop();
    // The list still holds the first backend, which was killed long ago; taking it out keeps the
    // hooks from stopping it again.
    running.splice(0);

    const db = new Database(path.join(dataDir, 'lumaro.sqlite'), { readonly: true });
    const applied = db
      .prepare<[string], { id: string }>('SELECT id FROM applied_writes WHERE owner = ?')
      .all(`uid:${c.uid}`)
      .map((row) => row.id);
    // Gives the write id carried by each record's picture address: one ending in `-Ab12?token=t`
    // gives `Ab12`. A record without such an address makes the test throw.
    const envios = db
      .prepare<[], { imagen: string }>(
        `SELECT data ->> '$.imagen' AS imagen FROM docs WHERE collection = 'envioimagen'`,
      )
      .all()
      .map((row) => /-([A-Za-z0-9]+)\?token=/.exec(row.imagen)![1]);
    const cupon = db
      .prepare<[string], { n: number }>(
        `SELECT data ->> '$.cantidadpendientes' AS n FROM docs WHERE collection = 'cupones' AND id = ?`,
      )
      .get(c.idusuario);
    const files = db
      .prepare<[], { path: string }>('SELECT path FROM files_objects')
      .all()
      .map((r) => r.path);
    // An upload is kept by its write id as a resumable session, finished once.
    const finished = db
      .prepare<[string], { id: string }>('SELECT id FROM files_uploads WHERE owner = ? AND done = 1')
      .all(`uid:${c.uid}`)
      .map((row) => row.id);
    // Everything needed is in memory by now, so the file is closed before its folder is removed.
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });

    // Copied because `sort` works in place. The sorted lists below are compared entry by entry, so
    // a write stored twice fails just as a lost one does.
    const made = [...adds];
    // Guards against a stream that hardly ran, for which the comparisons would hold without
    // proving much.
    expect(adds.length).toBeGreaterThan(10);
    expect(applied.sort()).toEqual(made.sort());
    expect(finished.sort()).toEqual(uploads.map((u) => u.writeId).sort());
    expect(envios.sort()).toEqual([...adds].sort());
    // A raise applied again after a kill would push this above the number of invoices, and one
    // lost would leave it below.
    expect(cupon?.n).toBe(adds.length);
    expect(files.sort()).toEqual(uploads.map((u) => u.path).sort());
  });
});
