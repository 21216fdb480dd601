import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular/standalone';
import { MensajeIcon, UiFeedbackService } from '../../../services/ui-feedback.service';
import { abrirReglas } from '../reglas.sheet';

/**
 * Local builds only, for the browser journeys: opens the terms sheet and each kind of feedback before the
 * screens that show them exist. Not a customer screen; the hosted build has no route to it.
 */
@Component({
  selector: 'app-reglas-dev',
  template: `
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="verReglas()">Ver reglamento</ion-button>
      <ion-button expand="block" (click)="uiFeedback.createToastSucess('Guardado correctamente')">
        Toast exito
      </ion-button>
      <ion-button
        expand="block"
        (click)="uiFeedback.createToastError('Formulario Invalido, verifique datos.')"
      >
        Toast error
      </ion-button>
      <ion-button expand="block" (click)="uiFeedback.presentToast('Debe ser de 6 digitos.')"
        >Aviso</ion-button
      >
      @for (icon of icons; track icon) {
        <ion-button expand="block" fill="outline" (click)="mensaje(icon)">Mensaje {{ icon }}</ion-button>
      }
      <ion-button expand="block" fill="outline" (click)="mensajeSobreReglas()"
        >Mensaje sobre reglamento</ion-button
      >
    </ion-content>
  `,
  imports: [IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReglasDevPage {
  readonly uiFeedback = inject(UiFeedbackService);
  private readonly modalCtrl = inject(ModalController);
  readonly icons: MensajeIcon[] = ['success', 'info', 'warning'];

  private readonly textos: Record<MensajeIcon, string> = {
    success: 'Gracias por escribirnos, nos pondremos en contacto en la brevedad.',
    info: 'Debe completar todos los campos.',
    warning: 'No tienes permiso o usuario fue eliminado.',
  };

  async verReglas(): Promise<void> {
    await abrirReglas(this.modalCtrl);
  }

  async mensaje(icon: MensajeIcon): Promise<void> {
    await this.uiFeedback.mensaje(this.textos[icon], icon);
    console.log('mensaje cerrado: ' + icon);
  }

  /** A message over an open sheet, as the complaints sheet shows one. */
  async mensajeSobreReglas(): Promise<void> {
    await abrirReglas(this.modalCtrl);
    await this.mensaje('info');
  }
}
