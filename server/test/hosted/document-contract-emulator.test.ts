/*
 * Runs the shared document store contract against FirebaseDocumentStore on a live emulator, then
 * checks separately what happens to writes made while a client's network is off. Each store gets a
 * connection of its own from one helper, which records it so that the teardown can close clients,
 * then proxies, then the emulator. Stores that must lose answers reach the emulator through a
 * proxy. If the emulator cannot be launched, one skipped test says why.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { increment } from '../../../src/app/backend/document-store';
import { FirebaseConnection } from '../../../src/app/backend/firebase/firebase-connection';
import { FirebaseDocumentStore } from '../../../src/app/backend/firebase/firebase-document-store';
import { documentStoreContract } from '../contract/document-store.contract';
import {
  firestoreEmulatorLauncher,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../rules/firestore-emulator';
import { startGrpcProxy, type LossyProxy } from './answer-loss-proxy';
import { emulatorSettings } from './firebase-auth-target';

// The store's semantics through the hosted adapter on the store's own emulator. Access rules are
// firestore-emulator's business in server/test/rules; here every read and write is allowed.

const projectId = 'demo-lumaro-contract';
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;
const found = firestoreEmulatorLauncher();

if ('missing' in found) {
  console.info(`Contrato del almacén en el emulador omitido: ${found.missing}.`);
  describe('DocumentStore contract: FirebaseDocumentStore on the store emulator', () => {
    it.skip(`not run here: ${found.missing}`, () => undefined);
  });
} else {
  // Both stay undefined if the setup fails early, so the teardown checks them before use.
  let emulator: FirestoreEmulator | undefined;
  let dir: string | undefined;
  const connections: FirebaseConnection[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-store-contract-'));
    const rules = path.join(dir, 'firestore.rules');
    // The emulator is given its rules as a file path, so the text goes into a temporary folder
    // that lives as long as the suite.
    fs.writeFileSync(rules, OPEN_RULES);
    emulator = await startFirestoreEmulator(found.launcher, rules, projectId);
  });

  afterAll(async () => {
    // Clients first, so none is left retrying against an emulator that is gone.
    await Promise.allSettled(
      connections.map(async (c) => {
        const { sdk, db } = await c.firestore();
        await sdk.terminate(db);
      }),
    );
    await Promise.allSettled(proxies.map((p) => p.stop()));
    await emulator?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The teardown above may name this list before its declaration, because hooks run only after the
  // whole block has been evaluated.
  const proxies: LossyProxy[] = [];
  const connect = (through?: LossyProxy) => {
    // The emulator exists only once beforeAll has run, so connect must be called from inside
    // tests, never while they are being registered.
    const { host, port } = through ?? emulator!;
    const connection = new FirebaseConnection({
      settings: async () => emulatorSettings(projectId),
      // Each store its own app, hence its own client and channel.
      appName: `contrato-${connections.length + 1}`,
      emulators: { firestore: { host, port } },
      persistence: 'memory',
    });
    // Added in the same synchronous step that read the length for the app name, so two calls
    // cannot get the same name.
    connections.push(connection);
    return connection;
  };

  documentStoreContract({
    name: 'FirebaseDocumentStore on the store emulator',
    newStore: () => new FirebaseDocumentStore(connect()),
    withLostAnswers: async () => {
      const proxy = await startGrpcProxy(emulator!);
      proxies.push(proxy);
      // loss goes back with the store so that the contract can decide which answers are dropped.
      return { store: new FirebaseDocumentStore(connect(proxy)), loss: proxy.loss };
    },
  });

  describe('FirebaseDocumentStore with the server out of reach', () => {
    it('keeps the writes made offline and stores each once when the server answers again', async () => {
      const phone = connect();
      const store = new FirebaseDocumentStore(phone);
      const other = new FirebaseDocumentStore(connect());
      // Awaited before the network goes off: the update below needs an existing document, and the
      // count must start from a stored 0.
      await store.set('sinred/cuenta', { n: 0 });
      const { sdk, db } = await phone.firestore();
      await sdk.disableNetwork(db);
      let settled = false;
      // Not awaited yet, since these promises wait for the server's answer. finally sets the flag
      // on success and on refusal alike, so a false flag rules out both.
      const writes = Promise.all([
        store.add('sinred-envios', { marca: 'a' }, { writeId: 'sinredEnvio000000001' }),
        store.update('sinred/cuenta', { n: increment(1) }),
        store.incrementOrCreate('sinred/cupon', { n: 1 }, { n: 1 }),
      ]).finally(() => (settled = true));
      // A fixed wait: it proves that nothing is stored, and nothing is refused, while the server is away.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(settled).toBe(false);
      // Read through the second client, which stayed online and so sees what the server holds, not
      // the first client's pending writes.
      expect((await other.query('sinred-envios', [])).docs).toEqual([]);
      await sdk.enableNetwork(db);
      await expect(writes).resolves.toEqual([{ id: 'sinredEnvio000000001' }, undefined, undefined]);
      expect((await other.query('sinred-envios', [])).docs).toEqual([
        { id: 'sinredEnvio000000001', data: { marca: 'a' } },
      ]);
      // Each count shows a single write: 0 plus 1 is 1, and a repeated increment would read 2. The
      // coupon did not exist before, so it too must stand at 1.
      expect(await firstValueFrom(other.watchDoc('sinred/cuenta'))).toEqual({ n: 1 });
      expect(await firstValueFrom(other.watchDoc('sinred/cupon'))).toEqual({ n: 1 });
    });
  });
}
