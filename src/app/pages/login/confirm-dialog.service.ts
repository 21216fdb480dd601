import { Injectable } from '@angular/core';

/** A yes-or-no question with a warning icon; its confirm button is marked as a dangerous action. */
@Injectable({ providedIn: 'root' })
export class ConfirmDialog {
  /** True when the customer confirms; false on "Cancelar" or when the dialog is dismissed. */
  async confirmar(title: string): Promise<boolean> {
    const { default: Swal } = await import('sweetalert2');
    const result = await Swal.fire({
      titleText: title,
      icon: 'warning',
      showCancelButton: true,
      cancelButtonText: 'Cancelar',
      confirmButtonColor: 'var(--ion-color-danger, #eb445a)',
      cancelButtonColor: 'var(--ion-color-medium, #7c7478)',
      reverseButtons: true,
      focusCancel: true,
      // Ionic sizes its own app root; the dialog must not set the page height.
      heightAuto: false,
      // The same frame as the app's message dialog.
      customClass: { container: 'mensaje-container', popup: 'mensaje-popup', title: 'mensaje-title' },
    });
    return result.isConfirmed;
  }
}
