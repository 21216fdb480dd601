import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { addIcons } from 'ionicons';
import { chatbubbleEllipses } from 'ionicons/icons';
import { NgOtpInputComponent, NgOtpInputConfig } from 'ng-otp-input';
import { PhoneAuthService, SIGN_IN_BUTTON_ID } from '../../services/phone-auth.service';
import { UiFeedbackService } from '../../services/ui-feedback.service';
import { delay } from '../../shared/delay';
import { EnCurso } from '../../shared/en-curso';
import { CodigoAccesibleDirective } from './codigo-accesible.directive';

export const PREFIJO_INICIAL = '+595';
/** The other calling codes offered, after Paraguay's. */
export const PREFIJOS = ['+1', '+34', '+51', '+52', '+54', '+55', '+56', '+57', '+58', '+598'];
export const CODE_LENGTH = 6;
/** Pause between a confirmed code and the toast, so the account state settles first. */
export const PHONE_SIGN_IN_DELAY_MS = 500;

/**
 * The national number as the service expects it after the prefix: digits only, without the leading
 * zero of national dialling ("0981 123 456" gives "981123456").
 */
export function numeroNacional(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^0+/, '');
}

/** Sign-in with a mobile number and the code sent to it by SMS. */
@Component({
  selector: 'app-loginnumero',
  templateUrl: './loginnumero.page.html',
  styleUrl: './loginnumero.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToolbar,
    ReactiveFormsModule,
    NgOtpInputComponent,
    CodigoAccesibleDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginnumeroPage {
  readonly authNumber = inject(PhoneAuthService);
  readonly uiFeedback = inject(UiFeedbackService);
  private readonly router = inject(Router);

  readonly signInButtonId = SIGN_IN_BUTTON_ID;
  readonly prefijoInicial = PREFIJO_INICIAL;
  readonly prefijos = PREFIJOS;
  readonly prefijonumero = signal(PREFIJO_INICIAL);
  readonly form = new FormGroup({
    numero: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** True while the number view is shown, false for the code view. */
  readonly noconfirmar = signal(true);
  readonly codigo = signal('');
  /** The code check under way; "Verificar" waits for it. */
  readonly enCurso = new EnCurso();
  readonly otpConfig: NgOtpInputConfig = {
    length: CODE_LENGTH,
    allowNumbersOnly: true,
    containerClass: 'otp',
    inputClass: 'otp-box',
  };

  constructor() {
    addIcons({ chatbubbleEllipses });
  }

  /** The number the code went to, as sent. */
  numeroCompleto(): string {
    return this.prefijonumero() + numeroNacional(this.form.controls.numero.value);
  }

  prefijoChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'string') this.prefijonumero.set(value);
  }

  validar(): void {
    if (this.form.valid) {
      void this.enviarMensaje();
    } else {
      void this.uiFeedback.mensaje('Debe completar todos los campos.', 'info');
    }
  }

  async enviarMensaje(): Promise<void> {
    // The code view opens at once; a failed send leaves it open, with "volver" to correct the number.
    this.codigo.set('');
    this.noconfirmar.set(false);
    try {
      await this.authNumber.enviarMensajeRegistrer(this.numeroCompleto());
    } catch (err) {
      console.log(err);
      await this.uiFeedback.avisarSinConexion(err);
    }
  }

  onOtpChange(code: string | null): void {
    this.codigo.set(code ?? '');
  }

  async verificarCodigo(): Promise<void> {
    const codigo = this.codigo();
    if (codigo.length !== CODE_LENGTH) {
      void this.uiFeedback.presentToast('Debe ser de 6 digitos.');
      return;
    }
    await this.enCurso.correr(() => this.confirmarCodigo(codigo));
  }

  private async confirmarCodigo(codigo: string): Promise<void> {
    try {
      await this.uiFeedback.conEspera(async () => {
        await this.authNumber.verificarCodigoRegistrer(codigo);
        await delay(PHONE_SIGN_IN_DELAY_MS);
      });
    } catch (err) {
      console.log(err);
      if (!(await this.uiFeedback.avisarSinConexion(err))) await this.uiFeedback.mensaje(err, 'warning');
      return;
    }
    void this.uiFeedback.createToastSucess('Ingresado correctamente');
    await this.router.navigate(['/registro', 1]);
  }

  volver(): void {
    this.noconfirmar.set(true);
  }
}
