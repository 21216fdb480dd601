import { InjectionToken, Injectable, Injector, inject } from '@angular/core';
import type { SweetAlertOptions } from 'sweetalert2';
import { failureCode } from '../shared/failure-code';
import { unaVez } from '../shared/una-vez';
import type { ControlesDeAviso } from './controles-de-aviso';

export type MensajeIcon = 'success' | 'info' | 'warning';

/** The text of every loading indicator in the app. */
export const LOADING_MESSAGE = 'Porfavor espere...';

/** What a customer reads when the server cannot be reached, whatever they were doing. */
export const MENSAJE_SIN_CONEXION =
  'No se pudo conectar con el servidor. Verifique su conexión a internet e intente de nuevo.';

/** Failure codes that mean the server could not be reached (accounts, document store). */
const CODIGOS_SIN_CONEXION = new Set(['auth/network-request-failed', 'unavailable']);

/**
 * True when `err` says the server could not be reached: a backend failure with a connection code, or a
 * part of the app that could not be fetched.
 */
export function esFallaDeConexion(err: unknown): boolean {
  const code = failureCode(err);
  if (code) return CODIGOS_SIN_CONEXION.has(code);
  const message = err instanceof Error ? err.message : '';
  return /dynamically imported module|Importing a module script failed|Loading chunk/i.test(message);
}

/** A loading indicator that is shown; closing it more than once closes it once. */
export interface Espera {
  cerrar(): Promise<void>;
  /** Adds how much of a transfer is done to the indicator's text ("Porfavor espere... 45 %"). */
  progreso(hecho: number, total: number): void;
}

/** The indicator's text with the share of a transfer done, in whole percent, never above 100. */
export function textoDeProgreso(hecho: number, total: number): string {
  const porcentaje = total > 0 ? Math.min(100, Math.floor((hecho / total) * 100)) : 0;
  return `${LOADING_MESSAGE} ${porcentaje} %`;
}

/**
 * The indicator's and the toasts' controllers, fetched on first use or ahead of it (see `precargar`). No
 * screen shows either before the customer acts, and Ionic's controllers define their elements as soon as
 * they load, so they stay out of the first load. A failed fetch is tried again on the next use.
 */
export const CONTROLES_DE_AVISO = new InjectionToken<() => Promise<ControlesDeAviso>>('CONTROLES_DE_AVISO', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return unaVez(() => import('./controles-de-aviso').then((m) => m.controlesDeAviso(injector)));
  },
});

/** Ionic overlays that pull focus back into themselves while they are on top. */
const OVERLAYS_CON_FOCO = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading';
const SIN_TRAMPA_DE_FOCO = 'ion-disable-focus-trap';
/** The classes that give both dialogs the app's frame (theme/mensaje.scss). */
const MARCO = { container: 'mensaje-container', popup: 'mensaje-popup', title: 'mensaje-title' };

/** Toasts, the loading indicator, and the message and confirmation dialogs, the same everywhere in the app. */
@Injectable({ providedIn: 'root' })
export class UiFeedbackService {
  private readonly controles = inject(CONTROLES_DE_AVISO);
  /** Dialogs open one after another, so a second message never hides the first unread. */
  private cola: Promise<void> = Promise.resolve();
  /** Titles of messages that no longer hold: one still waiting its turn is not shown. */
  private readonly retirados = new Set<string>();
  /** The title of the message open now. */
  private mensajeAbierto?: string;
  /** The dialog code, fetched once (see `precargar`). */
  private readonly cargarDialogos = unaVez(() => import('sweetalert2'));

  async presentToast(message: string): Promise<void> {
    await this.toast({ message, position: 'top' });
  }

  async createToastSucess(message: string): Promise<void> {
    await this.toast({ message, position: 'bottom', color: 'success', icon: 'checkmark-circle-outline' });
  }

  async createToastError(message: string): Promise<void> {
    await this.toast({ message, position: 'bottom', color: 'danger', icon: 'alert-circle-outline' });
  }

  /**
   * A modal message with an icon above the title and one closing button; completes when it closes.
   * Callers may pass a failure as the title, so it is turned into readable text, and shown as text.
   */
  mensaje(title: unknown, icon: MensajeIcon): Promise<void> {
    return this.enTurno(() => this.abrirMensaje(textoLegible(title), icon));
  }

  /**
   * A yes-or-no question with a warning icon, in the message dialog's frame; its confirm button is marked as
   * a dangerous action. True when the customer confirms; false on "Cancelar" or when it is dismissed.
   */
  confirmar(titulo: string): Promise<boolean> {
    return this.enTurno(() => this.abrirConfirmacion(titulo));
  }

  /**
   * A question with a question-mark icon and two answers, neither of them a dangerous action. True for
   * `si`; false for `no` or when it is dismissed.
   */
  preguntar(titulo: string, si: string, no: string): Promise<boolean> {
    return this.enTurno(async () => {
      const result = await this.dialogo({
        titleText: titulo,
        icon: 'question',
        showCancelButton: true,
        confirmButtonText: si,
        cancelButtonText: no,
        confirmButtonColor: 'var(--ion-color-primary, #7a1e3a)',
        cancelButtonColor: 'var(--ion-color-medium, #6d666a)',
        reverseButtons: true,
        customClass: MARCO,
      });
      return result.isConfirmed;
    });
  }

  /** Dialogs open one after another, each after the one before has closed. */
  private enTurno<T>(abrir: () => Promise<T>): Promise<T> {
    const turno = this.cola.then(abrir);
    this.cola = turno.then(
      () => undefined,
      () => undefined,
    );
    return turno;
  }

  /**
   * Shows the loading indicator while `paso` runs and closes it on every outcome: a value, an early
   * return, a failure (which passes on to the caller). A step that writes tells of its waits with
   * `conEsperaDeEscrituras` (aviso-de-espera.ts).
   */
  async conEspera<T>(paso: (espera: Espera) => Promise<T>): Promise<T> {
    const espera = await this.abrirEspera();
    try {
      return await paso(espera);
    } finally {
      await espera.cerrar();
    }
  }

  /** Closes the message with this title if it is open, or keeps it from opening if it waits its turn. */
  async retirar(titulo: string): Promise<void> {
    if (this.mensajeAbierto !== titulo) this.retirados.add(titulo);
    else (await this.cargarDialogos()).default.close();
  }

  /**
   * Shows the loading indicator until the caller closes it, for the waits that end later than the step
   * that opened them. An indicator that cannot be shown is logged, so the work goes on without it.
   */
  async abrirEspera(): Promise<Espera> {
    let loader: HTMLIonLoadingElement | undefined;
    try {
      loader = await (await this.controles()).loading.create({ message: LOADING_MESSAGE });
      await loader.present();
    } catch (err) {
      console.log(err);
    }
    let cierre: Promise<void> | undefined;
    return {
      progreso: (hecho, total) => {
        if (loader) loader.message = textoDeProgreso(hecho, total);
      },
      cerrar: () =>
        (cierre ??= (async () => {
          try {
            await loader?.dismiss();
          } catch (err) {
            console.log(err);
          }
        })()),
    };
  }

  /**
   * Fetches the dialog, toast and indicator code ahead of its first use, so a message can still be shown once
   * the server is out of reach. The shell calls it when the first screen is idle; a failed fetch is tried again on use.
   */
  precargar(): Promise<void> {
    return Promise.all([this.cargarDialogos(), this.controles()]).then(
      () => undefined,
      (err: unknown) => console.log(err),
    );
  }

  /**
   * Shows the connection message when `err` says the server could not be reached; true when it did.
   * Actions call it on failure, so a customer offline is told why nothing happened.
   */
  async avisarSinConexion(err: unknown): Promise<boolean> {
    if (!esFallaDeConexion(err)) return false;
    await this.mensaje(MENSAJE_SIN_CONEXION, 'warning');
    return true;
  }

  /** Capitalises the first character of every blank-separated word; the rest stays as typed. */
  capitalizeWords(text: string): string {
    return text
      .split(' ')
      .map((word) => word.replace(/^./su, (first) => first.toUpperCase()))
      .join(' ');
  }

  private async toast(options: {
    message: string;
    position: 'top' | 'bottom';
    color?: string;
    icon?: string;
    duration?: number;
  }): Promise<void> {
    // Toasts are sent off without waiting: one that cannot be shown (its code out of reach) is logged.
    try {
      const toast = await (await this.controles()).toast.create({ duration: 1500, ...options });
      await toast.present();
    } catch (err) {
      console.log(err);
    }
  }

  private async abrirMensaje(titleText: string, icon: MensajeIcon): Promise<void> {
    if (this.retirados.delete(titleText)) return;
    this.mensajeAbierto = titleText;
    try {
      await this.dialogo({
        titleText,
        icon,
        confirmButtonText: 'Aceptar',
        customClass: { ...MARCO, confirmButton: 'mensaje-confirm' },
        buttonsStyling: false,
      });
    } finally {
      this.mensajeAbierto = undefined;
    }
  }

  private async abrirConfirmacion(titleText: string): Promise<boolean> {
    const result = await this.dialogo({
      titleText,
      icon: 'warning',
      showCancelButton: true,
      cancelButtonText: 'Cancelar',
      confirmButtonColor: 'var(--ion-color-danger, #c8293d)',
      cancelButtonColor: 'var(--ion-color-medium, #6d666a)',
      reverseButtons: true,
      focusCancel: true,
      customClass: MARCO,
    });
    return result.isConfirmed;
  }

  /** The dialogs' common frame, over any open sheet. */
  private async dialogo(
    options: SweetAlertOptions & { titleText: string },
  ): Promise<{ isConfirmed: boolean }> {
    let Swal: (typeof import('sweetalert2'))['default'];
    try {
      ({ default: Swal } = await this.cargarDialogos());
    } catch (err) {
      // The dialog code is out of reach: the text still reaches the customer, as a notice.
      console.log(err);
      await this.toast({ message: options.titleText, position: 'top', duration: 4000 });
      return { isConfirmed: false };
    }
    let liberados: HTMLElement[] = [];
    return Swal.fire({
      ...options,
      // Ionic sizes its own app root; letting the dialog set the page height breaks the layout.
      heightAuto: false,
      willOpen: () => {
        // An open sheet would otherwise take the focus back from the dialog's buttons.
        liberados = Array.from(document.querySelectorAll<HTMLElement>(OVERLAYS_CON_FOCO)).filter(
          (overlay) => !overlay.classList.contains(SIN_TRAMPA_DE_FOCO),
        );
        for (const overlay of liberados) overlay.classList.add(SIN_TRAMPA_DE_FOCO);
      },
      didClose: () => {
        for (const overlay of liberados) overlay.classList.remove(SIN_TRAMPA_DE_FOCO);
      },
    });
  }
}

/** What a caller passed as a message, as text a customer can read (never "[object Object]"). */
export function textoLegible(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (valor === null || valor === undefined) return '';
  if (typeof valor !== 'object') return String(valor);
  const { message, code } = valor as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && message.trim()) return message;
  if (typeof code === 'string' && code.trim()) return code;
  try {
    const json = JSON.stringify(valor);
    return json && json !== '{}' ? json : '';
  } catch {
    return '';
  }
}
