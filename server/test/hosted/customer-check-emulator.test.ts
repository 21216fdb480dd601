/*
 * Runs the shared customer-check contract against the hosted adapter, with every client and the
 * staff store coming from one emulator suite. When the store launcher or the functions package is
 * reported missing, a single skipped test that carries the reason is registered instead.
 */
import { afterAll, describe, it } from 'vitest';
import { FirebaseCustomerCheck } from '../../../src/app/backend/firebase/firebase-customer-check';
import { describeCustomerCheckContract } from '../contract/customer-check.contract';
import { firestoreEmulatorLauncher } from '../rules/firestore-emulator';
import { functionsPackage } from './auth-emulator';
import { startHostedEmulators, type HostedEmulators } from './emulator-suite';

// The function of functions/ on the functions emulator, with the store's and the Auth emulators, through
// the app's hosted adapter.

const store = firestoreEmulatorLauncher();
const pkg = functionsPackage();

let emulators: HostedEmulators | undefined;

afterAll(() => emulators?.stop());

if ('missing' in store || 'missing' in pkg) {
  const why = 'missing' in store ? store.missing : 'missing' in pkg ? pkg.missing : '';
  describe('the hosted tax-number check', () => {
    it.skip(`not run here: ${why}`, () => undefined);
  });
} else {
  const launcher = store.launcher;
  describeCustomerCheckContract(async () => {
    // Kept at file level as well, so that afterAll can stop the suite; if the start fails, the
    // variable stays unset and there is nothing to stop.
    const emu = (emulators = await startHostedEmulators(launcher, 'demo-lumaro-check'));
    return {
      signIn: async (options) => {
        const { uid, email, connection } = await emu.signIn(options);
        return { uid, email, check: new FirebaseCustomerCheck(connection) };
      },
      // A new connection on which nobody signs in, so the check is made without a user.
      anonymous: () => new FirebaseCustomerCheck(emu.connect()),
      staff: emu.staff,
    };
  });
}
