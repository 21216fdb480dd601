import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { functionsPackage, startAuthEmulator } from '../../server/test/hosted/auth-emulator';
import { firestoreRulesFor } from '../../server/test/hosted/emulator-suite';
import { startStorageEmulator } from '../../server/test/hosted/storage-emulator';
import {
  firestoreEmulatorLauncher,
  startFirestoreEmulator,
} from '../../server/test/rules/firestore-emulator';
import { type Backend, staffQuery } from './backend';
import { runStaff, startBackendProcess } from './backend-process';

// The hosted build as a mall runs it, on this machine: built with the hosted configuration, served as
// firebase.json says (the rewrite to index.html and its headers) by the local backend's static handler,
// talking to the Auth, Firestore (with firebase/firestore.rules), Functions (functions/) and Storage
// emulators, with the first data written by the hosted back office's `seed` and nothing else.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const HOSTED_PROJECT = 'demo-lumaro-hosted';

/** Why the hosted journey cannot run here, or nothing. */
export function hostedMissing(): string | undefined {
  const store = firestoreEmulatorLauncher();
  if ('missing' in store) return store.missing;
  const functions = functionsPackage();
  if ('missing' in functions) return functions.missing;
  return undefined;
}

/** The staff command and its `query` on the hosted project (the emulators). */
export interface HostedStack extends Pick<Backend, 'url' | 'staff' | 'query'> {
  /** The staff command with a line on its standard input (a staff account's password). */
  staffWithInput(input: string, ...args: string[]): Promise<string>;
  /** Follows the address-verification link the Auth emulator keeps for this e-mail, as its owner would. */
  verifyEmail(email: string): Promise<void>;
  stop(): Promise<void>;
}

/** The hosted build of this checkout, built when it is missing (or always, unless E2E_SKIP_BUILD=1). */
export function hostedBuild(): string {
  const dist = path.join(root, 'dist/hosted');
  if (!(process.env['E2E_SKIP_BUILD'] === '1' && fs.existsSync(path.join(dist, 'index.html')))) {
    execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'hosted'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  return dist;
}

/** The desk's hosted build (the second hosting site), built as `hostedBuild` builds the app's. */
function hostedDeskBuild(): string {
  const dist = path.join(root, 'dist/mesa-hosted/mesa');
  if (!(process.env['E2E_SKIP_BUILD'] === '1' && fs.existsSync(path.join(dist, 'index.html')))) {
    execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build', 'mesa', '--configuration', 'hosted'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  return dist;
}

/** `mesa`: the desk's hosted build is served too, at /mesa/, on the same emulators. */
export async function startHosted({ mesa = false }: { mesa?: boolean } = {}): Promise<HostedStack> {
  const launcher = firestoreEmulatorLauncher();
  if ('missing' in launcher) throw new Error(launcher.missing);
  // A copy, so the deployment settings pointing at the emulators never sit in the real hosted build.
  const site = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-hosted-site-'));
  fs.cpSync(hostedBuild(), site, { recursive: true });
  const desk = mesa ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-hosted-desk-')) : undefined;
  if (desk) fs.cpSync(hostedDeskBuild(), desk, { recursive: true });

  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
    fs.rmSync(site, { recursive: true, force: true });
    if (desk) fs.rmSync(desk, { recursive: true, force: true });
  };
  try {
    const files = await startStorageEmulator(HOSTED_PROJECT);
    stops.push(() => files.stop());
    const rules = firestoreRulesFor(HOSTED_PROJECT, {
      bucket: `${HOSTED_PROJECT}.firebasestorage.app`,
      storageEmulator: files.host,
    });
    const store = await startFirestoreEmulator(launcher.launcher, rules, HOSTED_PROJECT);
    stops.push(() => store.stop());
    const auth = await startAuthEmulator(HOSTED_PROJECT, {
      functionsWithStore: `${store.host}:${store.port}`,
    });
    stops.push(() => auth.stop());
    const authHost = new URL(auth.url).host;
    const settings = JSON.stringify({
      firebase: {
        apiKey: 'demo-api-key',
        authDomain: `${HOSTED_PROJECT}.firebaseapp.com`,
        projectId: HOSTED_PROJECT,
        storageBucket: `${HOSTED_PROJECT}.firebasestorage.app`,
        messagingSenderId: '1',
        appId: '1:1:web:1',
      },
      GoogleAuthIds: { clientId: '', iosClientId: '' },
      emulators: {
        auth: authHost,
        firestore: `${store.host}:${store.port}`,
        storage: files.host,
        functions: `${auth.functions!.host}:${auth.functions!.port}`,
      },
    });
    fs.writeFileSync(path.join(site, 'assets/deployment.json'), settings);
    if (desk) fs.writeFileSync(path.join(desk, 'assets/deployment.json'), settings);
    const server = await startBackendProcess(site, {
      LUMARO_DEMO: '0',
      ...(desk && { LUMARO_DESK_DIR: desk }),
    });
    stops.push(() => server.stop());
    const env = {
      LUMARO_BACKOFFICE: 'hosted',
      LUMARO_FIREBASE_PROJECT_ID: HOSTED_PROJECT,
      FIRESTORE_EMULATOR_HOST: `${store.host}:${store.port}`,
      FIREBASE_STORAGE_EMULATOR_HOST: files.host,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
    };
    const staff = (...args: string[]) => runStaff(server, args, env);
    return {
      url: server.url,
      staff,
      staffWithInput: (input, ...args) => runStaff(server, args, env, input),
      query: staffQuery(staff),
      async verifyEmail(email) {
        const { oobCodes } = await auth.admin<{
          oobCodes: { email: string; requestType: string; oobLink: string }[];
        }>('oobCodes');
        const link = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
        if (!link) throw new Error(`El emulador de cuentas no envió el enlace de verificación a ${email}.`);
        const res = await fetch(link.oobLink);
        if (!res.ok) throw new Error(`El enlace de verificación respondió ${res.status}.`);
      },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
