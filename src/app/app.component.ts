import { Component, Injector, ViewContainerRef, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter, take } from 'rxjs';
import { AppStorage, USER_STORAGE_KEY } from './services/app-storage.service';
import { cargarAvisos } from './services/avisos-carga';
import { DatabaseService } from './services/database.service';
import { UiFeedbackService } from './services/ui-feedback.service';

/**
 * The root screen: one stacked navigation outlet, the version gate, the stored-user check and the review
 * notices over every screen.
 */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly storage = inject(AppStorage);
  private readonly databaseService = inject(DatabaseService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly uiFeedback = inject(UiFeedbackService);
  private readonly injector = inject(Injector);
  private readonly vista = inject(ViewContainerRef);

  /** Pages a customer without a stored record may stay on ("1" and "2" are the registration form's). */
  allowedPages: string[];

  constructor() {
    this.allowedPages = ['1', '2', 'bienvenido', 'perfil', 'loginnumero', 'login'];
    void this.databaseService.controlarVersion();
    void this.platform.ready().then(() => this.init());
    // Once the first screen is up and the browser has nothing else to do, fetch the dialog code, so
    // failures can still be explained once the server is out of reach.
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => cuandoInactivo(() => void this.uiFeedback.precargar()));
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => {
      const page = this.getPageName(this.router.url);
      console.log('Estás en la página: ' + page);
      void this.completarDatos(page);
    });
  }

  async init(): Promise<void> {
    await this.storage.open();
    try {
      // The notices' code is not part of the first load: it comes once the storage is open.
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

/** Runs `fn` when the browser is idle, or after 3 s at the latest. */
function cuandoInactivo(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 200);
}
