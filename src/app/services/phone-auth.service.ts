import { Injectable, inject } from '@angular/core';
import { AuthBackend, AuthError, AuthUser, PhoneConfirmation, PhoneVerifier } from '../backend/auth-backend';
import { failureCode } from '../shared/failure-code';
import { DEMASIADOS_INTENTOS } from './auth.service';
import { MENSAJE_SIN_CONEXION, UiFeedbackService, esFallaDeConexion } from './ui-feedback.service';

/** The element the phone screen keeps for the invisible verification widget. */
export const SIGN_IN_BUTTON_ID = 'sign-in-button';

export const SEND_FAILED_TEXT =
  'El numero es invalido o ha ocurrido un error al enviar el mensaje. Favor intentelo de nuevo';
export const CODE_FAILED_TEXT = 'Codigo Incorrecto o caducado. Intente de nuevo.';

const tooMany = (err: unknown): boolean => failureCode(err) === 'auth/too-many-requests';

const messageOf = (err: unknown): string =>
  tooMany(err)
    ? DEMASIADOS_INTENTOS
    : err instanceof Error
      ? err.message
      : typeof err === 'string'
        ? err
        : String(err);

/** Phone-number sign-in; provided to the sign-in group of screens. */
@Injectable()
export class PhoneAuthService {
  private readonly auth = inject(AuthBackend);
  readonly uiFeedback = inject(UiFeedbackService);

  /** Created on the first send or check and kept for the life of the service. */
  appVerifier?: PhoneVerifier;
  /** What the last successful send gave; the code is confirmed against it. */
  confirmationResult?: PhoneConfirmation;

  async recaptcha(): Promise<void> {
    this.appVerifier = await this.auth.createPhoneVerifier(SIGN_IN_BUTTON_ID);
  }

  /** Sends the SMS code to an international number ("+" and digits). */
  async enviarMensajeRegistrer(number: string): Promise<PhoneConfirmation> {
    try {
      const verifier = await this.verifier();
      const confirmation = await this.auth.sendPhoneCode(number, verifier);
      this.confirmationResult = confirmation;
      return confirmation;
    } catch (err) {
      void this.uiFeedback.presentToast(tooMany(err) ? DEMASIADOS_INTENTOS : SEND_FAILED_TEXT);
      throw err;
    }
  }

  /**
   * Confirms the code, which signs the account in; a failure passes on as its message text. A check that
   * never reached the server is no wrong code: it passes on the connection message, without the toast.
   */
  async verificarCodigoRegistrer(code: string): Promise<AuthUser> {
    try {
      await this.verifier();
      if (!this.confirmationResult) {
        throw new AuthError('auth/missing-verification-id', 'Aún no se envió ningún código a su número.');
      }
      const { user } = await this.confirmationResult.confirm(code);
      return user;
    } catch (err) {
      if (esFallaDeConexion(err)) throw MENSAJE_SIN_CONEXION;
      void this.uiFeedback.presentToast(tooMany(err) ? DEMASIADOS_INTENTOS : CODE_FAILED_TEXT);
      throw messageOf(err);
    }
  }

  private async verifier(): Promise<PhoneVerifier> {
    if (!this.appVerifier) await this.recaptcha();
    return this.appVerifier!;
  }
}
