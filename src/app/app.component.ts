import { Location } from '@angular/common';
import {
  Component,
  ComponentRef,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  OnInit,
  ProviderToken,
  Type,
  ViewChild,
  ViewContainerRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';
import { cargarBackend } from './backend/backend';
import { BienvenidaPrevia } from './pages/bienvenido/bienvenido-ruta';
import { BienvenidoPage } from './pages/bienvenido/bienvenido.page';
import type { PilaComponent } from './pila/pila.component';
import { AppStorage, USER_STORAGE_KEY } from './services/app-storage.service';
import { cargarAvisos } from './services/avisos-carga';
import { quitarArranque } from './shared/arranque';
import { afterFirstScreenIdle } from './shared/primera-pantalla';
import { unaVez } from './shared/una-vez';

/** Resolves once the first screen is drawn and the browser has a moment: the start-up work waits for it. */
export const PRIMERA_PANTALLA = new InjectionToken<() => Promise<void>>('PrimeraPantalla', {
  providedIn: 'root',
  factory: () => () => afterFirstScreenIdle(),
});

/** The UI kit's navigation stack and its injector, their code fetched on demand. */
export const CARGAR_PILA = new InjectionToken<
  () => Promise<{ PilaComponent: Type<PilaComponent>; KIT: ProviderToken<EnvironmentInjector> }>
>('CargarPila', {
  providedIn: 'root',
  factory: () => async () => {
    const [{ PilaComponent }, { KIT }] = await Promise.all([
      import('./pila/pila.component'),
      import('./pila/kit'),
    ]);
    return { PilaComponent, KIT };
  },
});

/** The addresses that open on the welcome screen. */
export function esBienvenida(path: string): boolean {
  return ['', '/', '/bienvenido'].includes(path.split(/[?#]/)[0]);
}

/**
 * The root screen: the UI kit's navigation stack, the stored-user check and, once the first screen is
 * drawn, the version gate, the review notices over every screen and the Google sign-in set-up. A start
 * on the welcome screen draws it here, with no UI kit code at all; the kit's code comes once it is on
 * glass, and the stack's welcome route then takes this very screen (`BienvenidoRutaComponent`).
 */
@Component({
  selector: 'app-root',
  template: `<ng-container #pila /><ng-container #primera />`,
})
export class AppComponent implements OnInit {
  private readonly storage = inject(AppStorage);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly vista = inject(ViewContainerRef);
  private readonly previa = inject(BienvenidaPrevia);
  private readonly lugarDePila = viewChild.required('pila', { read: ViewContainerRef });
  @ViewChild('primera', { read: ViewContainerRef, static: true }) private lugarDePrimera!: ViewContainerRef;

  /** Whether this start opens on the welcome screen, which the shell then draws itself. */
  private readonly enBienvenida = esBienvenida(inject(Location).path());

  /** Pages a customer without a stored record may stay on ("1" and "2" are the registration form's). */
  allowedPages: string[];

  constructor() {
    this.allowedPages = ['1', '2', 'bienvenido', 'perfil', 'loginnumero', 'login'];
    // The storage opens at once, so a signed-in start reads its record without waiting for anything else.
    const abierto = this.storage.open();
    // Nothing the first screen does not draw runs before it is drawn.
    void Promise.all([abierto, this.injector.get(PRIMERA_PANTALLA)()]).then(() => this.init());
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => {
      const page = this.getPageName(this.router.url);
      console.log('Estás en la página: ' + page);
      void this.completarDatos(page);
    });
    // A tap that leads on needs the stack now: also a second try, when fetching its code failed before.
    this.router.events
      .pipe(filter((e) => e instanceof NavigationStart && e.id > 1))
      .subscribe(() => void this.mostrarPila().catch((err) => console.log(err)));
  }

  ngOnInit(): void {
    if (!this.enBienvenida) {
      void quitarArranque(this.mostrarPila()).catch((err) => console.log(err));
      return;
    }
    // In a task of its own after the start's, so neither holds the page for long.
    const dibujada = new Promise<void>((resolve) =>
      setTimeout(() => {
        const primera = this.lugarDePrimera.createComponent(BienvenidoPage);
        (primera.location.nativeElement as HTMLElement).classList.add('ion-page');
        this.previa.dejar(primera);
        afterNextRender(() => resolve(), { injector: this.injector });
      }),
    );
    // The kit's code is fetched once the welcome screen is on glass (the frame after its cover starts to
    // fade), not before.
    void quitarArranque(dibujada)
      .then(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      .then(() => this.mostrarPila())
      .catch((err) => console.log(err));
  }

  /**
   * Creates the kit's navigation stack; resolves once it shows its first page. The router has been
   * running all along: the stack's outlet shows the page it is on (the welcome screen, or the one a tap
   * on the shell's welcome screen led to).
   */
  readonly mostrarPila = unaVez(async () => {
    const { PilaComponent, KIT } = await this.injector.get(CARGAR_PILA)();
    const pila = this.lugarDePila().createComponent(PilaComponent, {
      environmentInjector: this.injector.get(KIT),
    });
    await primerCambio(pila);
    // The stack opened on another page (a tap on the shell's welcome screen led there): that one is on
    // glass under the shell's, which goes.
    this.previa.tomar()?.destroy();
  });

  /** The start-up work after the first screen: each part on its own, so one failing stops no other. */
  async init(): Promise<void> {
    const servicios = this.cargarServicios();
    await Promise.all([
      servicios.then(({ database }) => database.controlarVersion()).catch((err) => console.log(err)),
      servicios.then(({ auth }) => auth.initGoogleAuth()).catch((err) => console.log(err)),
      this.iniciarAvisos(),
      // So failures can still be explained once the server is out of reach.
      servicios.then(({ uiFeedback }) => uiFeedback.precargar()).catch((err) => console.log(err)),
    ]);
  }

  /** The services of the start-up work; their code and the adapters load after the first screen. */
  protected async cargarServicios() {
    const [, { DatabaseService }, { AuthService }, { UiFeedbackService }] = await Promise.all([
      cargarBackend(),
      import('./services/database.service'),
      import('./services/auth.service'),
      import('./services/ui-feedback.service'),
    ]);
    return {
      database: this.injector.get(DatabaseService),
      auth: this.injector.get(AuthService),
      uiFeedback: this.injector.get(UiFeedbackService),
    };
  }

  private async iniciarAvisos(): Promise<void> {
    try {
      const [{ avisos, dispositivo }, { AvisosComponent }] = await Promise.all([
        cargarAvisos(this.injector),
        import('./pages/avisos/avisos.component'),
      ]);
      this.vista.createComponent(AvisosComponent);
      // A notice tapped on the phone opens its list, also when it opened the app.
      dispositivo.escucharToques((procesado) => avisos.abrirLista(procesado));
      await avisos.iniciar();
    } catch (err) {
      console.log(err);
    }
  }

  getPageName(url: string): string {
    return url.slice(url.lastIndexOf('/') + 1);
  }

  async completarDatos(page: string): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.storage.get(USER_STORAGE_KEY);
    } catch {
      return;
    }
    if (stored !== null && stored !== undefined) return;
    if (this.allowedPages.includes(page)) return;
    console.log('mostrar: ' + page);
    const { NavController } = await import('@ionic/angular/nav-controller');
    this.injector.get(NavController).setDirection('root');
    await this.router.navigateByUrl('registro/1');
  }
}

/** Resolves at the stack's first change: a page entered and its transition is over. */
function primerCambio(pila: ComponentRef<PilaComponent>): Promise<void> {
  return new Promise((resolve) => {
    const sub = pila.instance.cambio.subscribe(() => {
      sub.unsubscribe();
      resolve();
    });
  });
}
