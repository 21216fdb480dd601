import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { deploymentSettingsLoader } from '../../../../src/app/backend/firebase/deployment-settings';
import { FirebaseConnection } from '../../../../src/app/backend/firebase/firebase-connection';
import { DeskApi } from './desk-api';
import { HostedDeskApi } from './hosted/hosted-desk-api';

/**
 * The hosted project's back office: the callable function, with the staff member signed in to the
 * project's accounts service for this tab only. The settings file is the customer app's, copied into the
 * desk's build at deployment.
 */
export function provideDeskApi(): EnvironmentProviders {
  const connection = new FirebaseConnection({
    settings: deploymentSettingsLoader('assets/deployment.json'),
    appName: 'mesa',
    persistence: 'tab',
  });
  return makeEnvironmentProviders([{ provide: DeskApi, useValue: new HostedDeskApi(connection) }]);
}
