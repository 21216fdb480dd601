import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonicModule, LoadingController } from '@ionic/angular';
import { AuthService, LOADING_MESSAGE } from '../../services/auth.service';
import { UiFeedbackService } from '../../services/ui-feedback.service';
import { ConfirmDialog } from './confirm-dialog.service';

export interface Credenciales {
  email: string;
  password: string;
}

export const PASSWORD_MIN_LENGTH = 5;

/**
 * Failures that would otherwise leave the customer without an answer: a hosted project that protects
 * against e-mail enumeration answers "auth/invalid-credential" for a wrong password and an unknown address.
 */
export const AVISOS_DE_INGRESO: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'Correo o contraseña incorrectos. Verifique sus datos e intente de nuevo.',
  'auth/network-request-failed':
    'No se pudo conectar con el servidor. Verifique su conexión a internet e intente de nuevo.',
};

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;

/** E-mail and password sign-in, with account creation and the password-reset mail. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonicModule, ReactiveFormsModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  readonly authService = inject(AuthService);
  readonly uiFeedback = inject(UiFeedbackService);
  private readonly router = inject(Router);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly confirmDialog = inject(ConfirmDialog);

  readonly formLogin = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
    }),
  });

  readonly isSeePassword = signal(false);

  seePassword(): void {
    this.isSeePassword.update((shown) => !shown);
  }

  async iniciarSesion(values: Credenciales): Promise<void> {
    if (this.formLogin.invalid) {
      void this.uiFeedback.createToastError('Formulario invalido, llene todos los datos');
      return;
    }
    try {
      await this.authService.loginAccount(values.email, values.password);
    } catch (err) {
      const code = codeOf(err);
      console.log(code);
      await this.avisarFalla(code, values);
      return;
    }
    void this.uiFeedback.createToastSucess('Ingresado correctamente');
    await this.irARegistro();
  }

  async registrarCorreo(credentials: Credenciales): Promise<void> {
    try {
      await this.authService.registerAccount(credentials.email, credentials.password);
    } catch (err) {
      console.log(err);
      return;
    }
    void this.uiFeedback.createToastSucess('Cuenta creada correctamente');
    await this.irARegistro();
  }

  async cambiarContra(values: Partial<Credenciales>): Promise<void> {
    if (this.formLogin.controls.email.invalid) {
      void this.uiFeedback.presentToast('Complete su email para restablecer su contraseña');
      return;
    }
    let loading: HTMLIonLoadingElement | undefined;
    let sent = false;
    try {
      loading = await this.loadingCtrl.create({ message: LOADING_MESSAGE });
      await loading.present();
      await this.authService.resetPassword(values.email ?? '');
      sent = true;
    } catch (err) {
      console.log(err);
    }
    await loading?.dismiss().catch((err: unknown) => console.log(err));
    if (sent) {
      await this.uiFeedback.mensaje(
        'Verifique el link enviado a su correo para reestablecer su contraseña.',
        'success',
      );
    }
  }

  private async avisarFalla(code: unknown, values: Credenciales): Promise<void> {
    if (code === 'auth/wrong-password') {
      await this.uiFeedback.mensaje('Contrasena Incorrecta', 'warning');
    } else if (code === 'auth/user-not-found') {
      const confirmed = await this.confirmDialog.confirmar(
        'Usuario no existe. Desea crear con estas credenciales?',
      );
      if (confirmed) await this.registrarCorreo(values);
      else console.log('Cancelado');
    } else if (typeof code === 'string' && AVISOS_DE_INGRESO[code]) {
      await this.uiFeedback.mensaje(AVISOS_DE_INGRESO[code], 'warning');
    }
  }

  private async irARegistro(): Promise<void> {
    await this.router.navigate(['/registro', 1]);
  }
}
