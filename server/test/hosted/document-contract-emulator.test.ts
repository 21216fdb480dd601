import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { FirebaseConnection } from '../../../src/app/backend/firebase/firebase-connection';
import { FirebaseDocumentStore } from '../../../src/app/backend/firebase/firebase-document-store';
import { documentStoreContract } from '../contract/document-store.contract';
import {
  firestoreEmulatorLauncher,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../rules/firestore-emulator';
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
  let emulator: FirestoreEmulator | undefined;
  let dir: string | undefined;
  const connections: FirebaseConnection[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-store-contract-'));
    const rules = path.join(dir, 'firestore.rules');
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
    await emulator?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  documentStoreContract({
    name: 'FirebaseDocumentStore on the store emulator',
    newStore: () => {
      const { host, port } = emulator!;
      const connection = new FirebaseConnection({
        settings: async () => emulatorSettings(projectId),
        // Each store its own app, hence its own client and channel.
        appName: `contrato-${connections.length + 1}`,
        emulators: { firestore: { host, port } },
        persistence: 'memory',
      });
      connections.push(connection);
      return new FirebaseDocumentStore(connection);
    },
  });
}
