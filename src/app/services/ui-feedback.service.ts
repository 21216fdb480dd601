import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type MensajeIcon = 'success' | 'info' | 'warning';

/** Ionic overlays that pull focus back into themselves while they are on top. */
const OVERLAYS_CON_FOCO = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading';
const SIN_TRAMPA_DE_FOCO = 'ion-disable-focus-trap';

/** Toasts and the message dialog, the same everywhere in the app. */
@Injectable({ providedIn: 'root' })
export class UiFeedbackService {
  private readonly toastCtrl = inject(ToastController);
  /** Dialogs open one after another, so a second message never hides the first unread. */
  private cola: Promise<void> = Promise.resolve();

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
    const turno = this.cola.then(() => this.abrirMensaje(textoLegible(title), icon));
    this.cola = turno.catch(() => undefined);
    return turno;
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
  }): Promise<void> {
    const toast = await this.toastCtrl.create({ ...options, duration: 1500 });
    await toast.present();
  }

  private async abrirMensaje(titleText: string, icon: MensajeIcon): Promise<void> {
    // Loaded on first use: most sessions never show a dialog.
    const { default: Swal } = await import('sweetalert2');
    let liberados: HTMLElement[] = [];
    await Swal.fire({
      titleText,
      icon,
      confirmButtonText: 'Aceptar',
      // Ionic sizes its own app root; letting the dialog set the page height breaks the layout.
      heightAuto: false,
      customClass: {
        container: 'mensaje-container',
        popup: 'mensaje-popup',
        title: 'mensaje-title',
        confirmButton: 'mensaje-confirm',
      },
      buttonsStyling: false,
      willOpen: () => {
        // An open sheet would otherwise take the focus back from the dialog's button.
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
