import { environment } from '../environments/environment';

/** The app's own version numbers; the version gate compares `versionapp` on every platform. */
export const versionapp = 7;
/** Shown by the profile screen on iOS. */
export const versionappios = 4;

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
