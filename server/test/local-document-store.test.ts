import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { StoreError, type DocumentStore } from '../../src/app/backend/document-store';
import { LocalConnection } from '../../src/app/backend/local/local-connection';
import { LocalDocumentStore } from '../../src/app/backend/local/local-document-store';
import { openDatabase } from '../src/db';
import { createDocuments } from '../src/docs/documents';
import { Router } from '../src/http';
import { documentStoreContract, Recorder } from './contract/document-store.contract';
import { AnswerLoss } from './helpers/answer-loss';
import { startLocalServer, type LocalServer } from './helpers/local-server';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer({ demo: false, config: { indexes: 'any' } });
});

afterAll(async () => {
  await server?.stop();
});

documentStoreContract({
  name: 'LocalDocumentStore on a real local server',
  newStore: () => new LocalDocumentStore(server.connect({ staff: true })),
  withLostAnswers: async () => {
    const loss = new AnswerLoss();
    return { store: new LocalDocumentStore(server.connect({ staff: true, loss })), loss };
  },
});

const staffStore = (): DocumentStore => new LocalDocumentStore(server.connect({ staff: true }));
let seq = 0;
const fresh = () => `local_${Date.now().toString(36)}_${++seq}`;

describe('LocalDocumentStore on the local backend', () => {
  it('shares one socket among all listeners of a store, opened with the first and closed after the last', async () => {
    const made: WebSocket[] = [];
    class CountedSocket extends WebSocket {
      constructor(address: string | URL, protocols?: string | string[]) {
        super(address, protocols, { headers: { authorization: `Staff ${server.staffKey}` } });
        made.push(this);
      }
    }
    const connection = new LocalConnection({
      baseUrl: server.url,
      webSocketImpl: CountedSocket as unknown as typeof globalThis.WebSocket,
    });
    const store = new LocalDocumentStore(connection);
    const col = fresh();
    expect(made).toHaveLength(0);
    const a = new Recorder(store.watchDoc(`${col}/a`));
    const b = new Recorder(store.watchDoc(`${col}/b`));
    const q = new Recorder(store.watchQuery(col, []));
    await Promise.all([
      a.until((v) => v === null),
      b.until((v) => v === null),
      q.until((d) => d.length === 0),
    ]);
    expect(made).toHaveLength(1);
    a.stop();
    b.stop();
    q.stop();
    await new Promise<void>((resolve) => {
      if (made[0].readyState === WebSocket.CLOSED) resolve();
      else made[0].once('close', () => resolve());
    });
    const again = new Recorder(store.watchDoc(`${col}/a`));
    await again.until((v) => v === null);
    again.stop();
    expect(made).toHaveLength(2);
  });

  it('ends a listener that the server refuses with a StoreError carrying the server code', async () => {
    const store = staffStore();
    const live = new Recorder(store.watchDoc('solo-una-coleccion'));
    const err = await live.failure();
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe('invalid-argument');
  });

  it('answers malformed calls with "invalid-argument", and an unreachable server with "unavailable" or a waiting write', async () => {
    const store = staffStore();
    const code = async (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: StoreError) => e.code,
      );
    expect(await code(store.update(`${fresh()}/x`, {}))).toBe('invalid-argument');
    expect(await code(store.set('a/b/c', {}))).toBe('invalid-argument');
    expect(
      await code(
        store.query(fresh(), [
          { field: 'a', op: '==', value: 1 },
          { field: 'b', op: '==', value: 1 },
          { field: 'c', op: '==', value: 1 },
          { field: 'd', op: '==', value: 1 },
        ]),
      ),
    ).toBe('invalid-argument');

    // A read fails at once; a write waits for the server (the write queue's own tests follow it further).
    const nowhere = new LocalDocumentStore(new LocalConnection({ baseUrl: 'http://127.0.0.1:1' }));
    const failed = await nowhere.query('usuarios', []).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(StoreError);
    expect((failed as StoreError).code).toBe('unavailable');
    void nowhere.add('usuarios', { a: 1 });
    expect(await firstValueFrom(nowhere.writesWaiting().pipe(filter(Boolean)))).toBe(true);
  });

  it('re-subscribes when the session changes and keeps delivering', async () => {
    const connection = server.connect({ staff: true });
    const store = new LocalDocumentStore(connection);
    const writer = staffStore();
    const path = `${fresh()}/doc`;
    await writer.set(path, { v: 1 });
    const live = new Recorder(store.watchDoc(path));
    try {
      await live.until((v) => v?.['v'] === 1);
      // No account holds this token, so the socket falls back to the identity of its upgrade request.
      connection.setToken('sesion-nueva');
      connection.setToken(null);
      await writer.set(path, { v: 2 });
      await live.until((v) => v?.['v'] === 2);
      expect(live.values).toEqual([{ v: 1 }, { v: 2 }]);
    } finally {
      live.stop();
    }
  });

  it('reconnects after a server restart: nothing lost, listeners resume with the current values', async () => {
    const store = staffStore();
    const col = fresh();
    await store.set(`${col}/a`, { activo: 1, n: 1 });
    await store.set(`${col}/b`, { activo: 1, n: 2 });
    const doc = new Recorder(store.watchDoc(`${col}/a`));
    const list = new Recorder(store.watchQuery(col, [{ field: 'activo', op: '==', value: 1 }]));
    try {
      await doc.until((v) => v?.['n'] === 1);
      await list.until((docs) => docs.length === 2);

      await server.restart((dataDir) => {
        // Changes made while the server is down, as another process would make them.
        const db = openDatabase(dataDir);
        const offline = createDocuments({ db, router: new Router(), log: () => undefined });
        offline.update({ uid: null, staff: true }, `${col}/a`, { n: 10 });
        offline.update({ uid: null, staff: true }, `${col}/b`, { activo: 0 });
        db.close();
      });

      await doc.until((v) => v?.['n'] === 10, 'el valor actual tras reconectar');
      await list.until((docs) => docs.length === 1 && docs[0].id === 'a', 'la lista actual tras reconectar');

      const writer = staffStore();
      await writer.update(`${col}/a`, { n: 11 });
      await doc.until((v) => v?.['n'] === 11, 'un cambio posterior al reinicio');
      expect((await writer.query(col, [])).docs.map((d) => d.data)).toEqual([
        { activo: 1, n: 11 },
        { activo: 0, n: 2 },
      ]);
    } finally {
      doc.stop();
      list.stop();
    }
  });
});
