/*
 * Exercises the phone sign-in screen from the number entry to the navigation that follows a
 * confirmed code, plus the clean-up of the typed number. Each test calls render, which builds the
 * page through its module with a stubbed phone service and hands back helpers that act on the DOM,
 * while some tests call the page's methods directly. Order matters in the DOM tests: a number has
 * to be typed before send, and send has to run before typeCode, because the code boxes exist only
 * in the code view. The code check group runs on a fake clock, since a confirmed code is followed
 * by a pause.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthError } from '../../backend/auth-backend';
import { PhoneAuthService } from '../../services/phone-auth.service';
import { MENSAJE_SIN_CONEXION } from '../../services/ui-feedback.service';
import { feedbackDePrueba } from '../../testing/feedback';
import { LoginnumeroPage, numeroNacional } from './loginnumero.page';
import { LoginnumeroPageModule } from './loginnumero.module';

/**
 * Builds a fresh page and fresh stubs per call, so a rejection queued with mockRejectedValueOnce
 * in one test cannot leak into another. Both phone calls succeed unless a test overrides them.
 */
function render() {
  const authNumber = {
    enviarMensajeRegistrer: vi.fn(async () => ({ confirm: vi.fn() })),
    verificarCodigoRegistrer: vi.fn(async () => ({ uid: 'p1' })),
  };
  const { loader, providers: feedback, espiar } = feedbackDePrueba();
  TestBed.configureTestingModule({
    imports: [LoginnumeroPageModule],
    providers: [provideRouter([]), { provide: PhoneAuthService, useValue: authNumber }, feedback],
  });
  // The router has no routes here, so a real navigation to /registro would fail. The spy has to be
  // in place before a test reaches that step.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const uiFeedback = espiar();
  const fixture = TestBed.createComponent(LoginnumeroPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Matches the whole trimmed label. The closing "!" only quiets the type checker: a label that is
  // not on screen gives undefined, and the test fails when it reads a property of it.
  const button = (text: string) =>
    [...el.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent!.trim() === text)!;
  // Writes to the form control instead of the ion-input. Marking it touched matters because the
  // error line stays hidden on an untouched field.
  const typeNumber = (value: string) => {
    page.form.controls.numero.setValue(value);
    page.form.controls.numero.markAsTouched();
    fixture.detectChanges();
  };
  // Sends the event with the value under detail, the place prefijoChange reads it from; a value
  // that is not a string would be ignored there.
  const choosePrefix = (value: string) => {
    el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  /** Types digits into the code boxes one by one, as the customer would. */
  const typeCode = (digits: string) => {
    // Looked up on each call because the boxes are created with the code view. Before send the
    // list is empty and the first boxes[i] access throws.
    const boxes = el.querySelectorAll<HTMLInputElement>('ng-otp-input input');
    [...digits].forEach((digit, i) => {
      boxes[i].value = digit;
      boxes[i].dispatchEvent(new Event('input'));
    });
    fixture.detectChanges();
  };
  // Submits the form around the button, which leads to validar. The first render shows the code
  // view at once, and whenStable then lets the pending send settle before the test looks at its
  // outcome.
  const send = async () => {
    button('Enviar datos').closest('form')!.dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return {
    fixture,
    page,
    el,
    button,
    typeNumber,
    choosePrefix,
    typeCode,
    send,
    authNumber,
    uiFeedback,
    loader,
    navigate,
  };
}

// Two steps are covered: dropping what is not a digit, then dropping leading zeros. "(0981)
// 123-456" becomes "0981123456" and then "981123456"; "00981123456" loses both zeros, while "99
// 123 456" has none to lose.
describe('numeroNacional', () => {
  it.each([
    ['981123456', '981123456'],
    ['0981 123 456', '981123456'],
    ['(0981) 123-456', '981123456'],
    ['00981123456', '981123456'],
    ['99 123 456', '99123456'],
    ['', ''],
  ])('"%s" gives "%s"', (typed, sent) => expect(numeroNacional(typed)).toBe(sent));
});

describe('LoginnumeroPage', () => {
  it('opens on the number view with "+595" first and "Enviar datos" disabled', () => {
    const { el, button } = render();
    expect(el.textContent).toContain('Completa tus datos.');
    expect(el.querySelector('#sign-in-button')).not.toBeNull();
    const select = el.querySelector<HTMLIonSelectElement>('ion-select')!;
    expect(select.value).toBe('+595');
    // The initial prefix comes first and the entries of PREFIJOS follow in their own order, so
    // adding or moving a calling code there means changing this list too.
    expect([...el.querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim())).toEqual([
      '+595',
      '+1',
      '+34',
      '+51',
      '+52',
      '+54',
      '+55',
      '+56',
      '+57',
      '+58',
      '+598',
    ]);
    expect(button('Enviar datos').disabled).toBe(true);
    expect(el.querySelector('ng-otp-input')).toBeNull();
  });

  it('shows the error line once the empty field was touched, and enables the button with a number', () => {
    const { el, button, typeNumber } = render();
    // An empty value fails the required validator, and the helper marks the field touched; the
    // error line needs both.
    typeNumber('');
    expect(el.querySelector('.error')!.textContent!.trim()).toBe('Completa tu numero de celular');
    typeNumber('981123456');
    expect(el.querySelector('.error')).toBeNull();
    expect(button('Enviar datos').disabled).toBe(false);
  });

  // The last column is prefix plus cleaned number. For "+1" and "(415) 555-2671" the digits are
  // 4155552671, with no leading zero to drop, which gives "+14155552671".
  it.each([
    ['+595', '0981 123 456', '+595981123456'],
    ['+598', '99123456', '+59899123456'],
    ['+1', '(415) 555-2671', '+14155552671'],
  ])('with %s and "%s" sends %s and shows it in the code view', async (prefix, typed, sent) => {
    const { el, page, typeNumber, choosePrefix, send, authNumber } = render();
    choosePrefix(prefix);
    typeNumber(typed);
    await send();
    expect(authNumber.enviarMensajeRegistrer).toHaveBeenCalledWith(sent);
    expect(page.noconfirmar()).toBe(false);
    // The heading is built from the same numeroCompleto value as the call, so the customer reads
    // exactly the number the code was sent to.
    expect(el.querySelector('h2')!.textContent!.trim()).toBe(
      'Verifique su identidad ingresando el codigo enviado al ' + sent,
    );
  });

  // The third column is the full list of expected dialogs. An ordinary failure expects none,
  // because enviarMensaje only logs it; a lost connection expects the connection warning alone.
  it.each([
    ['refused', new Error('refused'), []],
    [
      'without a connection',
      new AuthError('auth/network-request-failed', 'sin red'),
      [[MENSAJE_SIN_CONEXION, 'warning']],
    ],
  ])('stays on the code view when the send is %s, saying only what helps', async (_c, failure, messages) => {
    const { page, typeNumber, send, authNumber, uiFeedback } = render();
    authNumber.enviarMensajeRegistrer.mockRejectedValueOnce(failure);
    // enviarMensaje logs the caught error, so the console is muted to keep the expected failure
    // out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    typeNumber('981123456');
    await send();
    // The view switches before the send is awaited and the catch block does not switch it back, so
    // a failed send leaves the code view open.
    expect(page.noconfirmar()).toBe(false);
    expect(uiFeedback.mensaje.mock.calls).toEqual(messages);
    vi.mocked(console.log).mockRestore();
  });

  it('guards an empty form with the info dialog', () => {
    const { page, authNumber, uiFeedback } = render();
    // Called directly because the disabled button keeps an empty form from being submitted by a
    // tap; the guard inside validar is what is tested here.
    page.validar();
    expect(uiFeedback.mensaje).toHaveBeenCalledWith('Debe completar todos los campos.', 'info');
    expect(authNumber.enviarMensajeRegistrer).not.toHaveBeenCalled();
  });

  it('enables "Verificar" exactly when the sixth digit is typed', async () => {
    const { button, typeNumber, typeCode, send } = render();
    typeNumber('981123456');
    await send();
    expect(button('Verificar').disabled).toBe(true);
    typeCode('12345');
    expect(button('Verificar').disabled).toBe(true);
    // Typing starts again from the first box, so the five earlier digits are overwritten and only
    // the sixth box is newly filled.
    typeCode('123456');
    expect(button('Verificar').disabled).toBe(false);
  });

  it('"Click Aqui para volver." shows the number view with the prefix and number typed earlier', async () => {
    const { el, fixture, typeNumber, choosePrefix, send } = render();
    choosePrefix('+598');
    typeNumber('99123456');
    await send();
    // volver only flips noconfirmar. The prefix lives in a signal and the number in the form
    // control, both outside the view that was removed, so they are still there when the number
    // view is drawn again.
    el.querySelector<HTMLElement>('.change .link')!.click();
    fixture.detectChanges();
    expect(el.querySelector('ng-otp-input')).toBeNull();
    expect(el.querySelector<HTMLIonSelectElement>('ion-select')!.value).toBe('+598');
    expect(el.querySelector<HTMLIonInputElement>('ion-input')!.value).toBe('99123456');
  });

  it('a code shorter than 6 digits only shows the guard toast', async () => {
    const { page, authNumber, uiFeedback } = render();
    // Feeds the code straight to the page, so no code view is needed. Five digits fail the length
    // test and verificarCodigo returns before it reaches the service.
    page.onOtpChange('12345');
    await page.verificarCodigo();
    expect(uiFeedback.presentToast).toHaveBeenCalledWith('Debe ser de 6 digitos.');
    expect(authNumber.verificarCodigoRegistrer).not.toHaveBeenCalled();
  });

  describe('code check', () => {
    // The clock is faked before render runs, so the pause after a confirmed code moves only when a
    // test advances it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('500 ms after the confirmation dismisses the indicator, toasts and opens registro/1', async () => {
      const { page, authNumber, uiFeedback, loader, navigate } = render();
      page.onOtpChange('123456');
      // Kept as a promise instead of awaited: the pause inside it ends only when the clock is
      // advanced below, so awaiting here would hang.
      const done = page.verificarCodigo();
      // Advancing by zero lets the pending promise steps run without using up any of the pause, so
      // the service has been called but the delay has not passed.
      await vi.advanceTimersByTimeAsync(0);
      expect(loader.present).toHaveBeenCalled();
      expect(authNumber.verificarCodigoRegistrer).toHaveBeenCalledWith('123456');
      // 499 ms leaves the pause one step short of PHONE_SIGN_IN_DELAY_MS; the single millisecond
      // below completes the 500. Together they pin the exact length.
      await vi.advanceTimersByTimeAsync(499);
      expect(loader.dismiss).not.toHaveBeenCalled();
      expect(uiFeedback.createToastSucess).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      expect(uiFeedback.createToastSucess).toHaveBeenCalledWith('Ingresado correctamente');
      expect(navigate).toHaveBeenCalledWith(['/registro', 1]);
    });

    it('a wrong code dismisses the indicator, shows the message as a warning and stays', async () => {
      const { page, authNumber, uiFeedback, loader, navigate } = render();
      // Puts the page in the code view by hand, as no message is sent here. The signal starts as
      // true, so the last assertion could not hold without this.
      page.noconfirmar.set(false);
      // The rejection is a bare string, not an Error, and confirmarCodigo hands it to the dialog
      // unchanged.
      authNumber.verificarCodigoRegistrer.mockRejectedValueOnce('Código inválido.');
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      page.onOtpChange('000000');
      // Can be awaited without moving the clock, because the rejection skips the pause that would
      // follow a good code.
      await page.verificarCodigo();
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      expect(uiFeedback.mensaje).toHaveBeenCalledWith('Código inválido.', 'warning');
      expect(navigate).not.toHaveBeenCalled();
      expect(page.noconfirmar()).toBe(false);
      vi.mocked(console.log).mockRestore();
    });

    it('without a connection gives the connection message instead of the failure', async () => {
      const { page, authNumber, uiFeedback } = render();
      authNumber.verificarCodigoRegistrer.mockRejectedValueOnce(
        new AuthError('auth/network-request-failed', 'No se pudo conectar con el servidor local.'),
      );
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      page.onOtpChange('123456');
      await page.verificarCodigo();
      // Comparing the whole call list shows that the text of the failure is not shown as a second
      // dialog: when avisarSinConexion reports that it dealt with the error, confirmarCodigo skips
      // its own message.
      expect(uiFeedback.mensaje.mock.calls).toEqual([[MENSAJE_SIN_CONEXION, 'warning']]);
      vi.mocked(console.log).mockRestore();
    });

    it('a second tap while the code is checked checks nothing more', async () => {
      const { page, authNumber } = render();
      page.onOtpChange('123456');
      const first = page.verificarCodigo();
      // Returns while the first check is still waiting out its pause. The active flag checked next
      // shows that this second call did not release the guard held by the first.
      await page.verificarCodigo();
      expect(page.enCurso.activo()).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      await first;
      expect(authNumber.verificarCodigoRegistrer).toHaveBeenCalledTimes(1);
      // The guard is released once the first check ends, so "Verificar" can be used again.
      expect(page.enCurso.activo()).toBe(false);
    });
  });
});
