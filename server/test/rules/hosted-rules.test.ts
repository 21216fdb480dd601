import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, it } from 'vitest';
import { FirebaseAuthBackend } from '../../../src/app/backend/firebase/firebase-auth-backend';
import { FirebaseConnection } from '../../../src/app/backend/firebase/firebase-connection';
import { FirebaseDocumentStore } from '../../../src/app/backend/firebase/firebase-document-store';
import { describeAccessMatrix } from '../contract/access-matrix';
import { startAuthEmulator, type AuthEmulator } from '../hosted/auth-emulator';
import { emulatorSettings } from '../hosted/firebase-auth-target';
import {
  firestoreEmulatorLauncher,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from './firestore-emulator';

// firebase/firestore.rules on the store's own emulator, through the hosted adapters signed in on the Auth
// emulator: the same matrix as the local backend's rules.

const rules = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../firebase/firestore.rules');
const projectId = 'demo-lumaro-rules';
const found = firestoreEmulatorLauncher();

/** What the hosted rules cannot refuse: they see only the stored and the written document (firebase/RULES.md). */
const HOSTED_LETS = [
  'others one by one without a ruc',
  "a second record with B's ruc",
  'their record updated: active again by update',
  'their record updated: another idusuario',
  'their record updated: their name by update',
];

let auth: AuthEmulator | undefined;
let store: FirestoreEmulator | undefined;
let n = 0;

afterAll(async () => {
  await Promise.all([auth?.stop(), store?.stop()]);
});

if ('missing' in found) {
  describe('hosted store rules', () => {
    it.skip(`not run here: ${found.missing}`, () => undefined);
  });
} else {
  describeAccessMatrix(
    async () => {
      [auth, store] = await Promise.all([
        startAuthEmulator(projectId),
        startFirestoreEmulator(found.launcher, rules, projectId),
      ]);
      const emulators = { auth: auth.url, firestore: { host: store.host, port: store.port } };
      const connect = () =>
        new FirebaseConnection({
          settings: async () => emulatorSettings(projectId),
          appName: `reglas-${++n}`,
          emulators,
          persistence: 'memory',
        });
      return {
        signIn: async () => {
          const connection = connect();
          const { user } = await new FirebaseAuthBackend(connection).createAccount(
            `reglas.${Date.now()}.${n}@example.com`,
            'secreto1',
          );
          return { uid: user.uid, store: new FirebaseDocumentStore(connection) };
        },
        anonymous: () => ({ store: new FirebaseDocumentStore(connect()) }),
        staff: store.staff(projectId),
        // The emulator explains refusals in its own words.
        deniedMessage: /\S/,
      };
    },
    { files: false, lets: HOSTED_LETS },
  );
}
