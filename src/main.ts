import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { cargarBackend, provideBackend } from './app/backend/backend';
import { volviendoDeGoogle } from './app/backend/google-popup';
import { provideHojas } from './app/pages/hojas.providers';
import { PlatformInfo } from './app/services/platform-info.service';
import { marcarModo } from './app/shared/modo';
import { afterFirstScreenIdle } from './app/shared/primera-pantalla';

// Google's popup coming back must hand its token over at once, not after a first screen nobody sees.
if (volviendoDeGoogle()) void cargarBackend();

const native = new PlatformInfo().isNative();

// The UI kit's code comes after the first screen (its providers with it: `KIT`, src/app/pila/kit.ts);
// the welcome screen draws in the kit's look all the same.
marcarModo();

bootstrapApplication(AppComponent, {
  providers: [
    // The screens run on signals and OnPush: change detection follows them, with no zone.js in the build.
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation runs apart from the start (below).
    provideRouter(routes, withDisabledInitialNavigation()),
    provideBackend(),
    // The sheets that services open, through tokens: services import no screen.
    provideHojas(),
  ],
})
  .then((app) => {
    // The first screen is drawn in a task of its own after the start's, so neither holds the page for long.
    setTimeout(() => app.injector.get(Router).initialNavigation());
  })
  .catch((err) => console.error(err));

if (!native) {
  void afterFirstScreenIdle().then(() => {
    // The browser build keeps its own files for offline starts (the build's worker takes a new version at
    // the next start); on a phone they are installed already. Nothing in the app talks to the worker.
    if (!isDevMode() && 'serviceWorker' in navigator)
      navigator.serviceWorker.register('ngsw-worker.js').catch((err: unknown) => console.log(err));
    // The camera request needs the PWA elements' camera screen.
    void import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    );
  });
}
