import { Component, InjectionToken, Injector, ViewContainerRef, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';
import { cargarBackend } from './backend/backend';
import { AppStorage, USER_STORAGE_KEY } from './services/app-storage.service';
import { cargarAvisos } from './services/avisos-carga';
import { afterFirstScreenIdle } from './shared/primera-pantalla';

/** Resolves once the first screen is drawn and the browser has a moment: the start-up work waits for it. */
export const PRIMERA_PANTALLA = new InjectionToken<() => Promise<void>>('PrimeraPantalla', {
  providedIn: 'root',
  factory: () => () => afterFirstScreenIdle(),
});

/**
 * The root screen: one stacked navigation outlet, the stored-user check and, once the first screen is
 * drawn, the version gate, the review notices over every screen and the Google sign-in set-up.
 */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly storage = inject(AppStorage);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly vista = inject(ViewContainerRef);

  /** Pages a customer without a stored record may stay on ("1" and "2" are the registration form's). */
  allowedPages: string[];

  constructor() {
    this.allowedPages = ['1', '2', 'bienvenido', 'perfil', 'loginnumero', 'login'];
    // The storage opens at once, so a signed-in start reads its record without waiting for anything else.
    const abierto = this.platform.ready().then(() => this.storage.open());
    // Nothing the first screen does not draw runs before it is drawn.
    void Promise.all([abierto, this.injector.get(PRIMERA_PANTALLA)()]).then(() => this.init());
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => {
      const page = this.getPageName(this.router.url);
      console.log('Estás en la página: ' + page);
      void this.completarDatos(page);
    });
  }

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
    this.navCtrl.setDirection('root');
    await this.router.navigateByUrl('registro/1');
  }
}
