// @vitest-environment jsdom
// App Check behind its port: which adapter a build and device start, what each asks of the SDK, and that
// the shared app starts it once, before any service. The attestation services themselves cannot run here.
import { describe, expect, it, vi } from 'vitest';
import {
  type AppCheckSdk,
  chooseAppAttestation,
  emulatorAttestation,
  nativeAttestation,
  type NativeAppCheck,
  recaptchaAttestation,
} from '../../../src/app/backend/firebase/app-check';
import type { DeploymentSettings } from '../../../src/app/backend/firebase/deployment-settings';
import {
  FirebaseConnection,
  type FirebaseSdkLoaders,
} from '../../../src/app/backend/firebase/firebase-connection';

/**
 * Extra fields are spread last and only at the top level, so a case adds `appCheck` or replaces a
 * whole block such as `firebase`. Called with nothing, it gives settings without a site key, which
 * the last row of the table below relies on.
 */
const settings = (extra: Partial<DeploymentSettings> = {}): DeploymentSettings => ({
  firebase: {
    apiKey: 'k',
    authDomain: 'demo.firebaseapp.com',
    projectId: 'demo-x',
    storageBucket: 'demo-x.appspot.com',
    messagingSenderId: '1',
    appId: '1:1:web:1',
  },
  GoogleAuthIds: { clientId: '', iosClientId: '' },
  ...extra,
});

/** A stand-in for firebase/app-check that records what it was started with. */
function fakeAppCheck() {
  // One entry per `initializeAppCheck` call, in call order, so `started[0]` is the first start and
  // a second start would show as a second entry.
  const started: { app: unknown; provider: { kind: string; arg: unknown }; auto: boolean }[] = [];
  const sdk = {
    initializeAppCheck: vi.fn(
      (app: unknown, o: { provider: { kind: string; arg: unknown }; isTokenAutoRefreshEnabled: boolean }) => {
        started.push({ app, provider: o.provider, auto: o.isTokenAutoRefreshEnabled });
        return {};
      },
    ),
    ReCaptchaEnterpriseProvider: class {
      /**
       * The `kind` tag lets a plain comparison tell which provider class an adapter built, without
       * the SDK's real classes.
       */
      kind = 'recaptcha-enterprise';
      constructor(readonly arg: string) {}
    },
    CustomProvider: class {
      kind = 'custom';
      /**
       * Keeps the options object as it came, so a test can call `getToken` itself, in the SDK's
       * place.
       */
      constructor(readonly arg: { getToken: () => Promise<{ token: string; expireTimeMillis: number }> }) {}
    },
  };
  return { sdk: sdk as unknown as AppCheckSdk, started };
}

describe('the App Check adapter a build starts', () => {
  // Each row gives a title, the settings, where the build runs and the provider kind expected,
  // null meaning that no adapter is chosen. The emulators' row also has `native: true`, so it
  // shows that emulators go before the device. Both that adapter and the phone's end in a
  // `CustomProvider`, hence the same kind; their tokens are checked in separate tests below.
  it.each<[string, DeploymentSettings, { native: boolean; emulators: boolean }, string | null]>([
    [
      'the emulators, whatever the device',
      settings({ appCheck: { siteKey: 's' } }),
      { native: true, emulators: true },
      'custom',
    ],
    ['a phone', settings({ appCheck: { siteKey: 's' } }), { native: true, emulators: false }, 'custom'],
    [
      'the web build with a site key',
      settings({ appCheck: { siteKey: 's' } }),
      { native: false, emulators: false },
      'recaptcha-enterprise',
    ],
    ['the web build without one', settings(), { native: false, emulators: false }, null],
  ])('%s', async (_case, s, where, kind) => {
    const chosen = chooseAppAttestation({
      settings: s,
      ...where,
      // The plugin comes through an async function, and its bare mocks are enough here because
      // this test never asks the provider for a token.
      nativePlugin: async () => ({ initialize: vi.fn(), getToken: vi.fn() }) as unknown as NativeAppCheck,
    });
    // Compares the two null checks before the early return, so an adapter that is missing where
    // one is expected fails here instead of passing unnoticed.
    expect(chosen === null).toBe(kind === null);
    if (!chosen) return;
    const { sdk, started } = fakeAppCheck();
    await chosen({ name: 'app' } as never, sdk);
    // Matching the whole array also checks that the adapter started App Check exactly once.
    expect(started).toEqual([
      { app: { name: 'app' }, provider: expect.objectContaining({ kind }), auto: true },
    ]);
  });

  it("the web build asks reCAPTCHA Enterprise with the deployment's site key, and logs a debug token only when asked", async () => {
    const { sdk, started } = fakeAppCheck();
    await recaptchaAttestation('clave-del-sitio')({} as never, sdk);
    expect(started[0].provider.arg).toBe('clave-del-sitio');
    // Has to be checked before the second call below, which sets this same global.
    expect(
      (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: unknown }).FIREBASE_APPCHECK_DEBUG_TOKEN,
    ).toBeUndefined();
    await recaptchaAttestation('clave-del-sitio', true)({} as never, fakeAppCheck().sdk);
    expect((globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: unknown }).FIREBASE_APPCHECK_DEBUG_TOKEN).toBe(
      true,
    );
    // The global outlives the test, so it is removed to leave the later ones without a debug
    // token.
    delete (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: unknown }).FIREBASE_APPCHECK_DEBUG_TOKEN;
  });

  it("a phone hands the web SDK the token of the device's own attestation", async () => {
    const native = {
      initialize: vi.fn(async () => undefined),
      getToken: vi.fn(async () => ({ token: 'del-telefono', expireTimeMillis: 123 })),
    };
    const { sdk, started } = fakeAppCheck();
    await nativeAttestation(async () => native as unknown as NativeAppCheck)({} as never, sdk);
    expect(native.initialize).toHaveBeenCalledWith({ isTokenAutoRefreshEnabled: true });
    const provider = started[0].provider.arg as { getToken: () => Promise<unknown> };
    // Called by hand as the web SDK would; the odd expiry of 123 shows that the device's values
    // pass through unchanged.
    expect(await provider.getToken()).toEqual({ token: 'del-telefono', expireTimeMillis: 123 });
  });

  it('the emulators get a token of this app that names it and lasts an hour', async () => {
    const { sdk, started } = fakeAppCheck();
    await emulatorAttestation('1:1:web:1')({} as never, sdk);
    const { token, expireTimeMillis } = await (
      started[0].provider.arg as { getToken: () => Promise<{ token: string; expireTimeMillis: number }> }
    ).getToken();
    // The token's parts are separated by dots and the second holds the claims as base64url JSON,
    // so index 1 is the part to decode.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string };
    expect(claims.sub).toBe('1:1:web:1');
    // An hour is 3,600,000 ms and the bound is 3,540,000, which leaves a minute for the time spent
    // between making the token and this line.
    expect(expireTimeMillis - Date.now()).toBeGreaterThan(59 * 60_000);
  });
});

describe('the shared app and App Check', () => {
  it('starts App Check once, on the new app, before the first service', async () => {
    // Shared by all the fakes below: each pushes its name when it runs, so the array holds the
    // real sequence across loaders, app and service.
    const order: string[] = [];
    const { sdk: appCheck } = fakeAppCheck();
    const loaders = {
      app: async () => ({
        // No app exists yet, so the connection has to create one through `initializeApp`.
        getApps: () => [],
        initializeApp: () => (order.push('app'), { name: '[DEFAULT]' }),
      }),
      // Logs the loading of the SDK, which is a separate step from the attestation that uses it.
      appCheck: async () => (order.push('app-check sdk'), appCheck),
      functions: async () => ({
        getFunctions: () => (order.push('functions'), {}),
        connectFunctionsEmulator: vi.fn(),
      }),
    } as unknown as Partial<FirebaseSdkLoaders>;
    const attest = vi.fn(async () => void order.push('attested'));
    const c = new FirebaseConnection({
      settings: async () => settings({ appCheck: { siteKey: 's' } }),
      sdk: loaders,
      attestation: () => attest,
    });
    // The three calls overlap on purpose: each needs the app before the first has finished, so
    // they must share one start. Were it repeated, 'app' or 'attested' would appear twice in
    // `order`.
    await Promise.all([c.functions(), c.functions(), c.app()]);
    expect(order).toEqual(['app', 'app-check sdk', 'attested', 'functions']);
    expect(attest).toHaveBeenCalledTimes(1);
  });
});
