import { environment } from '../environments/environment';

// The back office's `seed` publishes them too, so they live with the version record.
export { versionapp, versionappios } from './records/version';

/** Google sign-in client ids: `iosClientId` on iOS, `clientId` (the web client) everywhere else. */
export interface GoogleAuthIds {
  clientId: string;
  iosClientId: string;
}

/** Addresses opened outside the app (settings). */
export const links = {
  privacyPolicy: environment.privacyPolicyUrl,
  socialProfiles: environment.socialProfiles,
  appStore: environment.appStoreUrl,
  googlePlay: environment.googlePlayUrl,
};
