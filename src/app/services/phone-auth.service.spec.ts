/*
 * Checks how phone sign-in keeps its state between calls and what it tells the customer when a
 * step is refused. Each test calls `setup` for a fresh service over a fake backend, which adds a
 * confirmation with its own `confirm` mock to a shared array on every accepted send. A refused
 * send rejects with the original error, a refused check with plain text.
 */
import { TestBed } from '@angular/core/testing';
import { AuthBackend, AuthError, PhoneConfirmation } from '../backend/auth-backend';
import { CODE_FAILED_TEXT, PhoneAuthService, SEND_FAILED_TEXT } from './phone-auth.service';
import { MENSAJE_SIN_CONEXION, UiFeedbackService } from './ui-feedback.service';

function setup() {
  const confirmations: (PhoneConfirmation & { confirm: ReturnType<typeof vi.fn> })[] = [];
  const backend = {
    createPhoneVerifier: vi.fn(async (elementId: string) => ({ elementId })),
    sendPhoneCode: vi.fn(async () => {
      // A new object for each send, so `confirmations[0]` and `confirmations[1]` stand for the
      // first and second SMS and can be made to fail separately.
      const confirmation = {
        confirm: vi.fn(async (code: string) => {
          if (code !== '123456') throw new AuthError('auth/invalid-verification-code', 'Código inválido.');
          return { user: { uid: 'p1', email: null, displayName: null, phoneNumber: '+595981123456' } };
        }),
      };
      confirmations.push(confirmation);
      return confirmation;
    }),
  };
  const uiFeedback = { presentToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      PhoneAuthService,
      { provide: AuthBackend, useValue: backend },
      { provide: UiFeedbackService, useValue: uiFeedback },
    ],
  });
  return { service: TestBed.inject(PhoneAuthService), backend, uiFeedback, confirmations };
}

describe('PhoneAuthService', () => {
  it('creates the verifier once, on "sign-in-button", and confirms against the latest send', async () => {
    const { service, backend, confirmations } = setup();
    await service.enviarMensajeRegistrer('+595981123456');
    await service.enviarMensajeRegistrer('+595981654321');
    expect(backend.createPhoneVerifier).toHaveBeenCalledTimes(1);
    expect(backend.createPhoneVerifier).toHaveBeenCalledWith('sign-in-button');
    expect(backend.sendPhoneCode).toHaveBeenLastCalledWith('+595981654321', { elementId: 'sign-in-button' });
    expect(await service.verificarCodigoRegistrer('123456')).toMatchObject({ uid: 'p1' });
    // The second send replaced `confirmationResult`, so the code reaches the second confirmation
    // and leaves the first one untouched.
    expect(confirmations[0].confirm).not.toHaveBeenCalled();
    expect(confirmations[1].confirm).toHaveBeenCalledWith('123456');
  });

  it('toasts a refused send and passes the error on, keeping the earlier confirmation', async () => {
    const { service, backend, uiFeedback } = setup();
    await service.enviarMensajeRegistrer('+595981123456');
    const earlier = service.confirmationResult;
    const refusal = new AuthError('auth/invalid-phone-number', 'Número inválido.');
    // Refuses the next send only. The service assigns `confirmationResult` after `sendPhoneCode`
    // resolves, so this rejection leaves the first send's confirmation in place.
    backend.sendPhoneCode.mockRejectedValueOnce(refusal);
    await expect(service.enviarMensajeRegistrer('+595')).rejects.toBe(refusal);
    expect(uiFeedback.presentToast).toHaveBeenCalledWith(SEND_FAILED_TEXT);
    expect(service.confirmationResult).toBe(earlier);
  });

  it.each([
    ['a wrong code', true, 'Código inválido.'],
    ['a code before any send', false, 'Aún no se envió ningún código a su número.'],
  ])('toasts %s and rejects with the message text', async (_case, sent, message) => {
    const { service, backend, uiFeedback } = setup();
    if (sent) await service.enviarMensajeRegistrer('+595981123456');
    // The check throws the text of the error, not the error object, while the toast carries the
    // fixed `CODE_FAILED_TEXT`.
    await expect(service.verificarCodigoRegistrer('000000')).rejects.toBe(message);
    expect(uiFeedback.presentToast).toHaveBeenCalledWith(CODE_FAILED_TEXT);
    // One verifier in both rows: after a send, the check reuses the one the send made; without a
    // send, the check creates it before it finds that there is no confirmation.
    expect(backend.createPhoneVerifier).toHaveBeenCalledTimes(1);
  });

  it('a check that cannot reach the server rejects with the connection message and no wrong-code toast', async () => {
    const { service, uiFeedback, confirmations } = setup();
    await service.enviarMensajeRegistrer('+595981123456');
    // The code used below is the right one, so the rejection can come only from the lost
    // connection, which the service tests for before it toasts.
    confirmations[0].confirm.mockRejectedValueOnce(
      new AuthError('auth/network-request-failed', 'No se pudo conectar con el servidor local.'),
    );
    await expect(service.verificarCodigoRegistrer('123456')).rejects.toBe(MENSAJE_SIN_CONEXION);
    expect(uiFeedback.presentToast).not.toHaveBeenCalled();
  });

  it('says in Spanish that the customer must wait, on a send and on a code the service holds back', async () => {
    const { service, backend, uiFeedback, confirmations } = setup();
    const wait = 'Demasiados intentos. Espere unos minutos e intente de nuevo.';
    // The message is in English, to show that the Spanish text is chosen by the error's code.
    const refusal = new AuthError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).');
    backend.sendPhoneCode.mockRejectedValueOnce(refusal);
    await expect(service.enviarMensajeRegistrer('+595981123456')).rejects.toBe(refusal);
    expect(uiFeedback.presentToast).toHaveBeenLastCalledWith(wait);

    // The mock refused just once, so this send goes through and leaves a confirmation for the
    // check to fail on.
    await service.enviarMensajeRegistrer('+595981123456');
    confirmations.at(-1)!.confirm.mockRejectedValueOnce(refusal);
    await expect(service.verificarCodigoRegistrer('123456')).rejects.toBe(wait);
    expect(uiFeedback.presentToast).toHaveBeenLastCalledWith(wait);
  });
});
