import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, it } from 'vitest';
import { FirebaseAuthBackend } from '../../../src/app/backend/firebase/firebase-auth-backend';
import { FirebaseConnection } from '../../../src/app/backend/firebase/firebase-connection';
import { FirebaseCustomerCheck } from '../../../src/app/backend/firebase/firebase-customer-check';
import { describeCustomerCheckContract } from '../contract/customer-check.contract';
import {
  firestoreEmulatorLauncher,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../rules/firestore-emulator';
import { functionsPackage, startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { emulatorSettings } from './firebase-auth-target';

// The function of functions/ on the functions emulator, with the store's and the Auth emulators, through
// the app's hosted adapter.

const rules = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../firebase/firestore.rules');
const projectId = 'demo-lumaro-check';
const store = firestoreEmulatorLauncher();
const pkg = functionsPackage();

let auth: AuthEmulator | undefined;
let firestore: FirestoreEmulator | undefined;
let n = 0;

afterAll(async () => {
  await Promise.all([auth?.stop(), firestore?.stop()]);
});

if ('missing' in store || 'missing' in pkg) {
  const why = 'missing' in store ? store.missing : 'missing' in pkg ? pkg.missing : '';
  describe('the hosted tax-number check', () => {
    it.skip(`not run here: ${why}`, () => undefined);
  });
} else {
  const launcher = store.launcher;
  describeCustomerCheckContract(async () => {
    firestore = await startFirestoreEmulator(launcher, rules, projectId);
    auth = await startAuthEmulator(projectId, { functionsWithStore: `${firestore.host}:${firestore.port}` });
    const emulators = { auth: auth.url, functions: auth.functions };
    const connect = () =>
      new FirebaseConnection({
        settings: async () => emulatorSettings(projectId),
        appName: `consulta-${++n}`,
        emulators,
        persistence: 'memory',
      });
    return {
      signIn: async () => {
        const connection = connect();
        const { user } = await new FirebaseAuthBackend(connection).createAccount(
          `consulta.${Date.now()}.${n}@example.com`,
          'secreto1',
        );
        return { uid: user.uid, check: new FirebaseCustomerCheck(connection) };
      },
      anonymous: () => new FirebaseCustomerCheck(connect()),
      staff: firestore.staff(projectId),
    };
  });
}
