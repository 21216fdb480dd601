import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, Router, provideRouter } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { provideBackend } from './app/backend/backend.providers';
import { provideHojas } from './app/pages/hojas.providers';
import { provideGoogleAuth } from './app/services/google-auth.provider';
import { PlatformInfo } from './app/services/platform-info.service';
import { quitarArranque } from './app/shared/arranque';

bootstrapApplication(AppComponent, {
  providers: [
    // The screens run on signals and OnPush: change detection follows them, with no zone.js in the build.
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Modal screens take their componentProps as signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    provideRouter(routes),
    provideBackend(),
    // The sheets that services open, through tokens: services import no screen.
    provideHojas(),
    provideGoogleAuth(),
    // The browser build keeps its own files for offline starts; on a phone they are installed already.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !new PlatformInfo().isNative(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
})
  .then((app) => quitarArranque(app.injector.get(Router)))
  .catch((err) => console.error(err));

// In a browser the camera request needs the PWA elements' camera screen; loaded apart from the first load.
if (!Capacitor.isNativePlatform()) {
  void import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
}
