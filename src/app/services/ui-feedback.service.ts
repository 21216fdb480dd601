import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type MensajeIcon = 'success' | 'info' | 'warning';

/** Toasts and the message dialog, the same everywhere in the app. */
@Injectable({ providedIn: 'root' })
export class UiFeedbackService {
  private readonly toastCtrl = inject(ToastController);

  async presentToast(message: string): Promise<void> {
    await this.toast(message, 'top');
  }

  async createToastSucess(message: string): Promise<void> {
    await this.toast(message, 'bottom', 'success');
  }

  async createToastError(message: string): Promise<void> {
    await this.toast(message, 'bottom', 'danger');
  }

  /** A modal message with an icon and one closing button; completes when it closes. */
  async mensaje(title: unknown, icon: MensajeIcon): Promise<void> {
    const { default: Swal } = await import('sweetalert2');
    await Swal.fire({ title: String(title), icon, heightAuto: false, confirmButtonText: 'Aceptar' });
  }

  capitalizeWords(text: string): string {
    return text
      .split(' ')
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join(' ');
  }

  private async toast(message: string, position: 'top' | 'bottom', color?: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 1500, position, color });
    await toast.present();
  }
}
