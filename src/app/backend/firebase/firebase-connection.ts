import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { Functions } from 'firebase/functions';
import type { FirebaseStorage } from 'firebase/storage';
import { Capacitor } from '@capacitor/core';
import { type AppAttestation, type AppCheckSdk, chooseAppAttestation } from './app-check';
import type { DeploymentSettings, FirebaseEmulators } from './deployment-settings';

export type AppSdk = typeof import('firebase/app');
export type AuthSdk = typeof import('firebase/auth');
export type FirestoreSdk = typeof import('firebase/firestore');
export type StorageSdk = typeof import('firebase/storage');
export type FunctionsSdk = typeof import('firebase/functions');

/** The SDK's entry points, each fetched on first use so that no SDK code is part of the first load. */
export interface FirebaseSdkLoaders {
  app: () => Promise<AppSdk>;
  auth: () => Promise<AuthSdk>;
  firestore: () => Promise<FirestoreSdk>;
  storage: () => Promise<StorageSdk>;
  functions: () => Promise<FunctionsSdk>;
  appCheck: () => Promise<AppCheckSdk>;
}

export const firebaseSdk: FirebaseSdkLoaders = {
  app: () => import('firebase/app'),
  auth: () => import('firebase/auth'),
  firestore: () => import('firebase/firestore'),
  storage: () => import('firebase/storage'),
  functions: () => import('firebase/functions'),
  appCheck: () => import('firebase/app-check'),
};

export interface FirebaseConnectionOptions {
  settings: () => Promise<DeploymentSettings>;
  sdk?: Partial<FirebaseSdkLoaders>;
  /** A distinct name gives a separate client session (tests open several); the default app otherwise. */
  appName?: string;
  emulators?: FirebaseEmulators;
  /**
   * "memory" keeps the session only while the page lives (Node tests); "tab" while the browser tab lives
   * (the staff's desk); "device" survives restarts.
   */
  persistence?: 'device' | 'tab' | 'memory';
  /** Awaited before the SDK is first fetched: the hosted build waits for the first screen to be drawn. */
  startGate?: () => Promise<void>;
  /** Lets the phone verifier pass without a real challenge; only the Auth emulator accepts this. */
  appVerificationDisabledForTesting?: boolean;
  /**
   * App Check for this app: by default the one this build and device call for (`chooseAppAttestation`);
   * null starts none (a test of a client the app itself is not).
   */
  attestation?: (settings: DeploymentSettings) => AppAttestation | null;
}

/**
 * The one hosted app shared by the four hosted adapters. Nothing is loaded or contacted before an adapter
 * first needs a service; each service is then created once.
 */
export class FirebaseConnection {
  readonly sdk: FirebaseSdkLoaders;
  private appP?: Promise<FirebaseApp>;
  private authP?: Promise<{ sdk: AuthSdk; auth: Auth }>;
  private dbP?: Promise<{ sdk: FirestoreSdk; db: Firestore }>;
  private storageP?: Promise<{ sdk: StorageSdk; storage: FirebaseStorage }>;
  private functionsP?: Promise<{ sdk: FunctionsSdk; functions: Functions }>;
  private appSettings?: DeploymentSettings;

  constructor(private readonly options: FirebaseConnectionOptions) {
    this.sdk = { ...firebaseSdk, ...options.sdk };
  }

  settings(): Promise<DeploymentSettings> {
    return this.options.settings();
  }

  /** The emulators given to the connection, else those the deployment settings name (read by `app()`). */
  private emulators(): FirebaseEmulators | undefined {
    return this.options.emulators ?? this.appSettings?.emulators;
  }

  app(): Promise<FirebaseApp> {
    return (this.appP ??= this.retryable(
      async () => {
        await this.options.startGate?.();
        const [settings, sdk] = await Promise.all([this.settings(), this.sdk.app()]);
        this.appSettings = settings;
        // The region is ours, not an SDK option.
        const { region: _region, ...values } = settings.firebase;
        const name = this.options.appName;
        const existing = sdk.getApps().find((a) => a.name === (name ?? '[DEFAULT]'));
        if (existing) return existing;
        const app = name ? sdk.initializeApp(values, name) : sdk.initializeApp(values);
        // Before any service starts, so its first request already carries the app's token.
        const attest = this.options.attestation
          ? this.options.attestation(settings)
          : chooseAppAttestation({
              settings,
              native: Capacitor.isNativePlatform(),
              emulators: !!this.emulators(),
            });
        if (attest) await attest(app, await this.sdk.appCheck());
        return app;
      },
      () => (this.appP = undefined),
    ));
  }

  auth(): Promise<{ sdk: AuthSdk; auth: Auth }> {
    return (this.authP ??= this.retryable(
      async () => {
        const [app, sdk] = await Promise.all([this.app(), this.sdk.auth()]);
        const emulators = this.emulators();
        // initializeAuth without a popup resolver: Google sign-in goes through the native plugin, and
        // IndexedDB is the persistence that works inside the phone's web view.
        const persistence =
          this.options.persistence === 'memory'
            ? [sdk.inMemoryPersistence]
            : this.options.persistence === 'tab'
              ? [sdk.browserSessionPersistence, sdk.inMemoryPersistence]
              : [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.inMemoryPersistence];
        const auth = sdk.initializeAuth(app, { persistence });
        if (emulators?.auth) sdk.connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
        if (this.options.appVerificationDisabledForTesting) {
          auth.settings.appVerificationDisabledForTesting = true;
        }
        // Reset mails and SMS texts in the customers' language.
        auth.languageCode = 'es';
        return { sdk, auth };
      },
      () => (this.authP = undefined),
    ));
  }

  firestore(): Promise<{ sdk: FirestoreSdk; db: Firestore }> {
    return (this.dbP ??= this.retryable(
      async () => {
        const [app, sdk] = await Promise.all([this.app(), this.sdk.firestore()]);
        const emulators = this.emulators();
        // Fields left undefined are dropped, as the local backend's JSON does, instead of failing the write.
        // On the device the cache persists, so writes made offline survive a closed app; every open tab
        // shares it.
        const localCache =
          this.options.persistence === 'memory'
            ? sdk.memoryLocalCache()
            : sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() });
        const db = sdk.initializeFirestore(app, { ignoreUndefinedProperties: true, localCache });
        const emu = emulators?.firestore;
        if (emu) sdk.connectFirestoreEmulator(db, emu.host, emu.port);
        return { sdk, db };
      },
      () => (this.dbP = undefined),
    ));
  }

  storage(): Promise<{ sdk: StorageSdk; storage: FirebaseStorage }> {
    return (this.storageP ??= this.retryable(
      async () => {
        const [app, sdk] = await Promise.all([this.app(), this.sdk.storage()]);
        const emulators = this.emulators();
        const storage = sdk.getStorage(app);
        const emu = emulators?.storage;
        if (emu) sdk.connectStorageEmulator(storage, emu.host, emu.port);
        return { sdk, storage };
      },
      () => (this.storageP = undefined),
    ));
  }

  /** The server functions, in the deployment's region (the SDK's default region without one). */
  functions(): Promise<{ sdk: FunctionsSdk; functions: Functions }> {
    return (this.functionsP ??= this.retryable(
      async () => {
        const [app, sdk, settings] = await Promise.all([this.app(), this.sdk.functions(), this.settings()]);
        const region = settings.firebase.region;
        const functions = region ? sdk.getFunctions(app, region) : sdk.getFunctions(app);
        const emu = this.emulators()?.functions;
        if (emu) sdk.connectFunctionsEmulator(functions, emu.host, emu.port);
        return { sdk, functions };
      },
      () => (this.functionsP = undefined),
    ));
  }

  /** A failed start (settings missing, chunk not loaded) is forgotten so the next call tries again. */
  private retryable<T>(start: () => Promise<T>, forget: () => void): Promise<T> {
    return start().catch((e: unknown) => {
      forget();
      throw e;
    });
  }
}
