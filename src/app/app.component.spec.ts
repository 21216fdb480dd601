/*
 * Tests the root component at two depths. `setup` builds the class alone in an injection context
 * with its services faked, so `ngOnInit` never runs and the tests can call its methods directly.
 * `conPantalla` renders it with a fake navigation stack, to follow what is on the page from start
 * to stack. Both hold back promises that the test settles itself, which makes the order of the
 * start-up steps observable.
 */
import { Location } from '@angular/common';
import {
  Component,
  EnvironmentInjector,
  InjectionToken,
  ViewContainerRef,
  inject,
  output,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY } from 'rxjs';
import { AppComponent, CARGAR_PILA, PRIMERA_PANTALLA, esBienvenida } from './app.component';
import { AppStorage } from './services/app-storage.service';
import { AuthService } from './services/auth.service';
import { AvisosService } from './services/avisos.service';
import { DatabaseService } from './services/database.service';
import { DispositivoService } from './services/dispositivo.service';
import { ExternalLinks } from './services/external-links.service';
import { PlatformInfo } from './services/platform-info.service';
import { UiFeedbackService } from './services/ui-feedback.service';
import { ESPERA } from './testing/espera';

/**
 * `stored` is what the storage read yields: null for a customer without a record, an object for
 * one with a record, or an Error to make the read fail. The router's event stream is empty, so
 * `completarDatos` runs only when a test calls it.
 */
function setup(stored: unknown | Error) {
  const order: string[] = [];
  const navigateByUrl = vi.fn(async () => true);
  const setDirection = vi.fn();
  // The Promise executor runs synchronously, so `dibujada` is assigned before `setup` returns it.
  let dibujada!: () => void;
  const primeraPantalla = new Promise<void>((resolve) => (dibujada = resolve));
  const done = (name: string) => vi.fn(async () => void order.push(name));
  TestBed.configureTestingModule({
    providers: [
      { provide: PRIMERA_PANTALLA, useValue: () => primeraPantalla },
      {
        provide: AppStorage,
        useValue: {
          open: done('storage'),
          get: vi.fn(async () => {
            // Throwing inside the async function turns into a rejected read, which is what
            // `completarDatos` catches.
            if (stored instanceof Error) throw stored;
            return stored;
          }),
        },
      },
      { provide: DatabaseService, useValue: { controlarVersion: done('version') } },
      { provide: AuthService, useValue: { initGoogleAuth: done('google') } },
      { provide: UiFeedbackService, useValue: { precargar: done('dialogos') } },
      { provide: NavController, useValue: { setDirection } },
      { provide: AvisosService, useValue: { iniciar: done('avisos'), abrirLista: vi.fn() } },
      { provide: ViewContainerRef, useValue: { createComponent: vi.fn() } },
      { provide: DispositivoService, useValue: { escucharToques: vi.fn() } },
      { provide: Router, useValue: { events: EMPTY, url: '/', navigateByUrl } },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, order, navigateByUrl, setDirection, dibujada };
}

describe('AppComponent', () => {
  it('opens the storage at once and starts the rest only once the first screen is drawn', async () => {
    const { order, dibujada } = setup(null);
    await vi.waitFor(() => expect(order).toEqual(['storage']), ESPERA);
    // Nothing else may start while the first screen is being drawn: let every pending step run, then look.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['storage']);
    dibujada();
    // The four start-up parts run concurrently, so their finishing order is not part of the
    // contract. Sorting a copy compares the set and leaves `order` itself untouched.
    await vi.waitFor(
      () => expect([...order].sort()).toEqual(['avisos', 'dialogos', 'google', 'storage', 'version']),
      ESPERA,
    );
  });

  // The name is whatever follows the last slash. Without a slash `lastIndexOf` gives -1, so the
  // slice starts at 0 and keeps the whole text; "/a/b/" has its last slash at 4, and slicing from
  // 5 leaves "".
  it.each([
    ['/registro/1', '1'],
    ['/inicio', 'inicio'],
    ['inicio', 'inicio'],
    ['/a/b/', ''],
    ['/x/y/2', '2'],
  ])('getPageName(%s) is "%s"', (url, page) => {
    expect(setup(null).app.getPageName(url)).toBe(page);
  });

  it.each(['1', '2', 'bienvenido', 'perfil', 'loginnumero', 'login'])(
    'lets "%s" through without a stored record',
    async (page) => {
      const { app, navigateByUrl } = setup(null);
      await app.completarDatos(page);
      expect(navigateByUrl).not.toHaveBeenCalled();
    },
  );

  it.each(['inicio', 'envioimagen'])(
    'sends "%s" without a stored record to the form as a new root',
    async (page) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { app, navigateByUrl, setDirection } = setup(null);
      await app.completarDatos(page);
      expect(setDirection).toHaveBeenCalledWith('root');
      expect(navigateByUrl).toHaveBeenCalledWith('registro/1');
      expect(log).toHaveBeenCalledWith('mostrar: ' + page);
      log.mockRestore();
    },
  );

  // Only null and undefined count as a missing record, so the content of the object does not
  // matter. A failed read proves nothing about the customer, so it must not send them to the form.
  // "inicio" is the page used because it would redirect if the record were missing.
  it.each([
    ['any stored record, even an inactive one', { activo: 0 }],
    ['a failing storage read', new Error('sin almacenamiento')],
  ])('does nothing with %s', async (_case, stored) => {
    const { app, navigateByUrl } = setup(stored);
    await app.completarDatos('inicio');
    expect(navigateByUrl).not.toHaveBeenCalled();
  });
});

/** Stands for the UI kit's stack: it says when its first page is on glass. */
@Component({ selector: 'app-pila', template: '' })
class PilaDePruebaComponent {
  /**
   * `mostrarPila` stays pending after creating the stack until this emits once.
   */
  readonly cambio = output<void>();
}

/**
 * Gives the stack the test's own environment injector in place of the kit's.
 */
const KIT_DE_PRUEBA = new InjectionToken<EnvironmentInjector>('KitDePrueba', {
  providedIn: 'root',
  factory: () => inject(EnvironmentInjector),
});

/** The shell itself, drawn, at `path`; the stack's code comes when the test says. */
function conPantalla(path: string) {
  let llegaElKit!: () => void;
  const kit = new Promise<void>((resolve) => (llegaElKit = resolve));
  /** What was on the page when the kit's code was asked for. */
  const alPedirElKit: { cubierta?: string; bienvenida: boolean }[] = [];
  // The snapshot is taken before the await, so it shows the page at the moment of the request,
  // however late the code arrives.
  const cargarPila = vi.fn(async () => {
    alPedirElKit.push({
      cubierta: document.getElementById('arranque')?.className,
      bienvenida: !!document.querySelector('app-bienvenido h1'),
    });
    // Holds the stack back until the test calls `llegaElKit`; a test that never calls it sees only
    // the request.
    await kit;
    return { PilaComponent: PilaDePruebaComponent, KIT: KIT_DE_PRUEBA };
  });
  // The first-screen promise never settles here, so `init` does not run and its services need no
  // fakes.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: Location, useValue: { path: () => path } },
      { provide: CARGAR_PILA, useValue: cargarPila },
      { provide: PRIMERA_PANTALLA, useValue: () => new Promise(() => undefined) },
      { provide: AppStorage, useValue: { open: vi.fn(async () => undefined), get: vi.fn(async () => null) } },
      { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false } },
      { provide: ExternalLinks, useValue: { openSystem: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(AppComponent);
  // The first change detection triggers `ngOnInit`, which chooses between the welcome screen and
  // the stack.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A function, because the stack is created later: it searches afresh on each call and gives null
  // until then.
  const pila = () => fixture.debugElement.query((d) => d.componentInstance instanceof PilaDePruebaComponent);
  return { fixture, el, cargarPila, llegaElKit, pila, alPedirElKit };
}

describe('AppComponent on its first screen', () => {
  // The query or fragment is cut off first, then the whole path is compared, so "/bienvenido?x=1"
  // matches and "/bienvenido/otra" does not.
  it.each([
    ['', true],
    ['/', true],
    ['/bienvenido', true],
    ['/bienvenido?x=1', true],
    ['/login', false],
    ['/inicio', false],
    ['/bienvenido/otra', false],
  ])('esBienvenida(%s) is %s', (path, si) => {
    expect(esBienvenida(path)).toBe(si);
  });

  it('draws the welcome screen itself, and asks for the kit only once its cover fades', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="arranque"></div>');
    const { cargarPila, alPedirElKit } = conPantalla('/bienvenido');
    await vi.waitFor(() => expect(cargarPila).toHaveBeenCalledTimes(1), ESPERA);
    // A single entry with both values proves the order: the cover already had its class and the
    // welcome heading was drawn when the code was requested.
    expect(alPedirElKit).toEqual([{ cubierta: 'ido', bienvenida: true }]);
  });

  it('drops its welcome screen once the stack has opened on another page', async () => {
    const { fixture, el, llegaElKit, pila } = conPantalla('/');
    // The welcome screen is created in a timer task, so it is not there yet when `conPantalla`
    // returns.
    await vi.waitFor(() => expect(document.querySelector('app-bienvenido')).not.toBeNull(), ESPERA);
    llegaElKit();
    await vi.waitFor(() => expect(pila()).not.toBeNull(), ESPERA);
    fixture.detectChanges();
    // The stack's first page is on glass and it was not the welcome route (nobody took the screen).
    (pila().componentInstance as PilaDePruebaComponent).cambio.emit();
    // That emission lets `mostrarPila` go on to destroy the welcome screen still left in
    // `BienvenidaPrevia`.
    await vi.waitFor(() => expect(document.querySelector('app-bienvenido')).toBeNull(), ESPERA);
    expect(el.querySelector('app-pila')).not.toBeNull();
  });

  it('elsewhere fetches the kit at once and draws no welcome screen', async () => {
    const { cargarPila } = conPantalla('/inicio');
    await vi.waitFor(() => expect(cargarPila).toHaveBeenCalledTimes(1), ESPERA);
    expect(document.querySelector('app-bienvenido')).toBeNull();
  });
});
