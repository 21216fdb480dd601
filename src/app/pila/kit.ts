import {
  APP_INITIALIZER,
  EnvironmentInjector,
  InjectionToken,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The UI kit's own services (its config, the modal and popover controllers, the outlet's input binding), in
 * an injector of their own under the root one: the kit's code is not part of the first load, so its
 * providers cannot be given at the start. Made on first use, which also runs the kit's own set-up.
 */
export const KIT = new InjectionToken<EnvironmentInjector>('Kit', {
  providedIn: 'root',
  factory: () => {
    // Modal screens take their componentProps as signal inputs.
    const kit = createEnvironmentInjector(
      [provideIonicAngular({ useSetInputAPI: true })],
      inject(EnvironmentInjector),
      'Kit',
    );
    // Its set-up (config, look, platforms), as it would have run at the start had it been provided there.
    for (const preparar of kit.get(APP_INITIALIZER, [])) void preparar();
    return kit;
  },
});

/**
 * The kit's ModalController for the app's root services, which cannot reach the kit's injector (screens
 * and sheets get the same one through the stack: `inject(ModalController)`); a root that provides one
 * itself, as the unit tests do, keeps its own.
 */
export const MODALES = new InjectionToken<ModalController>('Modales', {
  providedIn: 'root',
  factory: () => inject(ModalController, { optional: true }) ?? inject(KIT).get(ModalController),
});
