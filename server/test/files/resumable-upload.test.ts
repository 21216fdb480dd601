/*
 * Checks that an upload sent in pieces reports honest progress, resumes where the server stands
 * and survives a lost answer. Each test signs up a customer through `phone`, whose hook sits
 * between the client and the network and can delay a request, hang it or drop its answer. The
 * write id ties everything together: the client opens an upload with it, `serverHas` looks up the
 * received byte count by it in the server's SQLite file, and a repeated upload with the same id
 * continues the earlier one. The tests share one server but use separate accounts and paths.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalConnection } from '../../../src/app/backend/local/local-connection';
import { LocalFileStore } from '../../../src/app/backend/local/local-file-store';
import { UPLOAD_PIECE } from '../../../src/app/backend/local/local-upload';
import { newWriteId } from '../../../src/app/backend/write-retry';
import { startLocalServer, type LocalServer } from '../helpers/local-server';

let server: LocalServer;
let n = 0;

beforeAll(async () => {
  server = await startLocalServer({ demo: false });
});
afterAll(() => server?.stop());

/** What the server has of an upload right now, read from its own database. */
function serverHas(id: string): number | undefined {
  // Opened anew on each call and read-only, beside the running server's own use of the file; the
  // result is undefined while no row has this id.
  const db = new Database(path.join(server.dataDir, 'lumaro.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[string], { received: number }>('SELECT received FROM files_uploads WHERE id = ?')
      .get(id)?.received;
  } finally {
    db.close();
  }
}

/** One connection per request, as the server helper's own: no pooled socket the server has closed. */
const fresh: typeof fetch = (input, init = {}) => {
  const headers = new Headers(init.headers);
  headers.set('connection', 'close');
  return fetch(input, { ...init, headers });
};

/** A phone's connection whose requests pass through `through` (a slow uplink, a cut, ...). */
async function phone(through: (send: () => Promise<Response>, init: RequestInit) => Promise<Response>) {
  const connection = new LocalConnection({
    baseUrl: server.url,
    // `through` gets the request as a function not yet called, so it decides whether and when it
    // goes out. The account creation below passes through it too, which is why the hooks look at
    // `bodySize` before they act.
    fetchImpl: (input, init = {}) => through(() => fresh(input, init), init),
  });
  await new LocalAuthBackend(connection).createAccount(
    `reanudable.${Date.now()}.${++n}@example.com`,
    'secreto1',
  );
  const files = new LocalFileStore(connection);
  return { connection, files, uid: (await files.uploaderId())! };
}

const picture = (size: number) => {
  const bytes = new Uint8Array(size);
  // A pattern that varies from byte to byte, e.g. index 9 gives 279 & 0xff = 23, so the content
  // comparisons have more to go on than zeros.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31) & 0xff;
  return new Blob([bytes], { type: 'image/jpeg' });
};
/**
 * Only a Blob body counts as a piece; any other request measures 0 and so is neither delayed nor
 * counted.
 */
const bodySize = (init: RequestInit) => (init.body instanceof Blob ? init.body.size : 0);

describe('resumable uploads on the local backend', () => {
  it('on a slowed uplink, tells of the bytes the server has at each moment, and 100 % only once it is stored', async () => {
    // 256 kB/s: every piece takes its time on the way.
    const slow = await phone(async (send, init) => {
      // A body of 256 * 1024 bytes waits 1000 ms; a request without a Blob body waits 0 ms.
      await new Promise((resolve) => setTimeout(resolve, (bodySize(init) / (256 * 1024)) * 1000));
      return send();
    });
    // The extra 1000 bytes make the last piece a short one, so the final report is not a multiple
    // of UPLOAD_PIECE.
    const bytes = picture(3 * UPLOAD_PIECE + 1000);
    const writeId = newWriteId();
    const ruta = `Facturas/${slow.uid}/1766400000000-Reanudable`;
    const seen: [told: number, had: number | undefined, stored: boolean][] = [];
    await slow.files.upload(
      ruta,
      bytes,
      (sent, total) => {
        expect(total).toBe(bytes.size);
        // The database is read inside the progress callback itself, so each entry pairs the number
        // told with what the server held at that very moment.
        seen.push([sent, serverHas(writeId), sent === total && serverHas(writeId) === total]);
      },
      { writeId },
    );
    expect(seen).toEqual([
      [0, 0, false],
      [UPLOAD_PIECE, UPLOAD_PIECE, false],
      [2 * UPLOAD_PIECE, 2 * UPLOAD_PIECE, false],
      [3 * UPLOAD_PIECE, 3 * UPLOAD_PIECE, false],
      [bytes.size, bytes.size, true],
    ]);
    const stored = await fetch(await slow.files.downloadUrl(ruta));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(await bytes.arrayBuffer()));
  });

  it('a cut upload, opened again with its write id after a reload, goes on from the bytes the server has', async () => {
    let cut = false;
    let pieces = 0;
    const first = await phone(async (send, init) => {
      // A promise that never settles gives the client neither an answer nor an error, so the first
      // upload just stays waiting.
      if (cut) return new Promise<Response>(() => undefined);
      // The second piece sets the flag but is still sent; only requests after it hang. The server
      // therefore ends up with exactly two pieces.
      if (bodySize(init) > 0 && ++pieces === 2) cut = true;
      return send();
    });
    const bytes = picture(4 * UPLOAD_PIECE);
    const writeId = newWriteId();
    const ruta = `Facturas/${first.uid}/1766400000001-Reanudable`;
    // The app is closed while its second piece is on the way; that upload never ends.
    void first.files.upload(ruta, bytes, undefined, { writeId });
    // The first upload is not awaited, so this polls until its second piece is stored before the
    // resumed one starts.
    await expect.poll(() => serverHas(writeId)).toBe(2 * UPLOAD_PIECE);

    const sentAgain: number[] = [];
    const reloaded = new LocalConnection({
      baseUrl: server.url,
      fetchImpl: (input, init = {}) => {
        sentAgain.push(bodySize(init));
        return fresh(input, init);
      },
    });
    // The resumed upload must act as the same account, since the write id alone does not open
    // another customer's upload.
    reloaded.setToken(first.connection.token);
    const told: number[] = [];
    await new LocalFileStore(reloaded).upload(ruta, bytes, (sent) => told.push(sent), { writeId });
    // The first report is already two pieces, not 0: progress starts from what the server holds.
    expect(told).toEqual([2 * UPLOAD_PIECE, 3 * UPLOAD_PIECE, 4 * UPLOAD_PIECE]);
    // The opening, then only the two pieces the server lacked.
    expect(sentAgain).toEqual([0, UPLOAD_PIECE, UPLOAD_PIECE]);
    const stored = await fetch(await new LocalFileStore(reloaded).downloadUrl(ruta));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(await bytes.arrayBuffer()));
  });

  it('a piece sent again after a lost answer changes nothing, and another account cannot reach the upload', async () => {
    let lost = false;
    const mine = await phone(async (send, init) => {
      const res = await send();
      // The first piece reaches the server, but its answer never reaches the phone.
      if (bodySize(init) > 0 && !lost) {
        // Set before throwing, so that only one answer is lost and the client's next attempt gets
        // through.
        lost = true;
        throw new TypeError('Failed to fetch');
      }
      return res;
    });
    const bytes = picture(2 * UPLOAD_PIECE);
    const writeId = newWriteId();
    const ruta = `Facturas/${mine.uid}/1766400000002-Reanudable`;
    await mine.files.upload(ruta, bytes, undefined, { writeId });
    const stored = await fetch(await mine.files.downloadUrl(ruta));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(await bytes.arrayBuffer()));
    // Sent again whole, it is answered as done.
    await mine.files.upload(ruta, bytes, undefined, { writeId });

    const other = await phone((send) => send());
    const answer = await fetch(`${server.url}/api/files/uploads/${writeId}?offset=0`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${other.connection.token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(10),
    });
    expect(answer.status).toBe(404);
  });
});
