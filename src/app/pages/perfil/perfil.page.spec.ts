/*
 * Runs the profile screen with the account and database services it injects, while the doubles sit
 * a layer below: an in-memory document store, a mocked account backend and a Map acting as the
 * phone's storage. Tests can therefore check the effects themselves, such as the field written to
 * the record, the keys left in storage and the root page opened. render() builds the page, answers
 * its questions as requested and performs the first entry; tests then call page methods and
 * inspect the returned handles.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { of } from 'rxjs';
import { AuthBackend } from '../../backend/auth-backend';
import { DocumentStore } from '../../backend/document-store';
import { GoogleSignIn } from '../../backend/google-sign-in';
import { AppStorage, ULTIMO_INICIO_KEY, USER_STORAGE_KEY } from '../../services/app-storage.service';
import { PlatformInfo, PlatformName } from '../../services/platform-info.service';
import { UiFeedbackService } from '../../services/ui-feedback.service';
import { feedbackDePrueba } from '../../testing/feedback';
import { MemoryDocumentStore } from '../../testing/memory-document-store';
import { PREGUNTA_CERRAR, PREGUNTA_DESHABILITAR, PerfilPage } from './perfil.page';
import { PerfilPageModule } from './perfil.module';

/**
 * Serves both as the document in the store and, by default, as the record on the phone. Its
 * idusuario must match the key usuarios/u-ana, because the page uses that field, not uid, to
 * address the document.
 */
const guardado = {
  uid: 'cuenta-1',
  cedula: '1234567',
  ruc: '1234567-5',
  celular: '981555444',
  idciudad: 206,
  ciudad: 'SAN LORENZO',
  nombre: 'Ana María',
  apellido: 'Pérez Gómez',
  direccion: 'Palma 1',
  correo: 'ana@correo.com',
  idusuario: 'u-ana',
  fechahora: '2026-11-01 10:00:00',
  acepta: 1,
  dv: '5',
  activo: 1,
  origen: 0,
};

/**
 * The stored option has three cases: left out, the phone holds guardado; null, it holds nothing;
 * any other value is stored as given. The platform defaults to web and the questions are answered
 * with yes.
 */
async function render(options: { platform?: PlatformName; stored?: unknown; confirma?: boolean } = {}) {
  const store = new MemoryDocumentStore();
  store.seed('usuarios/u-ana', guardado);
  const backend = { authState: vi.fn(() => of(null)), signOut: vi.fn(async () => undefined) };
  const storage = new Map<string, unknown>();
  if (options.stored !== null) storage.set(USER_STORAGE_KEY, options.stored ?? guardado);
  // get returns a clone, so changing a record that was read cannot alter the stored one without a
  // set. A missing key gives null.
  const appStorage = {
    get: vi.fn(async (key: string) => structuredClone(storage.get(key) ?? null)),
    set: vi.fn(async (key: string, value: unknown) => void storage.set(key, value)),
    remove: vi.fn(async (key: string) => void storage.delete(key)),
  };
  const navCtrl = { navigateRoot: vi.fn(async () => true) };
  const { providers: feedback, espiar } = feedbackDePrueba();
  const platform = options.platform ?? 'web';
  TestBed.configureTestingModule({
    imports: [PerfilPageModule],
    providers: [
      provideRouter([]),
      feedback,
      { provide: DocumentStore, useValue: store },
      { provide: AuthBackend, useValue: backend },
      { provide: GoogleSignIn, useValue: {} },
      { provide: AppStorage, useValue: appStorage },
      { provide: NavController, useValue: navCtrl },
      { provide: ModalController, useValue: {} },
      { provide: PlatformInfo, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
    ],
  });
  // preguntar is spied on separately here, since the page uses two kinds of question: preguntar
  // for the sign-out and confirmar for disabling the account. Both receive the same answer.
  const ui = { ...espiar(), preguntar: vi.spyOn(TestBed.inject(UiFeedbackService), 'preguntar') };
  ui.confirmar.mockResolvedValue(options.confirma ?? true);
  ui.preguntar.mockResolvedValue(options.confirma ?? true);
  // The page reads the platform while it is constructed, so the platform double must be in place
  // before this line.
  const fixture = TestBed.createComponent(PerfilPage);
  const page = fixture.componentInstance;
  // No Ionic outlet runs the lifecycle hook here, so it is called by hand. It is awaited before
  // rendering because the record arrives asynchronously. Tests call it again to simulate coming
  // back to the screen.
  const entrar = async () => {
    await page.ionViewWillEnter();
    fixture.detectChanges();
  };
  await entrar();
  const el: HTMLElement = fixture.nativeElement;
  // Gives label and value pairs in display order, read from the DOM at each call.
  const entradas = () =>
    [...el.querySelectorAll('.entrada')].map((e) => [
      e.querySelector('dt')!.textContent!.trim(),
      e.querySelector('dd')!.textContent!.trim(),
    ]);
  const botones = () => [...el.querySelectorAll('.accion')].map((b) => b.textContent!.trim());
  return { fixture, page, el, store, storage, backend, navCtrl, ui, entrar, entradas, botones };
}

describe('PerfilPage', () => {
  it('shows the six entries of the stored record under "Mis Datos"', async () => {
    const { el, entradas } = await render();
    expect(el.querySelector('h1')!.textContent).toBe('Mis Datos');
    expect(entradas()).toEqual([
      ['CI Nro:', '1234567'],
      ['Ruc:', '1234567-5'],
      ['Nombre y Apellido:', 'Ana María Pérez Gómez'],
      ['Correo:', 'ana@correo.com'],
      ['Celular Nro:', '981555444'],
      ['Direccion:', 'Palma 1'],
    ]);
  });

  it('without a stored record shows empty values and still offers the sign-out', async () => {
    const { entradas, botones } = await render({ stored: null });
    // The name entry joins two empty strings with a space, so its text is a single blank, which
    // the trim in entradas() turns into an empty value.
    expect(entradas().map(([, valor]) => valor)).toEqual(['', '', '', '', '', '']);
    expect(botones()).toEqual(['Cerrar Cuenta']);
  });

  it('reads the stored record again on every entry', async () => {
    const t = await render();
    // Changes the phone's storage behind the page's back, as an edit on the form would; only a new
    // read on entry can show it.
    t.storage.set(USER_STORAGE_KEY, { ...guardado, nombre: 'Anita' });
    await t.entrar();
    expect(t.entradas()[2]).toEqual(['Nombre y Apellido:', 'Anita Pérez Gómez']);
  });

  // iOS differs in two ways: it has the button to disable the account and a version number of its
  // own. The expected versions are written out, so these rows must change together with the
  // configured numbers.
  it.each<[PlatformName, string[], string]>([
    ['ios', ['Cerrar Cuenta', 'Deshabilitar Cuenta'], 'Version 4'],
    ['android', ['Cerrar Cuenta'], 'Version 7'],
    ['web', ['Cerrar Cuenta'], 'Version 7'],
  ])('on %s offers %j and shows "%s"', async (platform, botones, version) => {
    const t = await render({ platform });
    expect(t.botones()).toEqual(botones);
    expect(t.el.querySelector('.version')!.textContent!.trim()).toBe(version);
  });

  it('leads back to the home screen and to the form in edit mode', async () => {
    const { el } = await render();
    expect(el.querySelector('ion-buttons[slot="start"] ion-button')!.getAttribute('routerLink')).toBe(
      '/inicio',
    );
    expect(el.querySelector('.editar')!.getAttribute('href')).toBe('/registro/2');
  });

  it('"Cerrar Cuenta" asks first; "Cancelar" leaves the customer signed in on the screen', async () => {
    const t = await render({ confirma: false });
    await t.page.cerrarSesion();
    expect(t.ui.preguntar).toHaveBeenCalledWith(PREGUNTA_CERRAR, 'Cerrar Cuenta', 'Cancelar');
    // A refusal must stop before the backend, so neither the session nor the stored record is
    // touched.
    expect(t.backend.signOut).not.toHaveBeenCalled();
    expect(t.storage.has(USER_STORAGE_KEY)).toBe(true);
    expect(t.navCtrl.navigateRoot).not.toHaveBeenCalled();
  });

  it('"Cerrar Cuenta", confirmed, signs out, removes the stored record and the home values, and opens the welcome screen as root', async () => {
    const t = await render();
    // Stored first so that its removal is really tested; the key would otherwise be absent from
    // the start and the check below would pass regardless.
    t.storage.set(ULTIMO_INICIO_KEY, { idusuario: 'u1' });
    await t.page.cerrarSesion();
    expect(t.backend.signOut).toHaveBeenCalled();
    expect([t.storage.has(USER_STORAGE_KEY), t.storage.has(ULTIMO_INICIO_KEY)]).toEqual([false, false]);
    expect(t.ui.createToastSucess).toHaveBeenCalledWith('Cierre de sesión exitoso');
    expect(t.navCtrl.navigateRoot).toHaveBeenCalledWith('/bienvenido', { replaceUrl: true });
  });

  it('a failing sign-out keeps the customer signed in on the screen', async () => {
    const t = await render();
    t.backend.signOut.mockRejectedValue(new Error('sin red'));
    // The call must resolve although signOut rejects. The stored record has to survive, so that
    // phone and backend still agree that the customer is signed in.
    await t.page.cerrarSesion();
    expect(t.storage.has(USER_STORAGE_KEY)).toBe(true);
    expect(t.navCtrl.navigateRoot).not.toHaveBeenCalled();
  });

  describe('disabling the account (iOS)', () => {
    it('asks first; cancelling changes nothing', async () => {
      const t = await render({ platform: 'ios', confirma: false });
      const log = vi.spyOn(console, 'log');
      await t.page.confirmarEliminado();
      expect(t.ui.confirmar).toHaveBeenCalledWith(PREGUNTA_DESHABILITAR);
      expect(log).toHaveBeenCalledWith('Cancelado');
      expect(t.store.read('usuarios/u-ana')).toEqual(guardado);
      expect(t.backend.signOut).not.toHaveBeenCalled();
    });

    // In the failing row the phone's record points to u-borrado, which has no document, so the
    // update is rejected. The document of u-ana must then still have activo 1.
    it.each<[string, unknown, boolean]>([
      ['the update succeeds', guardado, true],
      ['the update fails (no such document)', { ...guardado, idusuario: 'u-borrado' }, false],
    ])('when %s', async (_case, stored, ok) => {
      const t = await render({ platform: 'ios', stored });
      await t.page.confirmarEliminado();
      expect(t.store.read('usuarios/u-ana')!['activo']).toBe(ok ? 0 : 1);
      if (ok) {
        // Pins the exact write: only activo and the identifier are sent, so the customer's other
        // fields stay as they were.
        expect(t.store.calls.filter((c) => c.op === 'update')[0].args).toEqual([
          'usuarios/u-ana',
          { activo: 0, idusuario: 'u-ana' },
        ]);
        expect(t.ui.mensaje).toHaveBeenCalledWith('Gracias por participar.', 'success');
        expect(t.navCtrl.navigateRoot).toHaveBeenCalledWith('/bienvenido', { replaceUrl: true });
        expect(t.storage.has(USER_STORAGE_KEY)).toBe(false);
      } else {
        // After a failed update the customer gets no thanks and stays signed in, since the account
        // is still active.
        expect(t.ui.mensaje).not.toHaveBeenCalled();
        expect(t.backend.signOut).not.toHaveBeenCalled();
        expect(t.storage.has(USER_STORAGE_KEY)).toBe(true);
      }
    });
  });
});
