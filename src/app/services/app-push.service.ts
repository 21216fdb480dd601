import { Injectable, inject } from '@angular/core';
import { unaVez } from '../shared/una-vez';
import { PlatformInfo } from './platform-info.service';

/** What a tapped notice carries: the data the server sent with it. */
export type DatosDeAviso = Record<string, unknown>;

/**
 * The phone's push notices (the messaging service's registration, the permission, the taps), behind a
 * service of our own so tests fake it. The plugin's code loads on first use, on phones only.
 */
@Injectable({ providedIn: 'root' })
export class AppPush {
  private readonly platform = inject(PlatformInfo);
  private readonly plugin = unaVez(
    async () => (await import('@capacitor/push-notifications')).PushNotifications,
  );

  /** Push notices exist on phones only; the browser build hears of reviews while it is open. */
  disponible(): boolean {
    return this.platform.isNative();
  }

  /** The phone's permission, asked for when the customer has not answered it yet; true when given. */
  async permitir(): Promise<boolean> {
    const push = await this.plugin();
    let estado = await push.checkPermissions();
    if (estado.receive === 'prompt' || estado.receive === 'prompt-with-rationale') {
      estado = await push.requestPermissions();
    }
    return estado.receive === 'granted';
  }

  /** Registers the phone with the messaging service and gives its token. */
  async registrar(): Promise<string> {
    const push = await this.plugin();
    return new Promise<string>((resolve, reject) => {
      const oyentes = Promise.all([
        push.addListener('registration', ({ value }) => {
          void quitar();
          resolve(value);
        }),
        push.addListener('registrationError', ({ error }) => {
          void quitar();
          reject(new Error(error));
        }),
      ]);
      const quitar = async () => (await oyentes).forEach((o) => void o.remove());
      oyentes.then(() => push.register()).catch(reject);
    });
  }

  /** The phone stops receiving notices, whatever the server still holds. */
  async darDeBaja(): Promise<void> {
    await (await this.plugin()).unregister();
  }

  /** Calls `fn` with the data of each notice the customer taps, also the one that opened the app. */
  async alTocar(fn: (datos: DatosDeAviso) => void): Promise<void> {
    const push = await this.plugin();
    await push.addListener('pushNotificationActionPerformed', ({ notification }) =>
      fn((notification.data ?? {}) as DatosDeAviso),
    );
  }
}
