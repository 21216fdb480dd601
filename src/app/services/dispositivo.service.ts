import { Injectable, inject } from '@angular/core';
import { DEVICES_COLLECTION as DISPOSITIVOS } from '../../../functions/src/review-notice';
import { nuevoDispositivo } from '../records/dispositivo';
import { delay } from '../shared/delay';
import { AppPush, DatosDeAviso } from './app-push.service';
import { AppStorage } from './app-storage.service';
import { DatabaseService } from './database.service';
import { PlatformInfo } from './platform-info.service';
import { UiFeedbackService } from './ui-feedback.service';

/** The phone's own id, made once: with the account's uid it names the phone's `dispositivos` document. */
export const INSTALACION_KEY = 'instalacion';
/** Per account: 1 when the customer said yes to notices on this phone, 0 for no. */
export const RESPUESTAS_KEY = 'avisosTelefono';
/** Sign-out waits this long at most for the server to forget the token; the phone unregisters anyway. */
export const OLVIDO_MAX_MS = 3000;

export const PREGUNTA_AVISOS = '¿Desea que este teléfono le avise cuando revisemos sus facturas?';

/**
 * The phone's registration for review notices: asked once per account, with the customer's consent; the
 * token is kept in the account's own `dispositivos` document and forgotten at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class DispositivoService {
  private readonly push = inject(AppPush);
  private readonly storage = inject(AppStorage);
  private readonly databaseService = inject(DatabaseService);
  private readonly uiFeedback = inject(UiFeedbackService);
  private readonly platform = inject(PlatformInfo);

  /** Whether this phone can receive notices at all (never the browser build). */
  disponible(): boolean {
    return this.push.disponible();
  }

  /**
   * After a sign-in that reached the home screen's data: asks the customer the first time, then registers
   * the phone (or records the "no", which keeps no token). Never fails; a failure is only logged.
   */
  async ofrecer(uid: string): Promise<void> {
    if (!uid || !this.push.disponible()) return;
    try {
      const respuestas = await this.respuestas();
      let si = respuestas[uid];
      if (si !== 0 && si !== 1) {
        si = (await this.uiFeedback.preguntar(PREGUNTA_AVISOS, 'Sí', 'No')) ? 1 : 0;
        await this.storage.set(RESPUESTAS_KEY, { ...respuestas, [uid]: si });
      }
      const token = si === 1 && (await this.push.permitir()) ? await this.push.registrar() : '';
      await this.databaseService.addDoc({
        tabla: await this.ruta(uid),
        objeto: nuevoDispositivo({
          uid,
          token,
          plataforma: this.platform.name(),
          avisos: token ? 1 : 0,
          fecha: this.databaseService.formatDate(new Date()),
        }),
      });
    } catch (err) {
      console.log(err);
    }
  }

  /** Sign-out: the server forgets the phone's token and the phone stops receiving; never fails. */
  async olvidar(uid: string): Promise<void> {
    if (!uid || !this.push.disponible()) return;
    try {
      if ((await this.respuestas())[uid] === 1) {
        const ruta = (await this.ruta(uid)).split('/');
        const escrito = this.databaseService.updateItem({
          tabla: ruta[0],
          campo: ruta[1],
          updates: { token: '' },
        });
        await Promise.race([escrito, delay(OLVIDO_MAX_MS)]);
      }
    } catch (err) {
      console.log(err);
    }
    await this.push.darDeBaja().catch((err: unknown) => console.log(err));
  }

  /** Calls `abrir` with the list (1 approved, 2 rejected) of each notice the customer taps on the phone. */
  escucharToques(abrir: (procesado: 1 | 2) => void): void {
    if (!this.push.disponible()) return;
    this.push
      .alTocar((datos: DatosDeAviso) => {
        const procesado = Number(datos['procesado']);
        if (procesado === 1 || procesado === 2) abrir(procesado);
      })
      .catch((err: unknown) => console.log(err));
  }

  private async respuestas(): Promise<Record<string, unknown>> {
    const guardadas = await this.storage.get<Record<string, unknown>>(RESPUESTAS_KEY);
    return guardadas && typeof guardadas === 'object' ? guardadas : {};
  }

  private async ruta(uid: string): Promise<string> {
    let instalacion = await this.storage.get<string>(INSTALACION_KEY);
    if (typeof instalacion !== 'string' || !instalacion) {
      instalacion = crypto.randomUUID();
      await this.storage.set(INSTALACION_KEY, instalacion);
    }
    return `${DISPOSITIVOS}/${uid}-${instalacion}`;
  }
}
