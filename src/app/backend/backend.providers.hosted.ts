import type { Adaptadores } from './adaptadores';
import { DEPLOYMENT_SETTINGS_URL, deploymentSettingsLoader } from './firebase/deployment-settings';
import { FirebaseAuthBackend } from './firebase/firebase-auth-backend';
import { FirebaseConnection } from './firebase/firebase-connection';
import { FirebaseCustomerCheck } from './firebase/firebase-customer-check';
import { FirebaseDocumentStore } from './firebase/firebase-document-store';
import { FirebaseFileStore } from './firebase/firebase-file-store';
import { completeGooglePopupIfReturning, PluginGoogleSignIn } from './firebase/plugin-google-sign-in';
import { afterFirstScreenIdle } from '../shared/primera-pantalla';

/**
 * The hosted services' adapters (build configuration "hosted"). They share one lazily started app and
 * read the connection values from the deployment settings file at run time.
 */
export function crearBackend(): Adaptadores {
  completeGooglePopupIfReturning();
  const settings = deploymentSettingsLoader(DEPLOYMENT_SETTINGS_URL);
  // Nothing of the SDK or the sign-in plugin is fetched before the first screen is on glass.
  const connection = new FirebaseConnection({ settings, startGate: () => afterFirstScreenIdle() });
  return {
    documentStore: new FirebaseDocumentStore(connection),
    auth: new FirebaseAuthBackend(connection),
    google: new PluginGoogleSignIn({
      ids: async () => (await settings()).GoogleAuthIds,
      startGate: () => afterFirstScreenIdle(),
    }),
    files: new FirebaseFileStore(connection),
    customerCheck: new FirebaseCustomerCheck(connection),
  };
}
