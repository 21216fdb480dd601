import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { DeskApi } from './desk-api';
import { DeskConnection, tabTokenStore } from './local/desk-connection';
import { LocalDeskApi } from './local/local-desk-api';

/**
 * The local backend's desk routes, at the page's own origin. The hosted build replaces this file with
 * desk-api.providers.hosted.ts, so each build carries only its own adapter.
 */
export function provideDeskApi(): EnvironmentProviders {
  const connection = new DeskConnection({ baseUrl: '', tokenStore: tabTokenStore() });
  return makeEnvironmentProviders([{ provide: DeskApi, useValue: new LocalDeskApi(connection) }]);
}
