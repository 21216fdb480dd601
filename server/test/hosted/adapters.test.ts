// @vitest-environment jsdom
// The hosted adapters' own logic over a stand-in SDK: lazy start, error codes, listener lifetime, the
// Google plugin's configuration. What the hosted services themselves do is the emulator run's business.
import { Blob as NodeBlob } from 'node:buffer';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../../src/app/backend/auth-backend';
import { CustomerCheckError } from '../../../src/app/backend/customer-check';
import { increment, StoreError } from '../../../src/app/backend/document-store';
import { FileStoreError } from '../../../src/app/backend/file-store';
import {
  DeploymentSettings,
  DeploymentSettingsError,
  deploymentSettingsLoader,
  parseDeploymentSettings,
} from '../../../src/app/backend/firebase/deployment-settings';
import { FirebaseAuthBackend } from '../../../src/app/backend/firebase/firebase-auth-backend';
import {
  FirebaseConnection,
  FirebaseSdkLoaders,
} from '../../../src/app/backend/firebase/firebase-connection';
import { FirebaseCustomerCheck } from '../../../src/app/backend/firebase/firebase-customer-check';
import {
  FirebaseDocumentStore,
  WRITE_GRACE_MS,
} from '../../../src/app/backend/firebase/firebase-document-store';
import { FirebaseFileStore } from '../../../src/app/backend/firebase/firebase-file-store';
import {
  completeGooglePopupIfReturning,
  GooglePlugin,
  PluginGoogleSignIn,
} from '../../../src/app/backend/firebase/plugin-google-sign-in';

/**
 * Complete settings that parse without complaint. The region sits among the connection values
 * although it is not for the app itself, and the two Google ids differ, so a test can see which
 * one reached which platform.
 */
const settings: DeploymentSettings = {
  firebase: {
    apiKey: 'k',
    authDomain: 'demo.firebaseapp.com',
    projectId: 'demo',
    storageBucket: 'demo.appspot.com',
    messagingSenderId: '1',
    appId: '1:1:web:1',
    region: 'southamerica-east1',
  },
  GoogleAuthIds: { clientId: 'web-id', iosClientId: 'ios-id' },
};

/** Bytes as the browser gives them: jsdom's own Blob cannot be read back. */
const picture = (bytes: Uint8Array | string, type: string) =>
  new NodeBlob([bytes], { type }) as unknown as Blob;

/**
 * The adapters pass failures on by their code property, so an Error with a code assigned to it is
 * enough to take the place of an SDK error.
 */
const sdkError = (code: string) => Object.assign(new Error(`falla ${code}`), { code });

/** A stand-in for the SDK's entry points, recording what the adapters ask of it. */
function fakeSdk() {
  // One entry for each onSnapshot call, in call order. A test plays the server by calling next or
  // fail on an entry, and reads from stop whether the adapter unsubscribed.
  const snapshots: { next: (s: unknown) => void; fail: (e: unknown) => void; stop: () => void }[] = [];
  const initializeApp = vi.fn((options: object, name?: string) => ({ name: name ?? '[DEFAULT]', options }));
  // Once set through failStoreWith, this stays in force for later setDoc and updateDoc calls too.
  // getDocFromServer does not look at it, so a write can be refused while a read of the same
  // document still answers.
  let storeFailure: unknown = null;
  let firestoreReady!: () => void;
  // Loading the Firestore module waits on this promise, so a test that uses the document store has
  // to call firestoreReady() or its calls stay pending. The executor runs synchronously, which is
  // why firestoreReady is assigned by the time the object is returned. The other services load
  // without a gate.
  const firestoreGate = new Promise<void>((r) => (firestoreReady = r));
  const firestore = {
    initializeFirestore: vi.fn((_app: unknown, _settings: object) => ({ db: true })),
    persistentLocalCache: (settings: object) => ({ cache: 'persistent', ...settings }),
    persistentMultipleTabManager: () => 'multi-tab',
    memoryLocalCache: () => ({ cache: 'memory' }),
    collection: (_db: unknown, path: string) => ({ path }),
    // Covers three call forms. A collection alone gives a chosen id, 'envioimagen' becoming
    // 'envioimagen/auto1'. A collection with an id gives 'envioimagen/w1'. The database with a
    // full path, having no path of its own, gives 'cupones/u1', whose id is the last segment,
    // 'u1'.
    doc: (parent: { path?: string }, path?: string) => {
      const full =
        path === undefined ? `${parent.path}/auto1` : parent.path ? `${parent.path}/${path}` : path;
      return { path: full, id: full.split('/').pop() };
    },
    setDoc: vi.fn(async () => {
      if (storeFailure) throw storeFailure;
    }),
    getDocFromServer: vi.fn(async () => ({ exists: (): boolean => false })),
    increment: (n: number) => ({ incrementBy: n }),
    where: (field: string, op: string, value: unknown) => ({ field, op, value }),
    limit: (n: number) => ({ limit: n }),
    query: (ref: unknown, ...constraints: unknown[]) => ({ ref, constraints }),
    updateDoc: vi.fn(async () => {
      if (storeFailure) throw storeFailure;
    }),
    onSnapshot: vi.fn((_ref: unknown, ...args: unknown[]) => {
      // (ref, next, fail) or (ref, options, next, fail)
      const [next, fail] = args.filter((a) => typeof a === 'function') as [
        (s: unknown) => void,
        (e: unknown) => void,
      ];
      const entry = { next, fail, stop: vi.fn() };
      snapshots.push(entry);
      // The caller gets the recorded spy as its unsubscribe function, so counting calls of stop
      // counts the listeners that were ended.
      return entry.stop;
    }),
  };
  const auth = {
    initializeAuth: vi.fn(() => ({ settings: {} })),
    inMemoryPersistence: 'memory',
    indexedDBLocalPersistence: 'idb',
    browserLocalPersistence: 'local',
    signInWithEmailAndPassword: vi.fn(async () => {
      // Sign-in is refused by default. A test that sees this code therefore knows that the call
      // got past the settings and as far as the SDK.
      throw sdkError('auth/invalid-credential');
    }),
  };
  const storage = {
    getStorage: vi.fn(() => ({})),
    ref: (_s: unknown, path: string) => ({ path, fullPath: path }),
    getMetadata: vi.fn(async (_ref: unknown): Promise<object> => {
      // Unless a test says otherwise there is no object at the path, so a refused upload cannot be
      // taken for one stored earlier and keeps its own code.
      throw sdkError('storage/object-not-found');
    }),
    // The resumable task reports each given share of the bytes, then ends with the given failure or none.
    uploadBytesResumable: vi.fn((_ref: unknown, bytes: Blob, _meta: object) => {
      const heard: ((s: { bytesTransferred: number; totalBytes: number }) => void)[] = [];
      // The work starts in a later microtask, which gives the caller time to attach its listener
      // with on() in the same turn. Started at once, the first shares could be reported before
      // anyone listened.
      const done = Promise.resolve().then(async () => {
        await uploadHold;
        for (const share of uploadShares)
          heard.forEach((h) => h({ bytesTransferred: share * bytes.size, totalBytes: bytes.size }));
        // The failure is taken before the one-time setting is cleared, so this run still throws it
        // while the next call finds null and succeeds.
        const failure = uploadFailure;
        if (failOnce) uploadFailure = null;
        failOnce = false;
        if (failure) throw failure;
      });
      return {
        on: (_event: string, next: (typeof heard)[number]) => void heard.push(next),
        // The task is a thenable and not a promise, like the SDK's own upload task: awaiting it
        // calls this method with the two handlers.
        then: (ok: () => void, fail: (e: unknown) => void) => done.then(ok, fail),
      };
    }),
  };
  // These variables are declared after the functions that read them, which works because those
  // functions run after fakeSdk has returned. By default an upload is refused; uploadGoes and
  // uploadHolds both clear that failure, so neither needs the other to let an upload succeed.
  let uploadShares: number[] = [];
  let uploadFailure: unknown = sdkError('storage/unauthorized');
  let failOnce = false;
  let uploadHold: Promise<void> = Promise.resolve();
  // The throw happens inside the async callable below, so the adapter sees a rejected promise, as
  // it would for a failed remote call.
  let callableAnswer: () => unknown = () => {
    throw sdkError('functions/resource-exhausted');
  };
  const callable = vi.fn(async (_data: unknown) => ({ data: callableAnswer() }));
  const functions = {
    getFunctions: vi.fn((_app: unknown, region?: string) => ({ region })),
    httpsCallable: vi.fn((_functions: unknown, _name: string) => callable),
    callable,
  };
  const loaders = {
    // The list of apps stays empty even after initializeApp has run. Creating the app a single
    // time must therefore come from what the connection itself remembers, not from asking the SDK.
    app: async () => ({ getApps: () => [], initializeApp }),
    functions: async () => functions,
    firestore: async () => {
      await firestoreGate;
      return firestore;
    },
    auth: async () => auth,
    storage: async () => storage,
  } as unknown as FirebaseSdkLoaders;
  return {
    loaders,
    initializeApp,
    firestore,
    auth,
    storage,
    functions,
    answerCallsWith: (answer: () => unknown) => (callableAnswer = answer),
    uploadGoes: (shares: number[]) => {
      uploadShares = shares;
      uploadFailure = null;
    },
    uploadFailsOnce: (e: unknown) => {
      uploadFailure = e;
      failOnce = true;
    },
    uploadHolds: (hold: Promise<void>) => {
      uploadHold = hold;
      uploadFailure = null;
    },
    snapshots,
    firestoreReady,
    failStoreWith: (e: unknown) => (storeFailure = e),
  };
}

/**
 * Each call makes a new connection with nothing loaded yet, so no test inherits an app or settings
 * from another. A test passes its own loader to make reading the settings fail or to count the
 * reads.
 */
const connect = (sdk: ReturnType<typeof fakeSdk>, load = async () => settings) =>
  new FirebaseConnection({ settings: load, sdk: sdk.loaders });

describe('the shared app', () => {
  it('is created once for all services, without the region, which is no SDK option', async () => {
    const sdk = fakeSdk();
    sdk.firestoreReady();
    const c = connect(sdk);
    // The four requests start before the first has settled, two of them for the same service.
    // Sharing must hold for work still in progress: if the connection remembered just finished
    // results, the counts below would exceed one.
    await Promise.all([c.firestore(), c.auth(), c.storage(), c.firestore()]);
    expect(sdk.initializeApp).toHaveBeenCalledTimes(1);
    const [options] = sdk.initializeApp.mock.calls[0];
    expect(options).not.toHaveProperty('region');
    expect(options).toMatchObject({ projectId: 'demo', appId: '1:1:web:1' });
    expect(sdk.firestore.initializeFirestore).toHaveBeenCalledTimes(1);
  });

  it('tries again after the settings could not be read', async () => {
    const sdk = fakeSdk();
    // The first read fails and later ones succeed. If the connection kept the rejected promise,
    // the second sign-in would end with the same internal error instead of reaching the SDK's
    // refusal.
    const load = vi
      .fn<() => Promise<DeploymentSettings>>()
      .mockRejectedValueOnce(new DeploymentSettingsError('sin archivo'))
      .mockResolvedValue(settings);
    // Named store, but this is the accounts adapter. Its two codes tell how far a call came:
    // 'auth/internal-error' stopped at the settings, 'auth/invalid-credential' is the SDK's own
    // answer.
    const store = new FirebaseAuthBackend(connect(sdk, load));
    await expect(store.signInWithEmail('a@b.c', 'x')).rejects.toMatchObject({ code: 'auth/internal-error' });
    await expect(store.signInWithEmail('a@b.c', 'x')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('error codes', () => {
  // The calls are wrapped in functions so that they start inside their test and not while the
  // table is built. The helpers they name are declared further down, which works because function
  // declarations are hoisted.
  it.each([
    ['the store', () => storeCall(sdkError('permission-denied')), StoreError, 'permission-denied'],
    ['the store, before any SDK answer', () => storeCall(null, true), StoreError, 'unavailable'],
    ['the accounts', () => authCall(), AuthError, 'auth/invalid-credential'],
    ['the files', () => fileCall(), FileStoreError, 'storage/unauthorized'],
    ['the tax-number check, without the prefix', () => checkCall(), CustomerCheckError, 'resource-exhausted'],
  ])('%s: the port error class, with the code unchanged', async (_case, call, kind, code) => {
    // Turns a rejection into a plain value. A call that unexpectedly succeeds gives null, which
    // then fails the class check instead of passing unnoticed.
    const err = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(kind);
    expect(err).toMatchObject({ code });
  });

  // With noSettings the loader rejects before any SDK function is reached, so there is no SDK code
  // to pass on and the store's answer is 'unavailable'. Otherwise the given failure is thrown by
  // updateDoc.
  function storeCall(failure: unknown, noSettings = false) {
    const sdk = fakeSdk();
    sdk.firestoreReady();
    if (failure) sdk.failStoreWith(failure);
    const load = noSettings
      ? () => Promise.reject(new DeploymentSettingsError('sin archivo'))
      : async () => settings;
    return new FirebaseDocumentStore(connect(sdk, load)).update('cupones/u1', { n: 1 });
  }
  function authCall() {
    return new FirebaseAuthBackend(connect(fakeSdk())).signInWithEmail('a@b.c', 'mala');
  }
  // Relies on the callable's default failure, 'functions/resource-exhausted', which must arrive as
  // 'resource-exhausted'. The accounts and the files keep their 'auth/' and 'storage/' prefixes,
  // so the three adapters cannot share one way of mapping codes.
  function checkCall() {
    return new FirebaseCustomerCheck(connect(fakeSdk())).check({ ruc: '1', correo: 'a@b.c', celular: '9' });
  }
  function fileCall() {
    return new FirebaseFileStore(connect(fakeSdk())).upload('Facturas/1', picture('x', 'image/png'));
  }
});

describe('the hosted file store', () => {
  it('names the signed-in account as the uploader, whose folder the rules open to it; nobody when signed out', async () => {
    const sdk = fakeSdk();
    // The test keeps hold of the very object the adapter receives. Setting currentUser to null
    // later acts as a sign-out, and the second answer shows that the account is read at each call
    // rather than remembered.
    const auth: { settings: object; currentUser: { uid: string } | null } = {
      settings: {},
      currentUser: { uid: 'cuenta-1' },
    };
    sdk.auth.initializeAuth.mockReturnValue(auth);
    const files = new FirebaseFileStore(connect(sdk));
    expect(await files.uploaderId()).toBe('cuenta-1');
    auth.currentUser = null;
    expect(await files.uploaderId()).toBeNull();
  });

  it('uploads resumably with the type and the owner, telling of the bytes as they go, all of them only once stored', async () => {
    const sdk = fakeSdk();
    // Of 400 bytes, the shares 0.25 and 1 make the task report 100 and then 400. The second is
    // passed on as 399, and the 400 follows once the task has resolved.
    sdk.uploadGoes([0.25, 1]);
    const progress = vi.fn();
    // The size also decides the retry time checked at the end: 400 / 16384 s is about 24.4 ms,
    // rounded up to 25, which with the fixed 15 000 makes 15 025 ms.
    const bytes = picture(new Uint8Array(400), 'image/jpeg');
    await new FirebaseFileStore(connect(sdk)).upload('Facturas/1', bytes, progress);
    expect(sdk.storage.uploadBytesResumable.mock.calls[0][0]).toMatchObject({ path: 'Facturas/1' });
    expect(sdk.storage.uploadBytesResumable.mock.calls[0][2]).toMatchObject({ contentType: 'image/jpeg' });
    // The SDK counts bytes sent: its "all" is held back until the store has answered for the last.
    expect(progress.mock.calls).toEqual([
      [100, 400],
      [399, 400],
      [400, 400],
    ]);
    // The SDK tries a stalled piece again for as long as the picture needs on the slowest uplink.
    expect(sdk.storage.getStorage.mock.results[0].value).toMatchObject({
      maxUploadRetryTime: 15_000 + Math.ceil((400 / (16 * 1024)) * 1000),
    });
  });

  it('sends an upload the SDK gave up on again, counting it as waiting meanwhile', async () => {
    // The digest answers at once: the system's own would come on real time, after the fake clock moved.
    const digest = vi.spyOn(crypto.subtle, 'digest').mockResolvedValue(new ArrayBuffer(32));
    vi.useFakeTimers();
    // The finally block restores the clock and the digest even when an expectation fails;
    // otherwise the tests after this one would run on a stopped clock.
    try {
      const sdk = fakeSdk();
      sdk.uploadFailsOnce(sdkError('storage/retry-limit-exceeded'));
      const files = new FirebaseFileStore(connect(sdk));
      const waiting: boolean[] = [];
      files.uploadsWaiting().subscribe((w) => waiting.push(w));
      // Not awaited here: the second sending waits on the fake clock, so awaiting before the clock
      // is moved would hang the test.
      const upload = files.upload('Facturas/2', picture(new Uint8Array(10), 'image/jpeg'));
      await vi.advanceTimersByTimeAsync(10_000);
      await upload;
      expect(sdk.storage.uploadBytesResumable).toHaveBeenCalledTimes(2);
      // The first false is what a new subscriber gets at once, true comes with the failed first
      // sending, and the last false with the upload stored.
      expect(waiting).toEqual([false, true, false]);
    } finally {
      vi.useRealTimers();
      digest.mockRestore();
    }
  });

  it('counts an upload without word of its bytes for 10 s as waiting, until it has', async () => {
    // The digest answers at once: the system's own would come on real time, after the fake clock moved.
    const digest = vi.spyOn(crypto.subtle, 'digest').mockResolvedValue(new ArrayBuffer(32));
    vi.useFakeTimers();
    try {
      const sdk = fakeSdk();
      let answer!: () => void;
      // The task hangs on this promise before it reports a single byte, so the adapter hears
      // nothing until answer() is called. The hold also clears the default refusal, so the upload
      // then succeeds.
      sdk.uploadHolds(new Promise<void>((resolve) => (answer = resolve)));
      const files = new FirebaseFileStore(connect(sdk));
      const waiting: boolean[] = [];
      files.uploadsWaiting().subscribe((w) => waiting.push(w));
      const upload = files.upload('Facturas/3', picture(new Uint8Array(10), 'image/jpeg'));
      // Checks both sides of the limit: after 9999 ms the upload is not yet counted as waiting,
      // and one more millisecond makes it so.
      await vi.advanceTimersByTimeAsync(9999);
      expect(waiting).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(waiting).toEqual([false, true]);
      answer();
      await upload;
      expect(waiting).toEqual([false, true, false]);
    } finally {
      vi.useRealTimers();
      digest.mockRestore();
    }
  });
});

describe('the hosted file store after a lost answer', () => {
  const bytes = picture(new Uint8Array([1, 2, 3, 4]), 'image/jpeg');
  /** The SHA-256 of those bytes. */
  const SHA = '9f64a747e1b97f131fabb6b447296c9b6f0201e79fb3c5356e6c77e89b6a806a';

  /** The SDK refuses the upload (the object exists: create-only), and shows the stored one's metadata. */
  function refusedResend(stored: () => Promise<object>) {
    // The upload keeps its default failure, 'storage/unauthorized', which is also what a
    // create-only rule answers when the object exists. The code alone cannot tell the two apart,
    // so the outcome depends on what the metadata lookup gives.
    const sdk = fakeSdk();
    sdk.auth.initializeAuth.mockReturnValue({ settings: {}, currentUser: { uid: 'cuenta-1' } } as {
      settings: object;
    });
    sdk.storage.getMetadata.mockImplementation(stored);
    return { sdk, files: new FirebaseFileStore(connect(sdk)) };
  }

  it('writes the owner and the digest of the bytes with the object', async () => {
    const { sdk, files } = refusedResend(async () => ({}));
    // Switches the default refusal off, so this case reaches the stored object without a metadata
    // lookup having to explain a failure.
    sdk.uploadGoes([1]);
    await files.upload('Facturas/cuenta-1/1-abcdefgh', bytes);
    expect(sdk.storage.uploadBytesResumable.mock.calls[0][2]).toEqual({
      contentType: 'image/jpeg',
      customMetadata: { owner: 'cuenta-1', sha256: SHA },
    });
  });

  it("counts a refused resend as done when the object there is the account's own with the same bytes", async () => {
    // Size, owner and digest match what the adapter would have written itself, which marks the
    // object as the result of an earlier sending whose answer was lost. The upload then resolves
    // and progress ends at the full 4 of 4 bytes.
    const { files } = refusedResend(async () => ({
      size: 4,
      customMetadata: { owner: 'cuenta-1', sha256: SHA },
    }));
    const progress = vi.fn();
    await files.upload('Facturas/cuenta-1/1-abcdefgh', bytes, progress);
    expect(progress.mock.calls.at(-1)).toEqual([4, 4]);
  });

  // In the first two rows the size matches, so size alone must not be taken as proof: the digest
  // has to be there and be equal. In the last row the lookup itself is refused, which is read as
  // an object belonging to someone else.
  it.each<[string, () => Promise<object>]>([
    ['other bytes', async () => ({ size: 4, customMetadata: { owner: 'cuenta-1', sha256: 'f'.repeat(64) } })],
    ['as many bytes with no digest', async () => ({ size: 4, customMetadata: { owner: 'cuenta-1' } })],
    ["another account's object", async () => Promise.reject(sdkError('storage/unauthorized'))],
  ])('answers "already-exists" for %s at the path', async (_case, stored) => {
    const { files } = refusedResend(stored);
    const failure = await files.upload('Facturas/cuenta-1/1-abcdefgh', bytes).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileStoreError);
    expect((failure as FileStoreError).code).toBe('already-exists');
  });

  it('gives the lookup failure when the object cannot be looked at, so the upload is tried again', async () => {
    // Unlike a refused lookup, one that ran out of time says nothing about the object. Answering
    // 'already-exists' here would turn a passing network failure into a final one.
    const { files } = refusedResend(async () => Promise.reject(sdkError('storage/retry-limit-exceeded')));
    const failure = await files.upload('Facturas/cuenta-1/1-abcdefgh', bytes).catch((e: unknown) => e);
    expect((failure as FileStoreError).code).toBe('storage/retry-limit-exceeded');
  });
});

describe('the tax-number check', () => {
  const form = { ruc: '1234567', correo: 'ana@example.com', celular: '981123456' };

  it("calls the function in the deployment's region with the form's three texts and gives its answer", async () => {
    const sdk = fakeSdk();
    sdk.answerCallsWith(() => ({ outcome: 'unclaimed-match', idusuario: 'doc1' }));
    const check = new FirebaseCustomerCheck(connect(sdk));
    // The cast lets an extra field past the type check. The callable is later expected to have
    // received exactly the form, so the adapter must pick out the three fields rather than send on
    // whatever object it was given.
    await expect(check.check({ ...form, extra: 'x' } as typeof form)).resolves.toEqual({
      outcome: 'unclaimed-match',
      idusuario: 'doc1',
    });
    expect(sdk.functions.getFunctions.mock.calls[0][1]).toBe('southamerica-east1');
    expect(sdk.functions.httpsCallable.mock.calls[0][1]).toBe('customerCheck');
    expect(sdk.functions.callable).toHaveBeenCalledWith(form);
  });

  // The remote call succeeds in these cases; it is the adapter that checks the shape of the answer
  // and rejects. A match is of no use without the id it refers to, so it counts as malformed too.
  it.each<[string, unknown]>([
    ['an unknown outcome', { outcome: 'maybe' }],
    ['a match without its id', { outcome: 'unclaimed-match' }],
    ['nothing', null],
  ])('takes %s for a failure, not an answer', async (_label, answer) => {
    const sdk = fakeSdk();
    sdk.answerCallsWith(() => answer);
    await expect(new FirebaseCustomerCheck(connect(sdk)).check(form)).rejects.toMatchObject({
      name: 'CustomerCheckError',
      code: 'internal',
    });
  });
});

describe('the document store', () => {
  it.each([
    ['device', { cache: 'persistent', tabManager: 'multi-tab' }],
    ['memory', { cache: 'memory' }],
  ] as const)(
    'keeps its cache, and the writes waiting in it, as the %s persistence says',
    async (kept, cache) => {
      const sdk = fakeSdk();
      sdk.firestoreReady();
      await new FirebaseConnection({
        settings: async () => settings,
        sdk: sdk.loaders,
        persistence: kept,
      }).firestore();
      // The settings are compared as a whole. The persistent cache carries the multi-tab manager,
      // while the memory cache has no tab manager at all.
      expect(sdk.firestore.initializeFirestore.mock.calls[0][1]).toEqual({
        ignoreUndefinedProperties: true,
        localCache: cache,
      });
    },
  );

  it.each([
    [
      'names the new document after the write id, so a second sending writes the same one',
      { writeId: 'w1' },
      'w1',
    ],
    ['lets the SDK choose the id without one', undefined, 'auto1'],
  ])('add %s', async (_label, options, id) => {
    const sdk = fakeSdk();
    sdk.firestoreReady();
    const store = new FirebaseDocumentStore(connect(sdk));
    await expect(store.add('envioimagen', { a: 1 }, options)).resolves.toEqual({ id });
    // The id in the result and the id in the written path must agree. With write id 'w1' the
    // document is 'envioimagen/w1', so sending it again addresses the same document instead of
    // making a second one.
    expect(sdk.firestore.setDoc).toHaveBeenCalledWith({ path: `envioimagen/${id}`, id }, { a: 1 });
  });

  // Covers a resend after a lost answer: the first sending stored the record, so the second counts
  // as a change and is refused. The adapter then asks the server, not the cache, whether the
  // record exists; if it does the add is done, otherwise the refusal stands.
  it.each([
    ['is done when the record is there, stored by an earlier sending', true, { id: 'w1' }],
    ['fails as refused when it is not', false, 'permission-denied'],
  ])('an add sent again and refused as a change %s', async (_label, stored, outcome) => {
    const sdk = fakeSdk();
    sdk.firestoreReady();
    sdk.failStoreWith(sdkError('permission-denied'));
    sdk.firestore.getDocFromServer.mockResolvedValue({ exists: () => stored });
    // A failure is reduced to its code, so one expectation serves both rows: an object with the id
    // on success, a plain string on refusal.
    const added = new FirebaseDocumentStore(connect(sdk))
      .add('envioimagen', { a: 1 }, { writeId: 'w1' })
      .catch((e: StoreError) => e.code);
    expect(await added).toEqual(outcome);
  });

  it('hands increments to the store itself, so that concurrent ones all count', async () => {
    const sdk = fakeSdk();
    sdk.firestoreReady();
    // The port's increment marker must be turned into the SDK's own, shown here as { incrementBy:
    // 1 }, while plain values pass unchanged. Reading the number and writing back a sum would lose
    // one of two raises made together.
    await new FirebaseDocumentStore(connect(sdk)).update('cupones/u1', {
      cantidadpendientes: increment(1),
      idusuario: 'u1',
    });
    expect(sdk.firestore.updateDoc).toHaveBeenCalledWith(
      { path: 'cupones/u1', id: 'u1' },
      { cantidadpendientes: { incrementBy: 1 }, idusuario: 'u1' },
    );
  });

  describe('incrementOrCreate', () => {
    /** What one round reads: the counter, and whether the added document is there already. */
    type Round = { stored: Record<string, unknown> | null; refuse?: boolean; added?: boolean };
    const initial = { n: 1, id: 'u1' };
    const denied = sdkError('permission-denied');

    /** Transactions over a scripted store: each round reads the next stored value; its commit may be refused. */
    function scripted(rounds: Round[]) {
      const sdk = fakeSdk();
      sdk.firestoreReady();
      const writes: unknown[] = [];
      let round = 0;
      // Adds the transaction function to the same object that the loader hands out, so the adapter
      // finds it there. Replacing the object would have no effect on a loader that already refers
      // to the old one.
      Object.assign(sdk.firestore, {
        runTransaction: vi.fn(async (_db: unknown, fn: (tx: unknown) => Promise<void>) => {
          // Each transaction uses up one scripted round. One transaction too many finds no round
          // and fails with a TypeError, and one too few shows in the rounds() check.
          const { stored, refuse, added } = rounds[round++];
          // Writes are held here until the body has finished and count just when the commit goes
          // through, so a refused round leaves no trace in writes.
          const pending: unknown[] = [];
          // The path tells the two documents apart: 'cupones/u1' is the counter and answers from
          // stored, while any other path is the added document and answers from added.
          await fn({
            get: async (ref: { path: string }) =>
              ref.path === 'cupones/u1'
                ? { exists: () => stored !== null, get: (k: string) => stored?.[k] }
                : { exists: () => !!added },
            set: (ref: { path: string }, data: unknown) =>
              pending.push(ref.path === 'cupones/u1' ? { set: data } : { add: ref.path }),
            update: (_ref: unknown, data: unknown) => pending.push({ update: data }),
          });
          // The refusal comes after the body has run, as it does when security rules judge a
          // transaction at its commit. The body itself therefore cannot know that its writes will
          // be turned down.
          if (refuse) throw denied;
          writes.push(...pending);
        }),
      });
      const store = new FirebaseDocumentStore(connect(sdk));
      const step = () => store.incrementOrCreate('cupones/u1', { n: 1, m: 2 }, initial, { f: 'y' });
      // The same counter change as in step, but given as an object, because addCounted applies it
      // in the same transaction as the new document. Either both are written or neither is.
      const counter = { path: 'cupones/u1', increments: { n: 1, m: 2 }, initial, set: { f: 'y' } };
      const add = () => store.addCounted('envios', { e: 1 }, counter, { writeId: 'escritura0000000001' });
      return { step, add, writes, rounds: () => round };
    }

    it.each<[string, Round[], unknown[]]>([
      [
        'adds the document under its write id and creates the absent counter',
        [{ stored: null }],
        [{ add: 'envios/escritura0000000001' }, { set: initial }],
      ],
      [
        'adds the document and raises the counter',
        [{ stored: { n: 2 } }],
        [
          { add: 'envios/escritura0000000001' },
          { update: { f: 'y', n: { incrementBy: 1 }, m: { incrementBy: 2 } } },
        ],
      ],
      // As when the SDK runs the body again after a commit whose answer was lost.
      ['changes nothing once the document is there', [{ stored: { n: 3 }, added: true }], []],
    ])('addCounted %s', async (_label, rounds, writes) => {
      const t = scripted(rounds);
      expect(await t.add()).toEqual({ id: 'escritura0000000001' });
      // When the document is already there, the list is empty although the call succeeds with its
      // id. Raising the counter in that case would count one document twice.
      expect(t.writes).toEqual(writes);
      expect(t.rounds()).toBe(rounds.length);
    });

    // In the last row the first round finds no document and its creation is refused. A second
    // transaction then finds n at 1 and raises it, so the initial value does not overwrite what
    // the other client stored.
    it.each<[string, Round[], unknown[]]>([
      ['creates an absent document as given', [{ stored: null }], [{ set: initial }]],
      [
        "raises an existing one with the store's increments, and writes the rest",
        [{ stored: { n: 2, f: 'x' } }],
        [{ update: { f: 'y', n: { incrementBy: 1 }, m: { incrementBy: 2 } } }],
      ],
      [
        'raises the document that another client created first, when the losing creation was refused',
        [{ stored: null, refuse: true }, { stored: { n: 1 } }],
        [{ update: { f: 'y', n: { incrementBy: 1 }, m: { incrementBy: 2 } } }],
      ],
    ])('%s', async (_label, rounds, writes) => {
      const t = scripted(rounds);
      await t.step();
      expect(t.writes).toEqual(writes);
      expect(t.rounds()).toBe(rounds.length);
    });

    // In the first row the second round has no refusal scripted, so another creation would show up
    // in writes. The empty list proves that the adapter gives up once the document is still
    // absent. A refused raise gets no second round, since the document was known to exist.
    it.each<[string, Round[]]>([
      [
        'a creation refused while the document stays absent',
        [{ stored: null, refuse: true }, { stored: null }],
      ],
      ['a refused raise, at once', [{ stored: { n: 1 }, refuse: true }]],
    ])('fails with "permission-denied" for %s', async (_label, rounds) => {
      const t = scripted(rounds);
      const failure = await t.step().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StoreError);
      expect((failure as StoreError).code).toBe('permission-denied');
      expect(t.writes).toEqual([]);
      expect(t.rounds()).toBe(rounds.length);
    });
  });

  describe('writes waiting', () => {
    // Runs after a failed test as well, so neither the fake clock nor the replaced
    // navigator.onLine reaches later tests.
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('stays waiting while any cause remains: the device offline, or any raise still retried', async () => {
      vi.useFakeTimers();
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const sdk = fakeSdk();
      sdk.firestoreReady();
      // A raise reaches the server only once its document is let through.
      const reachable = new Set<string>();
      Object.assign(sdk.firestore, {
        runTransaction: vi.fn(async (_db: unknown, fn: (tx: unknown) => Promise<void>) =>
          fn({
            get: async (ref: { path: string }) => {
              // 'unavailable' is the kind of failure that the adapter keeps retrying, unlike
              // 'permission-denied' in the cases above. The raise goes through at the first retry
              // after its path has been added to reachable.
              if (!reachable.has(ref.path)) throw sdkError('unavailable');
              return { exists: () => false };
            },
            set: () => undefined,
          }),
        ),
      });
      const store = new FirebaseDocumentStore(connect(sdk));
      const seen: boolean[] = [];
      const sub = store.writesWaiting().subscribe((w) => seen.push(w));
      const raises = ['cupones/u1', 'cupones/u2'].map((p) => store.incrementOrCreate(p, { n: 1 }, { n: 1 }));
      await vi.advanceTimersByTimeAsync(1000);
      onLine.mockReturnValue(true);
      // Changing what navigator.onLine returns tells nobody. The event is what makes the adapter
      // look again, so both steps are needed, the value first.
      window.dispatchEvent(new Event('online'));
      reachable.add('cupones/u1');
      await vi.advanceTimersByTimeAsync(10_000);
      // Two of the three causes are gone by now: the device is online and 'cupones/u1' can be
      // reached. The raise of 'cupones/u2' still fails, so the state stays true, and it is not
      // sent a second time.
      expect(seen).toEqual([true]);
      reachable.add('cupones/u2');
      await vi.advanceTimersByTimeAsync(10_000);
      await Promise.all(raises);
      expect(seen).toEqual([true, false]);
      sub.unsubscribe();
    });

    it('counts a write the server has not answered after the grace as waiting, until it is', async () => {
      vi.useFakeTimers();
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
      const sdk = fakeSdk();
      sdk.firestoreReady();
      let answer!: () => void;
      // Holds just the first setDoc open until answer() is called. The update that follows goes
      // through updateDoc and is answered at once.
      sdk.firestore.setDoc.mockImplementationOnce(() => new Promise<void>((r) => (answer = r)));
      const store = new FirebaseDocumentStore(connect(sdk));
      const seen: boolean[] = [];
      const sub = store.writesWaiting().subscribe((w) => seen.push(w));
      const held = store.set('envioimagen/w1', { a: 1 });
      // A write answered within the grace never shows.
      await store.update('cupones/u1', { n: 1 });
      // One millisecond before the grace ends the held write must not show yet; the next step
      // lands exactly on the limit.
      await vi.advanceTimersByTimeAsync(WRITE_GRACE_MS - 1);
      expect(seen).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([false, true]);
      answer();
      await held;
      expect(seen).toEqual([false, true, false]);
      // Both writes are answered, so neither may leave its grace timer running.
      expect(vi.getTimerCount()).toBe(0);
      sub.unsubscribe();
    });
  });

  it('never starts a listener whose subscription ended while the SDK was still loading', async () => {
    const sdk = fakeSdk();
    const sub = new FirebaseDocumentStore(connect(sdk)).watchDoc('versiones/lumaro').subscribe();
    sub.unsubscribe();
    sdk.firestoreReady();
    // A timer of 0 ms on the real clock fires after the pending microtasks have run. If the
    // adapter were going to start the listener late, it would have done so by then, which gives
    // the check for no call its meaning.
    await new Promise((r) => setTimeout(r, 0));
    expect(sdk.firestore.onSnapshot).not.toHaveBeenCalled();
  });

  type Doc = object | undefined;
  // Builds a document snapshot from a pair of data and fromCache. Data left undefined means that
  // the document does not exist, which a watcher is told as null.
  const docSnap = ([data, fromCache]: [Doc, boolean]) => ({
    exists: () => data !== undefined,
    data: () => data,
    metadata: { fromCache },
  });
  // Each row holds a name, the snapshots in order as pairs of data and fromCache, and the values a
  // subscriber should see. Cached snapshots are held back until the server has first answered;
  // after that they count too, as local changes arrive that way. Versions are compared by content,
  // so another key order is no change, while c going from 2 to 3 inside the array is.
  const docCases: [string, [Doc, boolean][], unknown[]][] = [
    [
      'a document missing only once the server says so',
      [
        [undefined, true],
        [undefined, false],
        [{ cantidadpendientes: 1 }, true],
      ],
      [null, { cantidadpendientes: 1 }],
    ],
    [
      "the server's first version, not an older one from the cache",
      [
        [{ cantidadpendientes: 1 }, true],
        [{ cantidadpendientes: 3 }, false],
      ],
      [{ cantidadpendientes: 3 }],
    ],
    [
      'a version once, however often only its metadata changes',
      [
        [{ a: 1, b: [1, { c: 2 }] }, false],
        [{ b: [1, { c: 2 }], a: 1 }, false],
        [{ b: [1, { c: 2 }], a: 1 }, true],
        [{ a: 1, b: [1, { c: 3 }] }, true],
      ],
      [
        { a: 1, b: [1, { c: 2 }] },
        { a: 1, b: [1, { c: 3 }] },
      ],
    ],
  ];

  it.each(docCases)('reports %s, and stops with the subscription', async (_name, snaps, expected) => {
    const sdk = fakeSdk();
    sdk.firestoreReady();
    const seen: unknown[] = [];
    const sub = new FirebaseDocumentStore(connect(sdk)).watchDoc('cupones/u1').subscribe((v) => seen.push(v));
    // The listener starts after the settings and the SDK have loaded, some microtasks after
    // subscribe, so the test must wait for it before it can send snapshots.
    await vi.waitFor(() => expect(sdk.snapshots).toHaveLength(1));
    snaps.forEach((s) => sdk.snapshots[0].next(docSnap(s)));
    sub.unsubscribe();
    expect(seen).toEqual(expected);
    expect(sdk.snapshots[0].stop).toHaveBeenCalledTimes(1);
  });

  it("gives a live query's first list from the server, then only lists with a document changed", async () => {
    const sdk = fakeSdk();
    sdk.firestoreReady();
    const seen: string[][] = [];
    const sub = new FirebaseDocumentStore(connect(sdk))
      .watchQuery('envioimagen', [])
      .subscribe((docs) => seen.push(docs.map((d) => d.id)));
    await vi.waitFor(() => expect(sdk.snapshots).toHaveLength(1));
    const listSnap = (ids: string[], fromCache: boolean, changes: number) => ({
      metadata: { fromCache },
      docs: ids.map((id) => ({ id, data: () => ({}) })),
      // Just the number of changes matters to these cases, so the entries themselves are left
      // undefined.
      docChanges: () => Array.from({ length: changes }),
    });
    // Of these four, the first is held back because it comes from the cache before the server's
    // answer. The second is the server's list and is given. The third has no changed document and
    // is skipped. The fourth comes from the cache but with one change, so it is given.
    sdk.snapshots[0].next(listSnap(['propio'], true, 1));
    sdk.snapshots[0].next(listSnap(['ajeno', 'propio'], false, 1));
    sdk.snapshots[0].next(listSnap(['ajeno', 'propio'], true, 0));
    sdk.snapshots[0].next(listSnap(['propio'], true, 1));
    sub.unsubscribe();
    expect(seen).toEqual([['ajeno', 'propio'], ['propio']]);
  });

  it('ends a live query that the store ends, with the store code', async () => {
    const sdk = fakeSdk();
    sdk.firestoreReady();
    // firstValueFrom subscribes at once, which starts the listener. The catch is attached here,
    // before the failure is sent, so the rejection is handled in time and becomes a value to
    // compare.
    const ended = firstValueFrom(
      new FirebaseDocumentStore(connect(sdk)).watchQuery('publicidad', [
        { field: 'activo', op: '==', value: 1 },
      ]),
    ).catch((e: unknown) => e);
    await vi.waitFor(() => expect(sdk.snapshots).toHaveLength(1));
    sdk.snapshots[0].fail(sdkError('permission-denied'));
    expect(await ended).toMatchObject({ name: 'StoreError', code: 'permission-denied' });
  });
});

describe('deployment settings', () => {
  it('names every missing connection value', () => {
    // A projectId of one blank counts as missing and is named with the absent ones, while apiKey
    // is present and left out. Listing them together lets a deployer complete the file in one go.
    expect(() => parseDeploymentSettings({ firebase: { apiKey: 'k', projectId: ' ' } })).toThrow(
      'firebase.authDomain, firebase.projectId, firebase.storageBucket, firebase.messagingSenderId, firebase.appId',
    );
  });

  it('keeps optional values only when given, and empty Google ids when absent', () => {
    // An empty region is dropped rather than kept as '', so code that reads it finds it absent,
    // and ' G-1 ' loses its blanks. No Google ids are passed at all, yet the result still has both
    // as empty strings.
    const { firebase, GoogleAuthIds } = parseDeploymentSettings({
      firebase: { ...settings.firebase, region: '', measurementId: ' G-1 ' },
    });
    expect(firebase).not.toHaveProperty('region');
    expect(firebase.measurementId).toBe('G-1');
    expect(GoogleAuthIds).toEqual({ clientId: '', iosClientId: '' });
  });

  it('points a demo project at the emulators it names', () => {
    // The addresses share one form, host:port, but come out differently: auth becomes an http URL,
    // while the other two are split, with the port turned into a number.
    const parsed = parseDeploymentSettings({
      firebase: { ...settings.firebase, projectId: 'demo-lumaro' },
      emulators: { auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080', storage: 'localhost:9199' },
    });
    expect(parsed.emulators).toEqual({
      auth: 'http://127.0.0.1:9099',
      firestore: { host: '127.0.0.1', port: 8080 },
      storage: { host: 'localhost', port: 9199 },
    });
    expect(parseDeploymentSettings(settings)).not.toHaveProperty('emulators');
  });

  // The project id must begin with 'demo-'; 'mydemo-x' merely contains it and is refused, even
  // though its emulators object is empty. This keeps emulator settings from being combined with a
  // live project. Addresses need a port and must come without a scheme.
  it.each([
    ['a real project', 'lumaro-shopping', { auth: '127.0.0.1:9099' }, 'nombra el proyecto "lumaro-shopping"'],
    ['a project named like a demo one', 'mydemo-x', {}, 'empieza con "demo-"'],
    ['an address without a port', 'demo-x', { firestore: '127.0.0.1' }, 'emulators.firestore debe ser'],
    ['an address with a scheme', 'demo-x', { auth: 'http://127.0.0.1:9099' }, 'emulators.auth debe ser'],
  ])('refuses emulators with %s', (_case, projectId, emulators, message) => {
    expect(() =>
      parseDeploymentSettings({ firebase: { ...settings.firebase, projectId }, emulators }),
    ).toThrow(message);
  });

  it.each([
    ['a missing file', async () => new Response('', { status: 404 }), 'no está disponible (404)'],
    ['no answer', async () => Promise.reject(new TypeError('offline')), 'No se pudo leer'],
    ['a file that is no JSON', async () => new Response('<html>'), 'no es JSON válido'],
  ])('fails clearly on %s and reads again next time', async (_case, first, message) => {
    // The first answer fails in the way the row describes, and the later ones succeed. They share
    // one Response object, whose body can be read a single time, so the loader has to remember the
    // parsed settings.
    const fetchImpl = vi
      .fn<typeof fetch>()
      .mockImplementationOnce(first)
      .mockResolvedValue(new Response(JSON.stringify(settings)));
    const load = deploymentSettingsLoader('assets/deployment.json', fetchImpl);
    await expect(load()).rejects.toThrow(message);
    expect((await load()).firebase.projectId).toBe('demo');
    // The third load makes no request. Two requests for three loads show that a failure is
    // forgotten while a success is kept.
    await load();
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });
});

describe('Google sign-in through the plugin', () => {
  function plugin(result: unknown = { responseType: 'online', idToken: 'token-1' }) {
    return {
      initialize: vi.fn(async () => {}),
      login: vi.fn(async () => ({ provider: 'google', result })),
    };
  }
  // Everything the sign-in takes from its surroundings is passed in here, so the platform can be
  // chosen per case without a device. The redirect address is offered on each platform, but the
  // table below expects it on web alone.
  const make = (p: ReturnType<typeof plugin>, platform: string) =>
    new PluginGoogleSignIn({
      ids: async () => settings.GoogleAuthIds,
      plugin: async () => p as unknown as GooglePlugin,
      platform: () => platform,
      redirectUrl: () => 'https://app.example/',
    });

  // A configured id replaces just the id of its own platform: on Android it goes to webClientId,
  // on iOS to iOSClientId. The other id, or both when the configured one is empty, comes from the
  // deployment settings.
  it.each([
    ['web', '', { webClientId: 'web-id', iOSClientId: 'ios-id', redirectUrl: 'https://app.example/' }],
    ['android', 'own-web', { webClientId: 'own-web', iOSClientId: 'ios-id' }],
    ['ios', 'own-ios', { webClientId: 'web-id', iOSClientId: 'own-ios' }],
    ['ios', '', { webClientId: 'web-id', iOSClientId: 'ios-id' }],
  ])(
    'on %s with configured id "%s" initializes %o, in the mode that gives an ID token',
    async (platform, id, expected) => {
      const p = plugin();
      const g = make(p, platform);
      // Offline access is asked for, yet the mode expected below is 'online', because an ID token
      // is what signIn must return.
      await g.configure({ clientId: id, scopes: ['profile', 'email'], offline: true });
      expect(await g.signIn()).toEqual({ idToken: 'token-1' });
      await g.signIn();
      // Two sign-ins with the same configuration share one initialization, so the plugin is not
      // set up again before each login.
      expect(p.initialize).toHaveBeenCalledTimes(1);
      expect(p.initialize).toHaveBeenCalledWith({ google: { mode: 'online', ...expected } });
    },
  );

  it('names only scopes beyond sign-in, which Android accepts only with a modified activity', async () => {
    const p = plugin();
    const g = make(p, 'android');
    await g.configure({ clientId: '', scopes: ['profile', 'email'], offline: true });
    await g.signIn();
    // Configuring again between two sign-ins takes effect at the next one. 'profile' is left out
    // of the request both times, and when no other scope remains the options carry no scopes key
    // at all.
    await g.configure({
      clientId: '',
      scopes: ['profile', 'https://www.googleapis.com/auth/drive.file'],
      offline: true,
    });
    await g.signIn();
    expect((p.login.mock.calls as unknown as [{ options: unknown }][]).map(([o]) => o.options)).toEqual([
      {},
      { scopes: ['https://www.googleapis.com/auth/drive.file'] },
    ]);
  });

  it.each([
    [
      'the customer cancels',
      Object.assign(new Error('Popup closed'), { code: 'USER_CANCELLED' }),
      { code: 'cancelled' },
    ],
    ['no ID token comes back', null, { message: 'Google no entregó un token de identidad.' }],
  ])('rejects when %s', async (_case, failure, expected) => {
    // The result has no token, which is what the second row tests. In the first row login rejects
    // before any result is given, and the plugin's 'USER_CANCELLED' must come out as 'cancelled',
    // so callers need not know the plugin's codes.
    const p = plugin({ responseType: 'online', idToken: null });
    if (failure) p.login.mockRejectedValue(failure);
    const g = make(p, 'web');
    await g.configure({ clientId: '', scopes: [], offline: false });
    await expect(g.signIn()).rejects.toMatchObject(expected);
  });

  it('refuses to start without a client id for its platform', async () => {
    const g = new PluginGoogleSignIn({
      ids: async () => ({ clientId: '', iosClientId: '' }),
      plugin: async () => plugin() as unknown as GooglePlugin,
      platform: () => 'android',
    });
    // Configuring without an id is accepted, since the deployment settings may still supply one.
    // The error comes at signIn, once both sources have turned out empty.
    await g.configure({ clientId: '', scopes: [], offline: true });
    await expect(g.signIn()).rejects.toThrow('Falta el identificador de cliente de Google');
  });

  // Two signs are needed together: the mark of a pending sign-in in local storage and a fragment
  // in the address. The last row has a token in the fragment but no mark, and the plugin stays
  // unloaded.
  it.each([
    ['a popup coming back with the token', true, '#id_token=x&access_token=y', true],
    ['a popup coming back with an error', true, '#error=access_denied', true],
    ['the app opened normally', false, '', false],
    ['a fragment but no sign-in under way', false, '#id_token=x', false],
  ])('loads the plugin at start only for %s', (_case, pending, hash, expected) => {
    // Storage and address are shared by the tests in this environment, so each case starts from an
    // empty store and sets its own fragment.
    localStorage.clear();
    if (pending) localStorage.setItem('social_login_oauth_pending', '{"provider":"google"}');
    // Sets the fragment without navigating, so the page under test is not loaded again.
    history.replaceState(null, '', `/${hash}`);
    const load = vi.fn(async () => ({}));
    completeGooglePopupIfReturning(load);
    // Checked without waiting, so the decision and the call of load must both happen synchronously
    // at start.
    expect(load).toHaveBeenCalledTimes(expected ? 1 : 0);
    localStorage.clear();
  });
});
