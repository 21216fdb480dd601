import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AuthBackend } from './auth-backend';
import { CustomerCheck } from './customer-check';
import { DocumentStore } from './document-store';
import { FileStore } from './file-store';
import { DEPLOYMENT_SETTINGS_URL, deploymentSettingsLoader } from './firebase/deployment-settings';
import { FirebaseAuthBackend } from './firebase/firebase-auth-backend';
import { FirebaseConnection } from './firebase/firebase-connection';
import { FirebaseCustomerCheck } from './firebase/firebase-customer-check';
import { FirebaseDocumentStore } from './firebase/firebase-document-store';
import { FirebaseFileStore } from './firebase/firebase-file-store';
import { afterFirstScreenIdle } from './firebase/first-screen-idle';
import { completeGooglePopupIfReturning, PluginGoogleSignIn } from './firebase/plugin-google-sign-in';
import { GoogleSignIn } from './google-sign-in';

/**
 * The hosted services' adapters (build configuration "hosted"). They share one lazily started app and
 * read the connection values from the deployment settings file at run time.
 */
export function provideBackend(): EnvironmentProviders {
  completeGooglePopupIfReturning();
  const settings = deploymentSettingsLoader(DEPLOYMENT_SETTINGS_URL);
  // Nothing of the SDK or the sign-in plugin is fetched before the first screen is on glass.
  const connection = new FirebaseConnection({ settings, startGate: () => afterFirstScreenIdle() });
  return makeEnvironmentProviders([
    { provide: FirebaseConnection, useValue: connection },
    { provide: DocumentStore, useValue: new FirebaseDocumentStore(connection) },
    { provide: AuthBackend, useValue: new FirebaseAuthBackend(connection) },
    {
      provide: GoogleSignIn,
      useValue: new PluginGoogleSignIn({
        ids: async () => (await settings()).GoogleAuthIds,
        startGate: () => afterFirstScreenIdle(),
      }),
    },
    { provide: FileStore, useValue: new FirebaseFileStore(connection) },
    { provide: CustomerCheck, useValue: new FirebaseCustomerCheck(connection) },
  ]);
}
