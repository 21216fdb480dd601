import { afterAll, describe, it } from 'vitest';
import { FirebaseCustomerCheck } from '../../../src/app/backend/firebase/firebase-customer-check';
import { FirebaseDocumentStore } from '../../../src/app/backend/firebase/firebase-document-store';
import { describeAccessMatrix } from '../contract/access-matrix';
import { startHostedEmulators, type HostedEmulators } from '../hosted/emulator-suite';
import { firestoreEmulatorLauncher } from './firestore-emulator';

// firebase/firestore.rules on the store's own emulator, through the hosted adapters signed in on the Auth
// emulator: the same matrix as the local backend's rules. The tax-number check is the function of
// functions/ on the functions emulator when its package is installed; without it the matrix records the
// check's claims itself.

const found = firestoreEmulatorLauncher();

/** What the hosted rules cannot refuse: they see only the stored and the written document (firebase/RULES.md). */
const HOSTED_LETS = [
  "a second record with B's ruc",
  "a record with B's ruc and a check digit",
  'a record with the ruc of an unclaimed record',
  'their record updated: active again by update',
  'their record updated: another idusuario',
  'their record updated: their name by update',
];

let emulators: HostedEmulators | undefined;

afterAll(() => emulators?.stop());

if ('missing' in found) {
  describe('hosted store rules', () => {
    it.skip(`not run here: ${found.missing}`, () => undefined);
  });
} else {
  describeAccessMatrix(
    async () => {
      const emu = (emulators = await startHostedEmulators(found.launcher, 'demo-lumaro-rules'));
      return {
        signIn: async (options) => {
          const { uid, email, connection } = await emu.signIn(options);
          return {
            uid,
            email,
            store: new FirebaseDocumentStore(connection),
            check: emu.functions ? new FirebaseCustomerCheck(connection) : undefined,
          };
        },
        anonymous: () => ({ store: new FirebaseDocumentStore(emu.connect()) }),
        pictureAddress: (uid, name) =>
          `https://firebasestorage.googleapis.com/v0/b/demo-lumaro-rules.appspot.com/o/Facturas%2F${uid}%2F${name}?alt=media&token=0f1e2d3c-4b5a`,
        staff: emu.staff,
        // The emulator explains refusals in its own words.
        deniedMessage: /\S/,
      };
    },
    { files: false, lets: HOSTED_LETS },
  );
}
