import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { LocalConnection } from '../../../../src/app/backend/local/local-connection';
import { DeskApi } from './desk-api';
import { DESK_AUTH_SCHEME, LocalDeskApi, tabTokenStore } from './local/local-desk-api';

/**
 * The local backend's desk routes, at the page's own origin. The hosted build replaces this file with
 * desk-api.providers.hosted.ts, so each build carries only its own adapter.
 */
export function provideDeskApi(): EnvironmentProviders {
  const connection = new LocalConnection({
    baseUrl: '',
    tokenStore: tabTokenStore(),
    authScheme: DESK_AUTH_SCHEME,
  });
  return makeEnvironmentProviders([{ provide: DeskApi, useValue: new LocalDeskApi(connection) }]);
}
