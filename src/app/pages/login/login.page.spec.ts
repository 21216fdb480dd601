/*
 * Exercises the login screen through its rendered template and its public methods. The account
 * service is replaced by three mocks and the user feedback by test doubles, so the tests observe
 * what the page asks of them and where it navigates. A test starts by calling render(), which
 * builds a new page, then fills the form with type() and either clicks a control or calls a page
 * method directly. Failures are set up on the mocks just before the call under test, because the
 * page reacts to the code of the rejected error.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthError } from '../../backend/auth-backend';
import { AuthService } from '../../services/auth.service';
import { MENSAJE_SIN_CONEXION } from '../../services/ui-feedback.service';
import { feedbackDePrueba } from '../../testing/feedback';
import { AVISOS_DE_INGRESO, LoginPage, REGISTRO_FALLIDO } from './login.page';
import { LoginPageModule } from './login.module';
import { ESPERA } from '../../testing/espera';

/**
 * Builds the page and returns it with handles on its doubles. The order matters: providers must be
 * registered before the first inject or createComponent, because the testing module cannot be
 * configured once it has been instantiated.
 */
function render() {
  // By default the three operations succeed. Tests change a single call with mockRejectedValueOnce
  // or mockImplementationOnce, after which the mock falls back to success.
  const authService = {
    loginAccount: vi.fn(async () => ({})),
    registerAccount: vi.fn(async () => ({})),
    resetPassword: vi.fn(async () => undefined),
  };
  const { loader, providers: feedback, espiar } = feedbackDePrueba();
  TestBed.configureTestingModule({
    imports: [LoginPageModule],
    providers: [provideRouter([]), { provide: AuthService, useValue: authService }, feedback],
  });
  // The router is provided with no routes, so a real navigation to /registro/1 would be rejected
  // as unmatched. The mock reports success and records the target instead.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const uiFeedback = espiar();
  const fixture = TestBed.createComponent(LoginPage);
  // The first change detection creates the contents of the view; before it the queries below would
  // find no fields or buttons.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  /** Types into a field the way the input does: a new value that marks it changed. */
  const type = (field: 'email' | 'password', value: string) => {
    // setValue called from code leaves a control pristine, and a field that is neither changed nor
    // left shows no line. Without markAsDirty the error tests would find an empty list.
    const control = page.formLogin.controls[field];
    control.setValue(value);
    control.markAsDirty();
    fixture.detectChanges();
  };
  // A function rather than a value, so each call reads the lines now in the DOM, in document
  // order, and not those of an earlier render.
  const errors = () => [...el.querySelectorAll('.errors p')].map((p) => p.textContent!.trim());
  const submit = () => el.querySelector<HTMLIonButtonElement>('ion-button.submit')!;
  return {
    fixture,
    page,
    el,
    type,
    errors,
    submit,
    authService,
    uiFeedback,
    loader,
    navigate,
  };
}

/**
 * Both values pass validation: the address is complete and the password has 7 characters, above
 * the minimum of 6.
 */
const credentials = { email: 'ana@correo.com', password: 'secreto' };

describe('LoginPage', () => {
  it('shows the title, the line and the logo, with the e-mail placeholder and masked password', () => {
    const { el } = render();
    expect(el.querySelector('h1')!.textContent).toBe('Iniciar Sesión');
    expect(el.textContent).toContain('Ingrese sus datos registrados previamente.');
    expect(el.querySelector('img[src="assets/logo/logo-lumaro.svg"]')).not.toBeNull();
    // Reads the attribute as written in the template, so the target is checked without navigating.
    expect(el.querySelector('.back')!.getAttribute('routerLink')).toBe('/bienvenido');
    // Relies on document order: the e-mail input comes first and the password second. The eye test
    // uses the same order when it takes index 1.
    const [email, password] = [...el.querySelectorAll('ion-input')];
    expect(email.getAttribute('label')).toBe('Email');
    expect(password.getAttribute('placeholder')).toBe('********');
    expect(password.type).toBe('password');
  });

  // The password rows sit on both sides of the limit: 5 characters give the length message and 6
  // give none. Lists are compared whole, so an empty e-mail must give the required message alone,
  // without the format one. The field not under test stays empty and invalid, yet must add no line
  // because it was not changed.
  it.each([
    ['email', '', ['El email es requerido.']],
    ['email', 'ana@', ['El email es invalido.']],
    ['email', 'ana@correo.com', []],
    ['password', '', ['El password es requerido.']],
    ['password', '12345', ['El password debe tener al menos 6 caracteres.']],
    ['password', '123456', []],
  ] as const)('%s "%s" shows %j once changed', (field, value, expected) => {
    const { type, errors } = render();
    // Both fields are empty and therefore invalid here, but a form that was just opened must not
    // show errors.
    expect(errors()).toEqual([]);
    type(field, value);
    expect(errors()).toEqual(expected);
  });

  it('shows a line once a field was left, and drops it when the value is valid', () => {
    const { page, fixture, errors, type } = render();
    // Marks the field as left without changing it, so the line must appear for a control that is
    // touched but still pristine.
    page.formLogin.controls.email.markAsTouched();
    fixture.detectChanges();
    expect(errors()).toEqual(['El email es requerido.']);
    type('email', 'ana@correo.com');
    expect(errors()).toEqual([]);
  });

  // The button follows the validity of the whole form: one row fails on the password, one on the
  // address, and it is enabled only in the row where both are valid.
  it.each([
    ['ana@correo.com', '12345', true],
    ['ana@correo.com', '123456', false],
    ['ana@', '123456', true],
  ])('with %s and %s the button disabled is %s', (email, password, disabled) => {
    const { type, submit } = render();
    type('email', email);
    type('password', password);
    expect(submit().disabled).toBe(disabled);
  });

  it('the eye toggles the password between masked and clear', () => {
    const { el, fixture } = render();
    const eye = el.querySelector('.eye')!;
    // Input and icon are looked up again at each use, so the second check reads their state after
    // the click.
    const input = () => el.querySelectorAll('ion-input')[1];
    const icon = () => eye.querySelector('ion-icon')!;
    expect([input().type, icon().name]).toEqual(['password', 'eye-off']);
    eye.dispatchEvent(new Event('click'));
    // The listener has already run when dispatchEvent returns, but the new type and icon reach the
    // DOM only with this change detection.
    fixture.detectChanges();
    expect([input().type, icon().name]).toEqual(['text', 'eye']);
  });

  describe('sign-in', () => {
    it('guards an invalid form with the error toast', async () => {
      const { page, authService, uiFeedback } = render();
      // Calls the method directly because the submit button is disabled while the form is invalid.
      // The guard inside the method is tested independently of the button.
      await page.iniciarSesion({ email: '', password: '' });
      expect(uiFeedback.createToastError).toHaveBeenCalledWith('Formulario invalido, llene todos los datos');
      expect(authService.loginAccount).not.toHaveBeenCalled();
    });

    it('signs in with the values as typed under the indicator, toasts and opens registro/1', async () => {
      const { page, type, authService, uiFeedback, navigate, loader } = render();
      type('email', credentials.email);
      type('password', credentials.password);
      await page.iniciarSesion(page.formLogin.getRawValue());
      expect(authService.loginAccount).toHaveBeenCalledWith('ana@correo.com', 'secreto');
      // One present and one dismiss: the indicator must be closed as often as it was opened, or it
      // would stay over the next screen.
      expect([loader.present.mock.calls.length, loader.dismiss.mock.calls.length]).toEqual([1, 1]);
      expect(uiFeedback.createToastSucess).toHaveBeenCalledWith('Ingresado correctamente');
      expect(navigate).toHaveBeenCalledWith(['/registro', 1]);
    });

    it('a second tap while the sign-in runs sends nothing; the buttons wait and come back', async () => {
      const { page, fixture, el, type, submit, authService, uiFeedback } = render();
      type('email', credentials.email);
      type('password', credentials.password);
      // Will hold the function that completes the pending sign-in. It gets its value only when the
      // page calls loginAccount, hence the definite assignment mark.
      let answer!: () => void;
      authService.loginAccount.mockImplementationOnce(() => new Promise((r) => (answer = () => r({}))));
      // Deliberately not awaited: this promise cannot settle before answer() is called, so
      // awaiting it here would hang the test.
      const first = page.iniciarSesion(page.formLogin.getRawValue());
      await page.iniciarSesion(page.formLogin.getRawValue());
      // The reset shares the block with the sign-in, so it too must return without sending
      // anything while the first call is pending.
      await page.cambiarContra(page.formLogin.getRawValue());
      fixture.detectChanges();
      expect(submit().disabled).toBe(true);
      expect(el.querySelector<HTMLIonButtonElement>('ion-button.reset')!.disabled).toBe(true);
      // Lets the first sign-in finish. Awaiting it next makes sure the toast and the release of
      // the buttons have happened before they are checked.
      answer();
      await first;
      fixture.detectChanges();
      // The mock would have answered a second call with its default success, so the count is what
      // proves that the second tap was stopped.
      expect(authService.loginAccount).toHaveBeenCalledTimes(1);
      expect(authService.resetPassword).not.toHaveBeenCalled();
      expect(uiFeedback.createToastSucess).toHaveBeenCalledTimes(1);
      expect(submit().disabled).toBe(false);
    });

    it('a sign-in whose code cannot be fetched gives the connection message', async () => {
      const { page, type, authService, uiFeedback } = render();
      type('email', credentials.email);
      type('password', credentials.password);
      // A plain TypeError, not an AuthError: the failure carries no account code and must still be
      // recognised as a lost connection.
      authService.loginAccount.mockRejectedValueOnce(
        new TypeError('Failed to fetch dynamically imported module: http://app/chunk-X.js'),
      );
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await page.iniciarSesion(page.formLogin.getRawValue());
      expect(uiFeedback.mensaje.mock.calls).toEqual([[MENSAJE_SIN_CONEXION, 'warning']]);
      vi.mocked(console.log).mockRestore();
    });

    // A null warning stands for a code that is only logged, with no message to the customer. The
    // rows that use AVISOS_DE_INGRESO compare with the page's own table, while the literal ones
    // pin the exact wording.
    it.each([
      ['auth/wrong-password', 'Contrasena Incorrecta'],
      ['auth/invalid-credential', AVISOS_DE_INGRESO['auth/invalid-credential']],
      ['auth/network-request-failed', AVISOS_DE_INGRESO['auth/network-request-failed']],
      ['auth/too-many-requests', 'Demasiados intentos. Espere unos minutos e intente de nuevo.'],
      ['auth/internal-error', null],
    ])('on "%s" shows the warning %j, stays and keeps the values', async (code, warning) => {
      const { page, type, authService, uiFeedback, navigate } = render();
      type('email', credentials.email);
      type('password', credentials.password);
      authService.loginAccount.mockRejectedValueOnce(new AuthError(code, 'falla'));
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await page.iniciarSesion(page.formLogin.getRawValue());
      // Sign-in logs the bare code, whereas a failed account creation logs the whole error.
      expect(log).toHaveBeenCalledWith(code);
      // Compares the complete list of calls, so a second message, or any message in the null row,
      // fails the test.
      expect(uiFeedback.mensaje.mock.calls).toEqual(warning ? [[warning, 'warning']] : []);
      expect(navigate).not.toHaveBeenCalled();
      // The form must keep what was typed, so the customer can correct one field and try again.
      expect(page.formLogin.getRawValue()).toEqual(credentials);
      log.mockRestore();
    });

    it('on an unknown address asks, and on confirmation creates the account and opens registro/1', async () => {
      const { page, type, authService, uiFeedback, navigate } = render();
      type('email', credentials.email);
      type('password', credentials.password);
      // This code is the one that leads to the question instead of a warning. The test leaves the
      // answer of confirmar at the double's default, which has to be a yes for the account to be
      // created.
      authService.loginAccount.mockRejectedValueOnce(new AuthError('auth/user-not-found', 'no existe'));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await page.iniciarSesion(page.formLogin.getRawValue());
      expect(uiFeedback.confirmar).toHaveBeenCalledWith(
        'Usuario no existe. Desea crear con estas credenciales?',
      );
      // The account is created with the very values of the failed sign-in; the customer does not
      // type them again.
      expect(authService.registerAccount).toHaveBeenCalledWith('ana@correo.com', 'secreto');
      expect(uiFeedback.createToastSucess).toHaveBeenCalledWith('Cuenta creada correctamente');
      expect(navigate).toHaveBeenCalledWith(['/registro', 1]);
      vi.mocked(console.log).mockRestore();
    });

    it('on an unknown address and "Cancelar" logs "Cancelado" and does nothing else', async () => {
      const { page, type, authService, uiFeedback, navigate } = render();
      type('email', credentials.email);
      type('password', credentials.password);
      authService.loginAccount.mockRejectedValueOnce(new AuthError('auth/user-not-found', 'no existe'));
      // Turns the answer into a refusal for this one question.
      uiFeedback.confirmar.mockResolvedValueOnce(false);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await page.iniciarSesion(page.formLogin.getRawValue());
      expect(log).toHaveBeenCalledWith('Cancelado');
      expect(authService.registerAccount).not.toHaveBeenCalled();
      expect(uiFeedback.createToastSucess).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      log.mockRestore();
    });

    // Unlike at sign-in, no row is silent here: a code without its own text, such as
    // auth/internal-error, falls back to REGISTRO_FALLIDO.
    it.each([
      ['auth/weak-password', 'El password debe tener al menos 6 caracteres.'],
      [
        'auth/email-already-in-use',
        'Ya existe una cuenta con este correo. Inicie sesión o reestablezca su contraseña.',
      ],
      ['auth/network-request-failed', MENSAJE_SIN_CONEXION],
      ['auth/internal-error', REGISTRO_FALLIDO],
    ])('a failed account creation (%s) goes to the console and says %j', async (code, warning) => {
      const { page, authService, uiFeedback, navigate, loader } = render();
      const failure = new AuthError(code, 'falla');
      authService.registerAccount.mockRejectedValueOnce(failure);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Enters at the account creation itself, skipping the failed sign-in and the question that
      // normally come before it.
      await page.registrarCorreo(credentials);
      expect(log).toHaveBeenCalledWith(failure);
      expect(uiFeedback.createToastSucess).not.toHaveBeenCalled();
      expect(uiFeedback.mensaje.mock.calls).toEqual([[warning, 'warning']]);
      // The indicator must close on failure too, and once only.
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      expect(navigate).not.toHaveBeenCalled();
      log.mockRestore();
    });
  });

  describe('password reset', () => {
    // Covers both an empty address and an incomplete one; either must stop the reset before the
    // service is called.
    it.each(['', 'ana@'])('with the e-mail "%s" toasts and sends nothing', async (email) => {
      const { page, type, authService, uiFeedback } = render();
      type('email', email);
      await page.cambiarContra(page.formLogin.getRawValue());
      expect(uiFeedback.presentToast).toHaveBeenCalledWith(
        'Complete su email para restablecer su contraseña',
      );
      expect(authService.resetPassword).not.toHaveBeenCalled();
    });

    // The password stays empty, so the form as a whole is invalid. The reset must depend on the
    // e-mail alone, and going through the button shows that it is not disabled by the missing
    // password.
    it('with a valid address sends the mail even with no password, then shows the success dialog', async () => {
      const { el, type, authService, uiFeedback, loader } = render();
      type('email', credentials.email);
      el.querySelector('ion-button.reset')!.dispatchEvent(new Event('click'));
      // The click gives the test no promise to await, so it polls until the dialog is requested,
      // which comes after the mail has been sent.
      await vi.waitFor(() => expect(uiFeedback.mensaje).toHaveBeenCalled(), ESPERA);
      expect(authService.resetPassword).toHaveBeenCalledWith('ana@correo.com');
      expect(loader.present).toHaveBeenCalled();
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      expect(uiFeedback.mensaje).toHaveBeenCalledWith(
        'Verifique el link enviado a su correo para reestablecer su contraseña.',
        'success',
      );
    });

    // Only the lost connection produces a message here; too many requests shows none, although
    // sign-in has a text for that code.
    it.each([
      ['auth/too-many-requests', null],
      ['auth/network-request-failed', MENSAJE_SIN_CONEXION],
    ])('a reset failing with "%s" dismisses the indicator and shows %j', async (code, warning) => {
      const { page, type, authService, uiFeedback, loader } = render();
      type('email', credentials.email);
      authService.resetPassword.mockRejectedValueOnce(new AuthError(code, 'falla'));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await page.cambiarContra(page.formLogin.getRawValue());
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      expect(uiFeedback.mensaje.mock.calls).toEqual(warning ? [[warning, 'warning']] : []);
      vi.mocked(console.log).mockRestore();
    });
  });
});
