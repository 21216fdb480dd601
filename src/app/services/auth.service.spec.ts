import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { AuthBackend, AuthError, AuthUser } from '../backend/auth-backend';
import { CustomerCheck } from '../backend/customer-check';
import { DocumentStore } from '../backend/document-store';
import { GoogleSignIn } from '../backend/google-sign-in';
import { usuarioVacio } from '../records/usuario';
import { feedbackDePrueba } from '../testing/feedback';
import { MemoryCustomerCheck } from '../testing/memory-customer-check';
import { MemoryDocumentStore } from '../testing/memory-document-store';
import { AppStorage, USER_STORAGE_KEY } from './app-storage.service';
import { AvisosService } from './avisos.service';
import { DispositivoService } from './dispositivo.service';
import { GoogleAuthIds } from '../config';
import { AccountProfile, AuthService, GOOGLE_AUTH_IDS, ResultadoRuc } from './auth.service';
import { PlatformInfo, PlatformName } from './platform-info.service';
import { MENSAJE_SIN_CONEXION } from './ui-feedback.service';

/**
 * The given fields are spread last, so a test names just what differs from this account.
 * `emailVerified` is not set here, which `accountProfile` turns into `verificado: false` because
 * it compares with `true` strictly.
 */
const account = (fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'u1',
  email: 'ana@correo.com',
  displayName: 'Ana',
  phoneNumber: null,
  ...fields,
});

/**
 * Call this once per test, before anything else is injected, since it configures TestBed. Without
 * options the test runs on the web with nobody signed in and the default, empty Google client ids.
 */
function setup(
  options: { platform?: PlatformName; authState?: Observable<AuthUser | null>; ids?: GoogleAuthIds } = {},
) {
  const store = new MemoryDocumentStore();
  // The check works on the same store the tests seed, and 'me' is the uid it takes for the caller,
  // so a seeded record with uid 'me' counts as the account's own.
  const check = new MemoryCustomerCheck(store, () => 'me');
  // Every method succeeds by default, and tests replace single answers. `authState` reports once
  // and completes, which is enough for the service because it reads just the first report.
  const backend = {
    authState: vi.fn(() => options.authState ?? of(null)),
    signInWithEmail: vi.fn(async () => ({ user: account() })),
    createAccount: vi.fn(async () => ({ user: account() })),
    sendPasswordReset: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    signInWithGoogleIdToken: vi.fn(async () => ({ user: account() })),
    reloadUser: vi.fn(async () => account()),
    sendEmailVerification: vi.fn(async () => undefined),
  };
  const google = {
    configure: vi.fn(async () => undefined),
    signIn: vi.fn(async () => ({ idToken: 'token-1' })),
  };
  const { loader, loadingCtrl, providers: feedback, espiar } = feedbackDePrueba();
  // Collects writes and removals in the order they are issued. Each fake pushes its entry before
  // its promise is returned, so a test can read the list right after a call that is not awaited.
  // Reads are left out.
  const storageOps: string[] = [];
  const storage = {
    get: vi.fn(async (_key: string): Promise<unknown> => null),
    set: vi.fn(async (key: string) => void storageOps.push(`set ${key}`)),
    remove: vi.fn(async (key: string) => void storageOps.push(`remove ${key}`)),
  };
  // On 'web' `isNative` is false, so `logoutAccount` skips the phone steps and goes straight to
  // the account's sign-out; a test of those steps has to pass a phone platform.
  const platform = options.platform ?? 'web';
  // When no ids are given, the empty array adds no provider and the token falls back to its own
  // root factory.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DocumentStore, useValue: store },
      { provide: CustomerCheck, useValue: check },
      { provide: AuthBackend, useValue: backend },
      { provide: GoogleSignIn, useValue: google },
      feedback,
      { provide: ModalController, useValue: {} },
      { provide: AppStorage, useValue: storage },
      { provide: PlatformInfo, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
      options.ids ? { provide: GOOGLE_AUTH_IDS, useValue: options.ids } : [],
    ],
  });
  const router = TestBed.inject(Router);
  // The route table is empty, so a real navigation to /registro/1 would find no match and reject.
  // The spy answers true instead and records the target.
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const service = TestBed.inject(AuthService);
  const uiFeedback = espiar();
  return {
    service,
    store,
    check,
    backend,
    google,
    loader,
    loadingCtrl,
    uiFeedback,
    storage,
    storageOps,
    navigate,
  };
}

describe('AuthService', () => {
  describe('account profile', () => {
    // The number is stripped to its digits and the last nine are kept: +595981123456 becomes
    // 595981123456 and then 981123456, while +1 (415) 555-2671 becomes 14155552671 and then
    // 155552671, which cuts into the area code. The name is split at blanks: the first word is
    // `nombre`, and the rest is joined again as `apellido`.
    it.each<[string, Partial<AuthUser>, Partial<AccountProfile>]>([
      ['no display name', { displayName: null }, { name: null, apellido: '', celular: null }],
      [
        'a three-word name',
        { displayName: 'María José Benítez' },
        { name: 'María José Benítez', nombre: 'María', apellido: 'José Benítez' },
      ],
      ['no phone number', { phoneNumber: null }, { celular: null }],
      ['a Paraguayan mobile', { phoneNumber: '+595981123456' }, { celular: '981123456' }],
      ['a United States number', { phoneNumber: '+1 (415) 555-2671' }, { celular: '155552671' }],
    ])('%s', async (_case, fields, expected) => {
      const { service } = setup({ authState: of(account(fields)) });
      const profile = await service.getUser();
      expect(profile).toMatchObject({ uid: 'u1', email: 'ana@correo.com', ...expected });
      // `toMatchObject` ignores surplus keys, so the absence of `nombre` needs its own check:
      // without a display name the key must be missing, not null.
      if (fields.displayName === null) expect(profile).not.toHaveProperty('nombre');
    });

    it('is null when no account is signed in, and waits only for the first report', async () => {
      // A Subject does not replay, so `getUser` has to be called, and thereby subscribed, before
      // the reports are sent. The first report, null, settles the promise, and the account that
      // follows must not change the answer.
      const reports = new Subject<AuthUser | null>();
      const { service } = setup({ authState: reports });
      const profile = service.getUser();
      reports.next(null);
      reports.next(account());
      expect(await profile).toBeNull();
    });

    it('rejects with the error of the account-state listener', async () => {
      const failure = new AuthError('auth/network-request-failed', 'Sin conexión');
      const { service } = setup({ authState: throwError(() => failure) });
      // `toBe` asks for the very same error object, so wrapping or copying it in the service would
      // fail here.
      await expect(service.getUser()).rejects.toBe(failure);
    });
  });

  describe('whether an account is signed in', () => {
    const sinConexion = () => throwError(() => new AuthError('auth/network-request-failed', 'sin red'));
    // A null from a service that answers is final, even with a record still stored. The stored
    // record decides only when the account state fails: { idusuario: 'c1' } then gives true and
    // null gives false.
    it.each<[string, Observable<AuthUser | null>, unknown, boolean]>([
      ['an account', of(account()), null, true],
      ['nobody, with a record still stored', of(null), { idusuario: 'c1' }, false],
      ['no answer, a stored record', sinConexion(), { idusuario: 'c1' }, true],
      ['no answer, nothing stored', sinConexion(), null, false],
    ])('%s gives %s', async (_case, authState, stored, expected) => {
      const { service, storage } = setup({ authState });
      storage.get.mockResolvedValue(stored);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await service.haySesion()).toBe(expected);
      vi.mocked(console.log).mockRestore();
    });
  });

  describe('customer lookups', () => {
    const usuario = (fields: Record<string, unknown>) => ({ ...usuarioVacio(), ...fields });

    // Records a and b both carry uid u1, and the lookup takes the first document of the answer.
    // `extra` is not a field of the record, so the reader drops it.
    it('by account gives the first match, copying the record fields without the document id', async () => {
      const { service, store } = setup();
      store.seed('usuarios/a', { ...usuario({ uid: 'u1', idusuario: 'a', cedula: '111' }), extra: 'x' });
      store.seed('usuarios/b', usuario({ uid: 'u1', idusuario: 'b', cedula: '222' }));
      store.seed('usuarios/c', usuario({ uid: 'u2', idusuario: 'c' }));
      const found = await service.getDatabaseUserUID('u1');
      expect(found).toEqual(usuario({ uid: 'u1', idusuario: 'a', cedula: '111' }));
      // `toEqual` on objects ignores key order; comparing the key lists also pins the field order
      // of the record.
      expect(Object.keys(found!)).toEqual(Object.keys(usuarioVacio()));
    });

    // A lookup does not fill gaps with the empty record, unlike `usuarioGuardado`, so its callers
    // must expect missing fields.
    it('leaves out the fields a document lacks', async () => {
      const { service, store } = setup();
      store.seed('usuarios/a', { uid: 'u1', cedula: '111' });
      expect(await service.getDatabaseUserUID('u1')).toEqual({ uid: 'u1', cedula: '111' });
    });

    // Holders are seeded as d0, d1 and so on by position, which is why the unclaimed match, second
    // in its row, is answered as 'd1'. In the third row the mobile number still equals the form's
    // and just the e-mail differs, and the outcome is 'other-account'.
    it.each<[string, { uid: string; correo?: string }[], ResultadoRuc]>([
      ['only the own record holds the tax number', [{ uid: 'me' }], { outcome: 'none' }],
      [
        'an unclaimed record of the same person holds it too',
        [{ uid: 'me' }, { uid: '' }],
        { outcome: 'unclaimed-match', idusuario: 'd1' },
      ],
      [
        'an unclaimed record of somebody else holds it',
        [{ uid: '', correo: 'otra@correo.com' }],
        { outcome: 'other-account' },
      ],
      ['another account holds it', [{ uid: 'me' }, { uid: 'other' }], { outcome: 'other-account' }],
      ['nobody holds it', [], { outcome: 'none' }],
    ])('by tax number, when %s: the check answers for the account', async (_case, holders, expected) => {
      const { service, store, check, backend } = setup();
      // The account has proven its address, and the check is asked after the account is read again.
      check.identity = { email: 'ana@correo.com', phone: null };
      // Used both for the seeded records and for the question, so they agree unless a row
      // overrides a field; the row is spread after it and wins.
      const persona = { correo: 'ana@correo.com', celular: '981123456' };
      holders.forEach((h, i) =>
        store.seed(`usuarios/d${i}`, usuario({ ...persona, ...h, ruc: '1234567-8' })),
      );
      // A record of another account with a different tax number, which must not influence any
      // outcome.
      store.seed('usuarios/z', usuario({ uid: 'other', ruc: '999' }));
      const consulta = { ruc: '1234567-8', ...persona };
      expect(await service.getDatabaseUser(consulta)).toEqual(expected);
      // The question reaches the check unchanged, and the account is read again exactly once for
      // it.
      expect(check.calls).toEqual([consulta]);
      expect(backend.reloadUser).toHaveBeenCalledTimes(1);
    });

    it('logs "no hay usuario" when nothing matches, and passes a failing check on', async () => {
      const { service, check } = setup();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await service.getDatabaseUserUID('nadie')).toBeNull();
      expect(log).toHaveBeenCalledWith('no hay usuario');
      // `getDatabaseUser` catches a failed account reload but not a failed check, so this code
      // must arrive at the caller.
      check.failWith = 'resource-exhausted';
      await expect(service.getDatabaseUser({ ruc: '1', correo: '', celular: '' })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      log.mockRestore();
    });
  });

  describe('accounts and the stored record', () => {
    it('creates the account, then signs in with the same credentials', async () => {
      const { service, backend } = setup();
      // The uid 'nuevo' differs from the fakes' default u1, so the identity check below proves
      // that the result comes from the sign-in and not from the account creation.
      const signedIn = { user: account({ uid: 'nuevo' }) };
      backend.signInWithEmail.mockResolvedValueOnce(signedIn);
      expect(await service.registerAccount('a@b.com', 'secreto')).toBe(signedIn);
      expect(backend.createAccount).toHaveBeenCalledWith('a@b.com', 'secreto');
      expect(backend.signInWithEmail).toHaveBeenCalledWith('a@b.com', 'secreto');
    });

    it('passes a failed account creation on without signing in', async () => {
      const { service, backend } = setup();
      backend.createAccount.mockRejectedValueOnce(new AuthError('auth/weak-password', 'Débil'));
      await expect(service.registerAccount('a@b.com', '123')).rejects.toMatchObject({
        code: 'auth/weak-password',
      });
      expect(backend.signInWithEmail).not.toHaveBeenCalled();
    });

    // Neither `removeUser` nor `setUser` returns a promise; both hand their storage operation over
    // at once, so the recorded order is the order of the calls. The reverse order would leave no
    // record stored.
    it('signs out without touching the stored record; removeUser then setUser apply in that order', async () => {
      const { service, backend, storageOps } = setup();
      await service.logoutAccount();
      expect(backend.signOut).toHaveBeenCalled();
      expect(storageOps).toEqual([]);
      service.removeUser();
      service.setUser(usuarioVacio());
      expect(storageOps).toEqual([`remove ${USER_STORAGE_KEY}`, `set ${USER_STORAGE_KEY}`]);
    });

    // An account must be signed in here, because `logoutAccount` takes the uid to forget from the
    // account state and skips that step without one.
    it("on a phone the stored record starts the customer's notices, and sign-out forgets the phone first", async () => {
      const { service, backend } = setup({ platform: 'android', authState: of(account()) });
      // One list shared by all the spies, since the order across the three collaborators is what
      // counts.
      const orden: string[] = [];
      const dispositivo = TestBed.inject(DispositivoService);
      const avisos = TestBed.inject(AvisosService);
      vi.spyOn(dispositivo, 'ofrecer').mockImplementation(async (uid) => void orden.push(`ofrecer ${uid}`));
      vi.spyOn(dispositivo, 'olvidar').mockImplementation(async (uid) => void orden.push(`olvidar ${uid}`));
      vi.spyOn(avisos, 'seguir').mockImplementation((id) => void orden.push(`seguir ${id}`));
      vi.spyOn(avisos, 'detener').mockImplementation(() => void orden.push('detener'));
      backend.signOut.mockImplementation(async () => void orden.push('signOut'));

      // The two ids differ on purpose: the review notices follow the customer document c1, while
      // the phone is offered under the account u1.
      service.setUser({ ...usuarioVacio(), uid: 'u1', idusuario: 'c1' });
      await service.logoutAccount();
      service.removeUser();
      // The notices' code loads on first use: the steps keep their order.
      await vi.waitFor(() => expect(orden).toHaveLength(5), { timeout: 5000 });
      // 'olvidar' has to come before 'signOut', while the account may still write its phone's
      // record, and 'detener' comes last because `removeUser` is called after the sign-out has
      // finished.
      expect(orden).toEqual(['seguir c1', 'ofrecer u1', 'olvidar u1', 'signOut', 'detener']);
    });

    // The reader converts between text and number where the field asks for it: cedula 4567890
    // becomes '4567890' and acepta '1' becomes 1. A value that is no record yields no fields, so
    // the empty record remains.
    it.each<[string, unknown, Partial<ReturnType<typeof usuarioVacio>>]>([
      ['nothing stored', null, {}],
      ['a stored value that is no record', 'texto suelto', {}],
      [
        'a record the staff partly typed as numbers',
        { idusuario: 'd7', cedula: 4567890, acepta: '1', nombre: 'Ana', extra: 'x' },
        { idusuario: 'd7', cedula: '4567890', acepta: 1, nombre: 'Ana' },
      ],
    ])('usuarioGuardado with %s gives the empty record with what could be read', async (_c, stored, read) => {
      const { service, storage } = setup();
      storage.get.mockResolvedValueOnce(stored);
      const usuario = await service.usuarioGuardado();
      expect(storage.get).toHaveBeenCalledWith(USER_STORAGE_KEY);
      expect(usuario).toEqual({ ...usuarioVacio(), ...read });
      // The reader also gives an `id`, which `usuarioGuardado` takes out; the key list would show
      // it, as it would a surplus field or a changed order.
      expect(Object.keys(usuario)).toEqual(Object.keys(usuarioVacio()));
    });

    it('usuarioGuardado gives the empty record when the storage fails', async () => {
      const { service, storage } = setup();
      // The failure is caught and treated like nothing stored, so screens still get a full record.
      storage.get.mockRejectedValueOnce(new Error('sin almacenamiento'));
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await service.usuarioGuardado()).toEqual(usuarioVacio());
      log.mockRestore();
    });

    it('reads the city list asset and passes it on unchanged; a failed read fails the stream', async () => {
      const { service } = setup();
      // Any other address gets a 404, which `getJSON` turns into an error, so the first
      // expectation also proves the path.
      const fetchMock = vi.fn(async (url: string) =>
        url === 'assets/data/ciudades.json'
          ? new Response(JSON.stringify([{ idciudad: 0, ciudad: 'SIN DEFINIR' }]))
          : new Response('', { status: 404 }),
      );
      vi.stubGlobal('fetch', fetchMock);
      try {
        expect(await firstValueFrom(service.getJSON())).toEqual([{ idciudad: 0, ciudad: 'SIN DEFINIR' }]);
        // Each call to `getJSON` fetches again when subscribed, so this one-time answer serves the
        // second read, and its status appears in the error message.
        fetchMock.mockResolvedValueOnce(new Response('', { status: 500 }));
        await expect(firstValueFrom(service.getJSON())).rejects.toThrow('500');
      } finally {
        // Runs even when an expectation fails, so the stubbed fetch cannot leak into later tests.
        vi.unstubAllGlobals();
      }
    });
  });

  describe('Google sign-in', () => {
    // The pause after a successful sign-in must be advanced by hand; real timers come back after
    // each test because other groups wait in real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Just 'ios' picks the iOS id; Android shares the web id. The second call must return the kept
    // promise instead of configuring again.
    it.each<[PlatformName, string]>([
      ['ios', 'ios-id'],
      ['android', 'web-id'],
      ['web', 'web-id'],
    ])('on %s is configured once with client id %s', async (platform, clientId) => {
      const { service, google } = setup({ platform, ids: { clientId: 'web-id', iosClientId: 'ios-id' } });
      await service.initGoogleAuth();
      await service.initGoogleAuth();
      expect(google.configure).toHaveBeenCalledTimes(1);
      expect(google.configure).toHaveBeenCalledWith({
        clientId,
        scopes: ['profile', 'email'],
        offline: true,
      });
    });

    it('shows the indicator, and 300 ms after the account sign-in dismisses it, toasts and opens registro/1', async () => {
      const { service, backend, loader, loadingCtrl, uiFeedback, navigate } = setup();
      // Not awaited yet: the flow stops at the fake 300 ms pause, so awaiting it here would never
      // finish.
      const done = service.loginViaGoogle();
      // Advancing by zero lets the pending promises run, which takes the flow through
      // configuration, Google and the account sign-in up to the pause.
      await vi.advanceTimersByTimeAsync(0);
      expect(loadingCtrl.create).toHaveBeenCalledWith({ message: 'Porfavor espere...' });
      expect(loader.present).toHaveBeenCalled();
      expect(backend.signInWithGoogleIdToken).toHaveBeenCalledWith('token-1');
      // At 299 ms the indicator must still be there; the one further millisecond below completes
      // the 300 and releases the rest.
      await vi.advanceTimersByTimeAsync(299);
      expect(loader.dismiss).not.toHaveBeenCalled();
      expect(uiFeedback.createToastSucess).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      expect(uiFeedback.createToastSucess).toHaveBeenCalledWith('Ingresado correctamente');
      expect(navigate).toHaveBeenCalledWith(['/registro', 1]);
    });

    // All three failures happen before the pause, so the flow ends without advancing the timers.
    // The promise resolves in each case, because screens rely on this method not to reject.
    it.each([
      ['the customer cancels Google', 'google'],
      ['the account sign-in fails', 'backend'],
      ['the configuration fails', 'configure'],
    ])('when %s, dismisses the indicator at once, shows nothing and stays', async (_case, failing) => {
      const { service, google, backend, loader, uiFeedback, navigate } = setup();
      // The code is not a connection failure, so the customer gets no message; the error is just
      // logged.
      const failure = Object.assign(new Error('no'), { code: 'cancelled' });
      if (failing === 'google') google.signIn.mockRejectedValueOnce(failure);
      if (failing === 'backend') backend.signInWithGoogleIdToken.mockRejectedValueOnce(failure);
      if (failing === 'configure') google.configure.mockRejectedValueOnce(failure);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await expect(service.loginViaGoogle()).resolves.toBeUndefined();
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith(failure);
      expect(uiFeedback.createToastSucess).not.toHaveBeenCalled();
      expect(uiFeedback.mensaje).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      log.mockRestore();
    });

    it('when the server cannot be reached, says so and stays', async () => {
      const { service, backend, loader, uiFeedback, navigate } = setup();
      backend.signInWithGoogleIdToken.mockRejectedValueOnce(
        new AuthError('auth/network-request-failed', 'No se pudo conectar con el servidor local.'),
      );
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await service.loginViaGoogle();
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      // Comparing the whole call list demands exactly one message with exactly these arguments.
      expect(uiFeedback.mensaje.mock.calls).toEqual([[MENSAJE_SIN_CONEXION, 'warning']]);
      expect(navigate).not.toHaveBeenCalled();
      vi.mocked(console.log).mockRestore();
    });

    it('tries the configuration again on the next sign-in after it failed', async () => {
      const { service, google, navigate } = setup();
      // The rejection clears the kept configuration promise, so the second sign-in calls
      // `configure` again, making two calls. Had the failed promise been kept, every later sign-in
      // of the run would fail with it.
      google.configure.mockRejectedValueOnce(new Error('sin red'));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await service.loginViaGoogle();
      const second = service.loginViaGoogle();
      await vi.advanceTimersByTimeAsync(300);
      await second;
      expect(google.configure).toHaveBeenCalledTimes(2);
      // One navigation in total: the failed first attempt must not have opened the registration
      // screen.
      expect(navigate).toHaveBeenCalledTimes(1);
      vi.mocked(console.log).mockRestore();
    });
  });
});
