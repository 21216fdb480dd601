import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RadioGroupCustomEvent } from '@ionic/angular';
import { TipoReclamo, nuevoReclamo } from '../../records/reclamo';
import { Usuario } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { EscriturasGuardadasService } from '../../services/escrituras-guardadas.service';
import { UiFeedbackService } from '../../services/ui-feedback.service';
import { conEsperaDeEscrituras } from '../../services/aviso-de-espera';

/** The longest complaint text both rule sets take. */
export const LARGO_MAXIMO_RECLAMO = 2000;
export const GRACIAS = 'Gracias por escribirnos, nos pondremos en contacto en la brevedad.';
export const SIN_CONEXION_RECLAMO = 'Sin conexión: su mensaje se enviará cuando vuelva la conexión.';
export const ESCRIBA_SU_RECLAMO = 'Escriba su reclamo o sugerencia.';
export const SIN_DATOS_DE_CLIENTE =
  'No encontramos sus datos de cliente. Complete su registro e intente de nuevo.';

/** A suggestion or complaint sent to the mall with the customer's contact data. */
@Component({
  selector: 'app-reclamos',
  templateUrl: './reclamos.page.html',
  styleUrl: './reclamos.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReclamosPage {
  readonly databaseService = inject(DatabaseService);
  readonly authService = inject(AuthService);
  readonly uiFeedback = inject(UiFeedbackService);
  private readonly escrituras = inject(EscriturasGuardadasService);

  /** Passed by the home screen; this screen does not use it. */
  readonly evento = input('');

  readonly tiporeclamo = signal<TipoReclamo>('Sugerencia');
  readonly formReclamos = new FormGroup({
    sugerencia: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(LARGO_MAXIMO_RECLAMO)],
    }),
  });

  /** The stored user record, read once when the sheet opens; sending waits for it. */
  private readonly usuario: Promise<Usuario> = this.authService.usuarioGuardado();
  userD?: Usuario;
  /** The longest text the store takes for one complaint. */
  protected readonly largoMaximo = LARGO_MAXIMO_RECLAMO;

  constructor() {
    void this.usuario.then((usuario) => (this.userD = usuario));
  }

  onChangeRadio(event: RadioGroupCustomEvent<TipoReclamo>): void {
    this.tiporeclamo.set(event.detail.value);
  }

  /** Adds one record to `reclamos` per press; the sheet keeps the text and the type afterwards. */
  async enviar(values: { sugerencia: string }): Promise<void> {
    const sugerencia = values.sugerencia;
    if (!sugerencia.trim()) {
      await this.uiFeedback.mensaje(ESCRIBA_SU_RECLAMO, 'warning');
      return;
    }
    const tipo = this.tiporeclamo();
    try {
      const enviado = await conEsperaDeEscrituras(
        this.uiFeedback,
        async () => {
          const usuario = await this.usuario;
          // The store refuses a complaint without its customer; say why instead of showing a refusal.
          if (!usuario.idusuario) return false;
          // Kept on the phone until stored: a close of the app while offline loses nothing.
          const ref = await this.escrituras.escribir({
            idusuario: usuario.idusuario,
            tipo: 'add',
            tabla: 'reclamos',
            objeto: nuevoReclamo({
              sugerencia,
              tipo,
              fecha: this.databaseService.formatDate(new Date()),
              usuario,
            }),
          });
          console.log('success add reclamo', ref.id);
          return true;
        },
        this.databaseService.esperaDeEscrituras(SIN_CONEXION_RECLAMO),
      );
      if (enviado) await this.uiFeedback.mensaje(GRACIAS, 'success');
      else await this.uiFeedback.mensaje(SIN_DATOS_DE_CLIENTE, 'warning');
    } catch (err) {
      console.log(err);
      await this.uiFeedback.mensaje(err, 'info');
    }
  }
}
