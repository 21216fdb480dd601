import type { FirebaseApp } from 'firebase/app';
import type { AppCheckToken } from 'firebase/app-check';
import type { DeploymentSettings } from './deployment-settings';

export type AppCheckSdk = typeof import('firebase/app-check');

/**
 * App Check: proves to the hosted services that a request comes from this app on a genuine device, so
 * the tax-number check, the store and the file store bound abuse by who calls and not by an address a
 * whole mall shares. Started once on the hosted app; from then on every service's request carries the
 * token. Each adapter is fetched on first use, so neither the local build nor the first load carries it.
 */
export type AppAttestation = (app: FirebaseApp, appCheck: AppCheckSdk) => Promise<void>;

/** The phone's own attestation (Play Integrity, App Attest) through the native plugin. */
export type NativeAppCheck = typeof import('@capacitor-firebase/app-check').FirebaseAppCheck;

export interface AppCheckChoice {
  settings: DeploymentSettings;
  /** The phones attest natively; the browser build uses reCAPTCHA Enterprise. */
  native: boolean;
  /** Whether the app talks to the emulators (a "demo-" project only), which take a token made here. */
  emulators: boolean;
  nativePlugin?: () => Promise<NativeAppCheck>;
}

/** The adapter for this build and device; null when nothing is to be started. */
export function chooseAppAttestation({
  settings,
  native,
  emulators,
  nativePlugin,
}: AppCheckChoice): AppAttestation | null {
  if (emulators) return emulatorAttestation(settings.firebase.appId ?? 'emulador');
  if (native) return nativeAttestation(nativePlugin ?? loadNativePlugin, settings.appCheck?.debug === true);
  const siteKey = settings.appCheck?.siteKey;
  if (!siteKey) return null;
  return recaptchaAttestation(siteKey, settings.appCheck?.debug === true);
}

const loadNativePlugin = async () => (await import('@capacitor-firebase/app-check')).FirebaseAppCheck;

/**
 * The web build: reCAPTCHA Enterprise with the site key of the deployment. With `debug` (a test build
 * only) the SDK logs a debug token to the console, to be registered in the console's App Check page.
 */
export function recaptchaAttestation(siteKey: string, debug = false): AppAttestation {
  return async (app, sdk) => {
    if (debug)
      (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = true;
    sdk.initializeAppCheck(app, {
      provider: new sdk.ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  };
}

/**
 * The phones: the plugin asks the device's attestation and hands its token to the web SDK. With `debug`
 * (a test build only) it takes the native debug provider, whose token the device's log shows.
 */
export function nativeAttestation(plugin: () => Promise<NativeAppCheck>, debug = false): AppAttestation {
  return async (app, sdk) => {
    const appCheck = await plugin();
    await appCheck.initialize({ isTokenAutoRefreshEnabled: true, ...(debug ? { debugToken: true } : {}) });
    sdk.initializeAppCheck(app, {
      provider: new sdk.CustomProvider({
        getToken: async (): Promise<AppCheckToken> => {
          const { token, expireTimeMillis } = await appCheck.getToken();
          return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 30 * 60_000 };
        },
      }),
      isTokenAutoRefreshEnabled: true,
    });
  };
}

/**
 * The emulators (projects named "demo-…" only): a token of this app made here, which the emulators take
 * without asking the attestation service, as they do with the debug provider.
 */
export function emulatorAttestation(appId: string): AppAttestation {
  return async (app, sdk) => {
    const part = (value: object) =>
      btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
    sdk.initializeAppCheck(app, {
      provider: new sdk.CustomProvider({
        getToken: async () => {
          const expireTimeMillis = Date.now() + 60 * 60_000;
          const claims = { sub: appId, iss: 'emulador', exp: Math.floor(expireTimeMillis / 1000) };
          return { token: `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`, expireTimeMillis };
        },
      }),
      isTokenAutoRefreshEnabled: true,
    });
  };
}
