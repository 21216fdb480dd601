/*
 * Builds what the shared sign-in contract needs to run against an Auth emulator: client sessions
 * of the hosted adapter, and ways to read what the emulator sent out. Sessions are made from
 * settings derived from the project id, while reset mails and SMS codes are looked up through the
 * emulator's admin call instead of a mailbox or a phone. The settings builder also serves the
 * other emulator setups of this folder.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FirebaseAuthBackend } from '../../../src/app/backend/firebase/firebase-auth-backend';
import { AuthSdk, FirebaseConnection } from '../../../src/app/backend/firebase/firebase-connection';
import type { DeploymentSettings } from '../../../src/app/backend/firebase/deployment-settings';
import type { AuthContractTarget } from '../contract/auth-target';
import type { AuthEmulator } from './auth-emulator';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * The SDK's browser build, the one the app ships: Node's build leaves phone sign-in out. It runs here
 * under jsdom, which gives the verifier its element.
 */
export const browserAuthSdk = (): Promise<AuthSdk> =>
  import(pathToFileURL(path.join(root, 'node_modules/@firebase/auth/dist/esm/index.js')).href);

/**
 * Everything that varies follows from the project id: `demo-a` gives the domain
 * `demo-a.firebaseapp.com` and the bucket `demo-a.appspot.com`.
 */
export function emulatorSettings(projectId: string): DeploymentSettings {
  return {
    firebase: {
      apiKey: 'emulator-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
    },
    GoogleAuthIds: { clientId: '', iosClientId: '' },
  };
}

/**
 * Numbers the app names contract-1, contract-2 and so on. Firebase knows an app by its name, so a
 * repeated one would not give a separate session.
 */
let sessions = 0;

/** A separate client session of the hosted adapter against the emulator. */
export function emulatorAuthBackend(emu: AuthEmulator): FirebaseAuthBackend {
  const settings = emulatorSettings(emu.projectId);
  return new FirebaseAuthBackend(
    new FirebaseConnection({
      settings: async () => settings,
      appName: `contract-${++sessions}`,
      sdk: { auth: browserAuthSdk },
      emulators: { auth: emu.url },
      persistence: 'memory',
      appVerificationDisabledForTesting: true,
    }),
  );
}

interface OobCode {
  email: string;
  requestType: string;
}
interface VerificationCode {
  phoneNumber: string;
  code: string;
}

export function emulatorAuthTarget(emu: AuthEmulator): AuthContractTarget {
  return {
    name: 'hosted adapter against the Auth emulator',
    newBackend: async () => emulatorAuthBackend(emu),
    resetDeliveredTo: async (email) => {
      const { oobCodes } = await emu.admin<{ oobCodes: OobCode[] }>('oobCodes');
      // True for any reset listed for this address, however old, so a test that expects none needs
      // an address not used for a reset before.
      return oobCodes.some((c) => c.requestType === 'PASSWORD_RESET' && c.email === email);
    },
    smsCodeFor: async (phoneNumber) => {
      const { verificationCodes } = await emu.admin<{ verificationCodes: VerificationCode[] }>(
        'verificationCodes',
      );
      // The last match is taken as the newest code, which relies on the emulator listing them in
      // the order sent. The number has to match character for character.
      const last = verificationCodes.filter((c) => c.phoneNumber === phoneNumber).at(-1);
      // Fails here with the number in the message, not later with an undefined code.
      if (!last) throw new Error(`El emulador no envió ningún código a ${phoneNumber}.`);
      return last.code;
    },
    // The emulator takes an unsigned JSON claim set where Google would hand a signed token.
    googleIdToken: async (name, email) =>
      JSON.stringify({
        sub: createHash('sha256').update(email).digest('hex').slice(0, 21),
        email,
        name,
        email_verified: true,
      }),
    supportsPhone: true,
  };
}
