/*
 * Drives the e-mail sign-in screen in the browser: creating an account from an unknown address,
 * wrong and right passwords, the minimum password length, the reset mail and the wait after
 * repeated failures. A test fills the form, presses its button and reads the outcome from the
 * dialog, a toast and the URL. Each one takes its address from correoUnico instead of a fixed one,
 * because whether the address already has an account decides which path the screen follows. Where
 * a test needs to sign in again, signOut comes first and openLogin then loads the page anew.
 */
import type { Page } from '@playwright/test';
import { LOCAL_SESSION_KEY } from '../src/app/backend/local/local-connection';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { correoUnico } from './support/cuentas';
import { dialogo } from './support/recorrido';

/**
 * Ten characters, so it passes the form's minimum of six and the button becomes usable.
 */
const password = 'secreto123';
const DEMASIADOS_INTENTOS = 'Demasiados intentos. Espere unos minutos e intente de nuevo.';

/**
 * The form control name sits on the Ionic host element, while typing and value checks need the
 * native input inside it.
 */
const emailInput = (page: Page) => page.locator('ion-input[formcontrolname="email"] input');
const passwordInput = (page: Page) => page.locator('ion-input[formcontrolname="password"] input');

async function fill(page: Page, email: string, pass: string) {
  await emailInput(page).fill(email);
  await passwordInput(page).fill(pass);
}

/**
 * Loads the page from scratch, so the form starts empty. Waiting until the field is editable keeps
 * the following fill from racing the start of the app.
 */
async function openLogin(page: Page) {
  await page.goto('/login');
  await expect(page.locator('app-login')).toBeVisible();
  await expect(emailInput(page)).toBeEditable();
}

/** Ends the local session the way the local accounts adapter's sign-out does: the token goes. */
async function signOut(page: Page) {
  // The callback runs in the browser and cannot see this module's imports, so the key is passed in
  // as an argument.
  await page.evaluate((key) => localStorage.removeItem(key), LOCAL_SESSION_KEY);
}

test.describe('e-mail sign-in', () => {
  test('an unknown address creates the account; then a wrong and the right password', async ({
    page,
    shot,
  }) => {
    const email = correoUnico();
    await page.goto('/');
    await expect(page.locator('app-bienvenido')).toBeVisible();
    await page.getByRole('link', { name: 'Iniciar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailInput(page)).toBeEditable();
    await shot('signin-email');
    await expectAccessible(page, 'the e-mail sign-in screen');

    await fill(page, email, password);
    // The submit button is spelled without the accent, unlike the 'Iniciar Sesión' link on the
    // welcome screen. The two names are not interchangeable in these locators.
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await expect(dialogo(page)).toContainText('Usuario no existe. Desea crear con estas credenciales?');
    await expect(dialogo(page).locator('.swal2-icon.swal2-warning')).toBeVisible();
    await expectAccessible(page, 'the create-account question');
    // Confirming the question is what creates the account; the rest of this test signs in to it.
    await dialogo(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Cuenta creada correctamente')).toBeVisible();
    await expectAccessible(page, 'the success toast over the registration form');
    await expect(page).toHaveURL(/\/registro\/1$/);

    // The account exists from here on, so the same address now leads to a password check and no
    // longer to the create question.
    await signOut(page);
    await openLogin(page);
    // Nine characters: long enough for the form to accept, so the refusal comes from the password
    // check and not from the length rule.
    await fill(page, email, 'otraclave');
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await expect(dialogo(page)).toContainText('Contrasena Incorrecta');
    await expectAccessible(page, 'the wrong-password message');
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The form keeps both values so the password can be corrected.
    await expect(emailInput(page)).toHaveValue(email);
    await expect(passwordInput(page)).toHaveValue('otraclave');

    // Only the password is typed again; the attempt relies on the address that stayed in the form.
    await passwordInput(page).fill(password);
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await expect(page.getByText('Ingresado correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/registro\/1$/);
  });

  test('cancelling the account question leaves the screen as it was', async ({ page }) => {
    // An address with an account would bring the wrong-password or success path, and there would
    // be no question to cancel.
    const email = correoUnico();
    await openLogin(page);
    await fill(page, email, password);
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the dialog has left the page, so the checks below look at the screen after the
    // cancel.
    await expect(dialogo(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailInput(page)).toHaveValue(email);
  });

  test('a five-character password says why; a six-character one creates the account', async ({ page }) => {
    await openLogin(page);
    // One character below the minimum. The error line and the disabled button must appear from
    // typing alone, since nothing is submitted here.
    await fill(page, correoUnico(), '12345');
    await expect(page.getByText('El password debe tener al menos 6 caracteres.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Iniciar Sesion' })).toBeDisabled();
    await expectAccessible(page, 'the e-mail sign-in screen with an error line');
    // Exactly six characters, the shortest accepted length. With '12345' and '123456' on either
    // side of the limit, a rule shifted by one in either direction fails this test.
    await passwordInput(page).fill('123456');
    await expect(page.getByText('El password debe tener al menos 6 caracteres.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await dialogo(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Cuenta creada correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/registro\/1$/);
  });

  test('the reset needs an e-mail; with one the mail reaches the outbox and the dialog confirms', async ({
    page,
    backend,
  }) => {
    const email = correoUnico();
    // The address must have an account for the reset mail to go out.
    await openLogin(page);
    await fill(page, email, password);
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await dialogo(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/registro\/1$/);
    await signOut(page);

    await openLogin(page);
    // The outbox can already hold reset mails, so the check compares against this count and not
    // against zero. It is taken before the click; if it were taken later, a mail sent by the click
    // would be counted in.
    const mailsBefore = (await backend.outbox()).filter((m) => m.kind === 'reset-mail').length;
    // The page was just loaded again, so the e-mail field is empty and the button must ask for an
    // address.
    await page.getByRole('button', { name: 'Reestablecer Contraseña.' }).click();
    await expect(page.getByText('Complete su email para restablecer su contraseña')).toBeVisible();
    await expectAccessible(page, 'the reset notice');
    // No mail may go out: give it time, then count.
    await page.waitForTimeout(500);
    // Counts reset mails to every recipient, because no address was entered to filter by. With 2
    // before the click, there must still be 2 now.
    expect((await backend.outbox()).filter((m) => m.kind === 'reset-mail')).toHaveLength(mailsBefore);

    await emailInput(page).fill(email);
    await page.getByRole('button', { name: 'Reestablecer Contraseña.' }).click();
    await expect(dialogo(page)).toContainText(
      'Verifique el link enviado a su correo para reestablecer su contraseña.',
    );
    await expect(dialogo(page).locator('.swal2-icon.swal2-success')).toBeVisible();
    await expectAccessible(page, 'the reset confirmation');
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
    // Filtering by this test's own address leaves out reset mails to others, so an exact count of
    // one also catches a mail sent twice.
    const mails = (await backend.outbox()).filter((m) => m.kind === 'reset-mail' && m.to === email);
    expect(mails).toHaveLength(1);
  });
});

test.describe('e-mail sign-in after five wrong passwords', () => {
  // A backend of its own: the wrong tries also count against this machine's address.
  test.use({ isolatedBackend: true });

  test('even the right password waits, and the screen says why', async ({ page, backend, shot }) => {
    const email = correoUnico();
    // Talks to the backend directly, without the screen, so the failed tries are set up quickly
    // and leave no dialogs or form state behind in the page.
    const post = (route: string, pass: string) =>
      fetch(`${backend.url}/api/auth/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: pass }),
      });
    // The account has to exist first: the tries below are meant to fail because of the password,
    // not because the address is unknown.
    expect((await post('signup', password)).ok).toBe(true);
    // The tries run one after another, and each must still get the ordinary 400. That pins the
    // limit: five wrong passwords are answered normally, and the sixth try, made on the screen
    // below, is the one told to wait.
    for (let i = 0; i < 5; i++) expect((await post('signin', 'otraclave')).status).toBe(400);

    await openLogin(page);
    // This is the correct password, so a refusal can only come from the earlier failures.
    await fill(page, email, password);
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await expect(dialogo(page)).toContainText(DEMASIADOS_INTENTOS);
    await expect(dialogo(page).locator('.swal2-icon.swal2-warning')).toBeVisible();
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
    await shot('signin-email-demasiados-intentos');
    await expectAccessible(page, 'the wait message over the e-mail sign-in');
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The password stays in the form, so the customer can try again after the wait without
    // retyping it.
    await expect(passwordInput(page)).toHaveValue(password);
  });
});
