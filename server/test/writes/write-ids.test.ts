/*
 * Exercises the write endpoints of a real local server over HTTP to show what an idempotency key
 * does: a repeat gets the first answer back, a misused or malformed id is refused, and a failed
 * write leaves its id free. The cases share one server, data directory and adjustable clock, so
 * documents and ids left by one are visible to the next. Order matters: the refusal case reuses an
 * id spent by the add case, and the last case moves the clock past the lifetime of the earlier
 * ids.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_ID_DAYS } from '../../src/writes';
import { startLocalServer, type LocalServer } from '../helpers/local-server';

const DAY = 24 * 60 * 60 * 1000;

describe('a write sent again with its id is applied once', () => {
  let server: LocalServer;
  // The server reads this variable through its now callback, so assigning to it moves server time
  // without any waiting.
  let clock = Date.parse('2026-12-20T12:00:00Z');
  beforeAll(async () => {
    server = await startLocalServer({ demo: false, now: () => clock });
  });
  afterAll(() => server.stop());

  /** A request as the staff command sends it, with an optional write id. */
  const send = async (method: string, route: string, body: unknown, writeId?: string, extra = {}) => {
    // Byte arrays go out unchanged as an image, as the upload route needs; anything else is
    // serialised as JSON.
    const raw = body instanceof Uint8Array;
    const res = await fetch(server.url + route, {
      method,
      headers: {
        authorization: `Staff ${server.staffKey}`,
        'content-type': raw ? 'image/png' : 'application/json',
        connection: 'close',
        ...(writeId ? { 'idempotency-key': writeId } : {}),
        ...extra,
      },
      body: raw ? new Blob([body as Uint8Array<ArrayBuffer>]) : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const read = async (docPath: string) =>
    (await send('POST', '/api/docs/get', { path: docPath })).body['data'] as Record<string, unknown> | null;

  it.each([
    ['an increment', 'update', { path: 'pruebas/u', set: {}, increment: { n: 1 } }],
    [
      'a raise or creation',
      'increment-or-create',
      { path: 'pruebas/c', increment: { n: 1 }, initial: { n: 1 } },
    ],
  ])('%s counts once however often it is sent', async (_case, op, body) => {
    // Puts the counter at 0 for the update row, so one increment gives 1 and a second would give
    // 2. The other row uses a document that does not exist yet, where the initial value gives 1.
    await send('POST', '/api/docs/set', { path: 'pruebas/u', data: { n: 0 } });
    const id = `id-${op}-0001`;
    // Three sends race with the same id, then a fourth follows once they have settled, so both a
    // repeat of a write in progress and a repeat of a finished one are covered.
    const answers = await Promise.all([1, 2, 3].map(() => send('POST', `/api/docs/${op}`, body, id)));
    answers.push(await send('POST', `/api/docs/${op}`, body, id));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // A single distinct body means that repeats get the original answer, not merely a successful
    // status.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect((await read((body as { path: string }).path))?.['n']).toBe(1);
  });

  it('answers a repeated add with the first id, leaving one document', async () => {
    const body = { collection: 'altas', data: { marca: 'una' } };
    const first = await send('POST', '/api/docs/add', body, 'alta-0000001');
    const again = await send('POST', '/api/docs/add', body, 'alta-0000001');
    // The same data under a new id is a new write, hence two documents in the end and not one or
    // three.
    const other = await send('POST', '/api/docs/add', body, 'alta-0000002');
    expect(again.body).toEqual(first.body);
    expect(other.body['id']).not.toBe(first.body['id']);
    const { body: found } = await send('POST', '/api/docs/query', { collection: 'altas', where: [] });
    expect((found['docs'] as unknown[]).length).toBe(2);
  });

  it('answers a repeated upload as the first one instead of as a taken path', async () => {
    // Encoding turns the slash into %2F, so the whole file path travels as one URL segment.
    const route = '/api/files/o/' + encodeURIComponent('Facturas/1700000000001');
    const first = await send('PUT', route, new Uint8Array([1, 2, 3]), 'subida-00001');
    // The bytes differ from the first upload on purpose: the id decides the answer here, not the
    // content. Only a new id on the same path meets the 409.
    const again = await send('PUT', route, new Uint8Array([9, 9]), 'subida-00001');
    const stranger = await send('PUT', route, new Uint8Array([7]), 'subida-00002');
    expect([first.status, again.status, stranger.status]).toEqual([200, 200, 409]);
    expect(again.body).toEqual(first.body);
  });

  // The first row depends on the add case having spent 'alta-0000001', so it fails when run alone.
  // 'corto' has only five characters, and the last id contains spaces.
  it.each([
    ['used for another operation', 'set', 'alta-0000001', 400, 'failed-precondition'],
    ['too short', 'set', 'corto', 400, 'invalid-argument'],
    ['with a character outside the set', 'set', 'id con espacio', 400, 'invalid-argument'],
  ])('refuses an id %s', async (_case, op, id, status, code) => {
    const answer = await send('POST', `/api/docs/${op}`, { path: 'pruebas/x', data: { a: 1 } }, id);
    expect(answer.status).toBe(status);
    expect((answer.body['error'] as { code: string }).code).toBe(code);
    // No row may leave a trace: had one refused write been stored, this document would exist for
    // this row and the following ones.
    expect(await read('pruebas/x')).toBeNull();
  });

  it('does not keep the id of a refused write, so the corrected write can use it', async () => {
    // Updating a missing document gives 404. The same id and body must then succeed once the
    // document exists, which a remembered failure would prevent.
    const bad = await send(
      'POST',
      '/api/docs/update',
      { path: 'pruebas/nada', set: { a: 1 } },
      'tarde-000001',
    );
    expect(bad.status).toBe(404);
    await send('POST', '/api/docs/set', { path: 'pruebas/nada', data: { a: 0 } });
    const good = await send(
      'POST',
      '/api/docs/update',
      { path: 'pruebas/nada', set: { a: 1 } },
      'tarde-000001',
    );
    expect(good.status).toBe(200);
    expect(await read('pruebas/nada')).toEqual({ a: 1 });
  });

  it('keeps the ids across a restart and forgets them after their time', async () => {
    await send('POST', '/api/docs/set', { path: 'pruebas/r', data: { n: 0 } });
    const raise = { path: 'pruebas/r', set: {}, increment: { n: 1 } };
    await send('POST', '/api/docs/update', raise, 'reinicio-001');
    // The repeat after the restart can only be recognised from stored data; ids held in memory
    // alone would let the counter reach 2.
    await server.restart();
    await send('POST', '/api/docs/update', raise, 'reinicio-001');
    expect((await read('pruebas/r'))?.['n']).toBe(1);

    // One day beyond the retention period, so every id recorded so far has expired.
    clock += (WRITE_ID_DAYS + 1) * DAY;
    // Any later write of the account clears its expired ids.
    await send('POST', '/api/docs/set', { path: 'pruebas/otra', data: {} }, 'limpieza-001');
    // Looks at the table itself, since no request in these cases lists the remembered ids.
    // Read-only mode keeps this second connection from changing the running server's data.
    const db = new Database(path.join(server.dataDir, 'lumaro.sqlite'), { readonly: true });
    const ids = db.prepare('SELECT id FROM applied_writes').pluck().all();
    db.close();
    expect(ids).toEqual(['limpieza-001']);
  });
});
