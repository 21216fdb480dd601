import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostedRules } from '../../../scripts/hosted-rules.mjs';
import { FirebaseAuthBackend } from '../../../src/app/backend/firebase/firebase-auth-backend';
import { FirebaseConnection } from '../../../src/app/backend/firebase/firebase-connection';
import type { FirebaseEmulators } from '../../../src/app/backend/firebase/deployment-settings';
import type { StaffStore } from '../contract/access-matrix';
import { startFirestoreEmulator } from '../rules/firestore-emulator';
import { functionsPackage, startAuthEmulator } from './auth-emulator';
import { emulatorSettings } from './firebase-auth-target';

/**
 * An emulator's copy of firebase/firestore.rules, as deployed to the project whose bucket is `bucket`
 * (`<project>.appspot.com` unless given); with `storageEmulator` ("host:port"), that emulator's picture
 * addresses pass too.
 */
export function firestoreRulesFor(
  projectId: string,
  options: { bucket?: string; storageEmulator?: string } = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-rules-'));
  const file = path.join(dir, 'firestore.rules');
  fs.writeFileSync(file, hostedRules(options.bucket ?? `${projectId}.appspot.com`, options));
  return file;
}

export interface HostedEmulators {
  /** Whether the server functions run (their package is installed). */
  functions: boolean;
  /** The store's emulator. */
  store: { host: string; port: number };
  /** A client session of its own, as one phone holds it; `through` gives other addresses of services. */
  connect(through?: FirebaseEmulators): FirebaseConnection;
  /**
   * A new e-mail account, signed in on a session of its own; `verified` has it prove its address by the
   * verification mail's link, as a customer does.
   */
  signIn(options?: {
    verified?: boolean;
    through?: FirebaseEmulators;
  }): Promise<{ uid: string; email: string; connection: FirebaseConnection }>;
  staff: StaffStore;
  /** The emulators' addresses, for clients that speak their wire directly (a crowd of customers). */
  emulators: {
    auth: string;
    firestore: { host: string; port: number };
    functions?: { host: string; port: number };
  };
  stop(): Promise<void>;
}

let sessions = 0;

/**
 * The store's emulator with firebase/firestore.rules, the Auth emulator and, where functions/ is installed,
 * the functions emulator running its functions against the other two.
 */
export async function startHostedEmulators(
  launcher: string,
  projectId: string,
  rules: { storageEmulator?: string } = {},
): Promise<HostedEmulators> {
  const store = await startFirestoreEmulator(launcher, firestoreRulesFor(projectId, rules), projectId);
  const withFunctions = 'dir' in functionsPackage();
  let auth;
  try {
    auth = await startAuthEmulator(projectId, {
      functionsWithStore: withFunctions ? `${store.host}:${store.port}` : undefined,
    });
  } catch (e) {
    await store.stop();
    throw e;
  }
  const emulators = {
    auth: auth.url,
    firestore: { host: store.host, port: store.port },
    functions: auth.functions,
  };
  const connect = (through: FirebaseEmulators = {}) =>
    new FirebaseConnection({
      settings: async () => emulatorSettings(projectId),
      appName: `${projectId}-${++sessions}`,
      emulators: { ...emulators, ...through },
      persistence: 'memory',
    });
  return {
    functions: !!auth.functions,
    store: { host: store.host, port: store.port },
    connect,
    async signIn(options = {}) {
      const connection = connect(options.through);
      const email = `${projectId}.${Date.now()}.${sessions}@example.com`;
      const backend = new FirebaseAuthBackend(connection);
      const { user } = await backend.createAccount(email, 'secreto1');
      if (options.verified) {
        await backend.sendEmailVerification();
        const { oobCodes } = await auth.admin<{
          oobCodes: { email: string; requestType: string; oobLink: string }[];
        }>('oobCodes');
        const mail = oobCodes.filter((c) => c.requestType === 'VERIFY_EMAIL' && c.email === email).at(-1);
        if (!mail) throw new Error(`El emulador no envió la verificación a ${email}.`);
        const opened = await fetch(mail.oobLink);
        if (!opened.ok) throw new Error(`verificación: ${opened.status}`);
        await backend.reloadUser();
      }
      return { uid: user.uid, email, connection };
    },
    staff: store.staff(projectId),
    emulators,
    stop: async () => {
      await Promise.all([auth.stop(), store.stop()]);
    },
  };
}
