/*
 * Pairs each port with a fixed key: `crearBackend` fills the whole set, and `provideBackend` picks
 * one adapter by its key.
 */
import type { AuthBackend } from './auth-backend';
import type { CustomerCheck } from './customer-check';
import type { DocumentStore } from './document-store';
import type { FileStore } from './file-store';
import type { GoogleSignIn } from './google-sign-in';

/** One build's adapters of the ports. */
export interface Adaptadores {
  documentStore: DocumentStore;
  auth: AuthBackend;
  google: GoogleSignIn;
  files: FileStore;
  customerCheck: CustomerCheck;
}
