import { environment } from '../../environments/environment';
import type { Adaptadores } from './adaptadores';
import { browserTokenStore, LocalConnection } from './local/local-connection';
import { LocalAuthBackend } from './local/local-auth-backend';
import { LocalCustomerCheck } from './local/local-customer-check';
import { LocalDocumentStore } from './local/local-document-store';
import { LocalFileStore } from './local/local-file-store';
import { LocalGoogleSignIn } from './local/local-google-sign-in';

/**
 * The local backend's adapters. The hosted build replaces this file with backend.providers.hosted.ts,
 * so each build carries only its own adapters; `cargarBackend` loads it once the app needs them.
 */
export function crearBackend(): Adaptadores {
  const connection = new LocalConnection({
    baseUrl: environment.localBackendUrl,
    tokenStore: browserTokenStore(),
  });
  return {
    documentStore: new LocalDocumentStore(connection),
    auth: new LocalAuthBackend(connection),
    google: new LocalGoogleSignIn(connection),
    files: new LocalFileStore(connection),
    customerCheck: new LocalCustomerCheck(connection),
  };
}
