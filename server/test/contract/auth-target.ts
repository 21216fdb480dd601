import type { AuthBackend } from '../../../src/app/backend/auth-backend';

/**
 * What the account contract suite needs from a service under test: the local backend, or the hosted
 * service's emulator. Each backend instance is a separate client session against the same service.
 */
export interface AuthContractTarget {
  name: string;
  newBackend(): Promise<AuthBackend>;
  /** Whether a password-reset mail for this address was delivered since the target started. */
  resetDeliveredTo(email: string): Promise<boolean>;
  /** The SMS code last sent to this international number. */
  smsCodeFor(phoneNumber: string): Promise<string>;
  /** An ID token for this person, as Google's own sign-in would hand the app. */
  googleIdToken(name: string, email: string): Promise<string>;
  /** Lets every pending SMS code expire; absent where the service cannot be made to. */
  expireCodes?(): Promise<void>;
  /** Phone sign-in needs a verifier element; absent where it cannot run (no page to attach it to). */
  supportsPhone: boolean;
}
