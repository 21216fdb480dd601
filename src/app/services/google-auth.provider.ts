import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { GoogleAuthIds } from '../config';
import { AuthService, GOOGLE_AUTH_IDS } from './auth.service';

/**
 * Configures Google sign-in when the app starts. Without `ids` the app configures empty client ids, which
 * the hosted adapter fills in from its deployment settings. Start-up does not wait for it: the first
 * Google sign-in does.
 */
export function provideGoogleAuth(ids?: GoogleAuthIds): EnvironmentProviders {
  return makeEnvironmentProviders([
    ids ? [{ provide: GOOGLE_AUTH_IDS, useValue: ids }] : [],
    provideAppInitializer(() => {
      inject(AuthService)
        .initGoogleAuth()
        .catch((err: unknown) => console.log(err));
    }),
  ]);
}
