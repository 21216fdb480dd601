/*
 * Signs the customer in, creates an account for an unknown address after asking, and sends the
 * password-reset mail. The sign-in and the reset check the form first and then run inside the
 * shared `enCurso`, so one of them at a time reaches the account service. A failed sign-in is
 * sorted by its error code in `avisarFalla`, which may lead on to the account creation within the
 * same run. Both successful paths end with a toast and the registration screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { arrowBack, eye, eyeOff, lockClosed, person } from 'ionicons/icons';
import { AuthService, DEMASIADOS_INTENTOS } from '../../services/auth.service';
import { MENSAJE_SIN_CONEXION, UiFeedbackService } from '../../services/ui-feedback.service';
import { EnCurso } from '../../shared/en-curso';
import { failureCode } from '../../shared/failure-code';

/**
 * Passed along as arguments, while the checks look at `formLogin` itself; callers should therefore
 * pass the current values of that form.
 */
export interface Credenciales {
  email: string;
  password: string;
}

/** The hosted accounts service refuses shorter passwords, and the local backend does as it does. */
export const PASSWORD_MIN_LENGTH = 6;

/**
 * Failures that would otherwise leave the customer without an answer: a hosted project that protects
 * against e-mail enumeration answers "auth/invalid-credential" for a wrong password and an unknown address.
 */
export const AVISOS_DE_INGRESO: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'Correo o contraseña incorrectos. Verifique sus datos e intente de nuevo.',
  'auth/network-request-failed': MENSAJE_SIN_CONEXION,
  'auth/too-many-requests': DEMASIADOS_INTENTOS,
};

/** Why an account could not be created, for each refusal the account services give. */
export const AVISOS_DE_REGISTRO: Readonly<Record<string, string>> = {
  'auth/weak-password': `El password debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres.`,
  'auth/email-already-in-use':
    'Ya existe una cuenta con este correo. Inicie sesión o reestablezca su contraseña.',
  'auth/invalid-email': 'El email es invalido.',
  'auth/too-many-requests': DEMASIADOS_INTENTOS,
};

/** What the customer reads when the account creation failed for a reason no refusal names. */
export const REGISTRO_FALLIDO = 'No se pudo crear la cuenta. Intente de nuevo.';

/** E-mail and password sign-in, with account creation and the password-reset mail. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    ReactiveFormsModule,
    RouterLink,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  readonly authService = inject(AuthService);
  readonly uiFeedback = inject(UiFeedbackService);
  private readonly router = inject(Router);

  /**
   * `nonNullable` keeps both values plain strings, so `getRawValue()` fits `Credenciales` without
   * null checks.
   */
  readonly formLogin = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
    }),
  });

  readonly isSeePassword = signal(false);
  /** The sign-in, the account creation or the reset under way; the screen's buttons wait for it. */
  readonly enCurso = new EnCurso();

  constructor() {
    // Icons are found by name at run time, with `eyeOff` available as "eye-off"; an icon used in
    // the template but not registered here would not be drawn.
    addIcons({ arrowBack, person, lockClosed, eye, eyeOff });
  }

  seePassword(): void {
    this.isSeePassword.update((shown) => !shown);
  }

  /**
   * The check comes before `enCurso`, so an invalid form never occupies it. The toast is not
   * awaited, as nothing depends on its end.
   */
  async iniciarSesion(values: Credenciales): Promise<void> {
    if (this.formLogin.invalid) {
      void this.uiFeedback.createToastError('Formulario invalido, llene todos los datos');
      return;
    }
    // The run lasts until `ingresar` settles, including the question about a new account and its
    // creation, so the buttons stay disabled through that whole chain.
    await this.enCurso.correr(() => this.ingresar(values));
  }

  /**
   * Only the account call is inside the `try`; a problem in the later navigation is thus not
   * reported as a failed sign-in.
   */
  private async ingresar(values: Credenciales): Promise<void> {
    try {
      await this.uiFeedback.conEspera(() => this.authService.loginAccount(values.email, values.password));
    } catch (err) {
      const code = failureCode(err);
      console.log(code);
      await this.avisarFalla(code, err, values);
      return;
    }
    void this.uiFeedback.createToastSucess('Ingresado correctamente');
    await this.irARegistro();
  }

  /**
   * Reached from `avisarFalla` while the sign-in's run is still open. It must not start a run of
   * its own, because `enCurso` drops a second one and the account would not be created.
   */
  async registrarCorreo(credentials: Credenciales): Promise<void> {
    try {
      await this.uiFeedback.conEspera(() =>
        this.authService.registerAccount(credentials.email, credentials.password),
      );
    } catch (err) {
      console.log(err);
      const code = failureCode(err);
      // True means the customer has already been told about the connection; going on would open a
      // second dialog for the same failure.
      if (await this.uiFeedback.avisarSinConexion(err)) return;
      // A missing code and a code outside the table both end in the general text:
      // "auth/weak-password" finds its own line, "auth/internal-error" gets `REGISTRO_FALLIDO`.
      await this.uiFeedback.mensaje((code && AVISOS_DE_REGISTRO[code]) || REGISTRO_FALLIDO, 'warning');
      return;
    }
    void this.uiFeedback.createToastSucess('Cuenta creada correctamente');
    await this.irARegistro();
  }

  /**
   * Checks the e-mail control alone, since a customer who forgot the password cannot fill in the
   * other field.
   */
  async cambiarContra(values: Partial<Credenciales>): Promise<void> {
    if (this.formLogin.controls.email.invalid) {
      void this.uiFeedback.presentToast('Complete su email para restablecer su contraseña');
      return;
    }
    await this.enCurso.correr(async () => {
      try {
        await this.uiFeedback.conEspera(() => this.authService.resetPassword(values.email ?? ''));
      } catch (err) {
        // Other failures stay in the console; an unreachable server is worth telling.
        console.log(err);
        // The result is not needed: whether or not a message was shown, the return below keeps the
        // success dialog from following a failure.
        await this.uiFeedback.avisarSinConexion(err);
        return;
      }
      await this.uiFeedback.mensaje(
        'Verifique el link enviado a su correo para reestablecer su contraseña.',
        'success',
      );
    });
  }

  /**
   * The two codes with a fixed reaction come first, then the table, and last the connection check
   * for everything else. Each branch is awaited, so `enCurso` is not released while the customer
   * is still being asked.
   */
  private async avisarFalla(code: string | undefined, err: unknown, values: Credenciales): Promise<void> {
    if (code === 'auth/wrong-password') {
      await this.uiFeedback.mensaje('Contrasena Incorrecta', 'warning');
    } else if (code === 'auth/user-not-found') {
      const confirmed = await this.uiFeedback.confirmar(
        'Usuario no existe. Desea crear con estas credenciales?',
      );
      if (confirmed) await this.registrarCorreo(values);
      else console.log('Cancelado');
    } else if (code && AVISOS_DE_INGRESO[code]) {
      await this.uiFeedback.mensaje(AVISOS_DE_INGRESO[code], 'warning');
    } else {
      // Takes the error itself because there may be no code at all, as when the sign-in code could
      // not be loaded.
      await this.uiFeedback.avisarSinConexion(err);
    }
  }

  /**
   * Shared by the sign-in and the account creation, so both lead to the same `/registro/1`.
   */
  private async irARegistro(): Promise<void> {
    await this.router.navigate(['/registro', 1]);
  }
}
