/*
 * Binds the abstract backend classes that the app injects to their local implementations, all
 * working through one connection. Callers depend only on the abstract classes, so another build
 * can swap the adapters without changing them.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { environment } from '../../environments/environment';
import { AuthBackend } from './auth-backend';
import { CustomerCheck } from './customer-check';
import { DocumentStore } from './document-store';
import { FileStore } from './file-store';
import { GoogleSignIn } from './google-sign-in';
import { LocalAuthBackend } from './local/local-auth-backend';
import { LocalCustomerCheck } from './local/local-customer-check';
import { browserTokenStore, LocalConnection } from './local/local-connection';
import { LocalDocumentStore } from './local/local-document-store';
import { LocalFileStore } from './local/local-file-store';
import { LocalGoogleSignIn } from './local/local-google-sign-in';

/**
 * The local backend's adapters. The hosted build replaces this file with backend.providers.hosted.ts,
 * so each build carries only its own adapters.
 */
export function provideBackend(): EnvironmentProviders {
  // Created once per call and handed to each adapter; separate connections would not share their
  // state, such as the signal that writes are waiting.
  const connection = new LocalConnection({
    baseUrl: environment.localBackendUrl,
    tokenStore: browserTokenStore(),
  });
  // The adapters are built here, outside dependency injection, and registered as finished values.
  // The connection is registered too, so code that injects it gets this same instance.
  return makeEnvironmentProviders([
    { provide: LocalConnection, useValue: connection },
    { provide: DocumentStore, useValue: new LocalDocumentStore(connection) },
    { provide: AuthBackend, useValue: new LocalAuthBackend(connection) },
    { provide: GoogleSignIn, useValue: new LocalGoogleSignIn(connection) },
    { provide: FileStore, useValue: new LocalFileStore(connection) },
    { provide: CustomerCheck, useValue: new LocalCustomerCheck(connection) },
  ]);
}
