import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { correoUnico, crearCuenta } from './support/cuentas';
import { dialogo } from './support/recorrido';
import { abrirFormulario } from './support/terminos';

const MENSAJE_SIN_CONEXION =
  'No se pudo conectar con el servidor. Verifique su conexión a internet e intente de nuevo.';
/**
 * Resolved from this file's own location, so the directory from which the tests are started does
 * not matter.
 */
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/app');
const email = (page: Page) => page.locator('ion-input[formcontrolname="email"] input');
const password = (page: Page) => page.locator('ion-input[formcontrolname="password"] input');

/** The built file that holds `marker`: code the app fetches once the first screen is idle. */
function builtFile(marker: string, what: string): string {
  // Searches by content, so the test does not depend on the names the build gives its files. The
  // first .js file holding the marker wins.
  const file = fs
    .readdirSync(dist)
    .find((f) => f.endsWith('.js') && fs.readFileSync(path.join(dist, f), 'utf8').includes(marker));
  // Stops here with a clear reason; otherwise the caller would wait for a response that never
  // comes.
  if (!file) throw new Error(`No built file holds ${what}`);
  return file;
}

/** Opens `address` and waits until the app has fetched the dialog, toast and indicator code in the background. */
async function openAndSettle(page: Page, address: string, screen: string): Promise<void> {
  const chunks = [
    builtFile('swal2-container', 'the message dialog'),
    builtFile('toast-wrapper', 'the toast'),
  ];
  const fetched = chunks.map((chunk) => page.waitForResponse((r) => r.url().endsWith('/' + chunk)));
  await page.goto(address);
  await expect(page.locator(screen)).toBeVisible();
  await Promise.all(fetched);
  // The indicator's and the toast's code is in once the kit's controllers have defined their elements: the
  // files the ones above import (the kit's overlay code, not in the first load) may come after them.
  await page.waitForFunction(() => !!customElements.get('ion-loading') && !!customElements.get('ion-toast'));
}

/**
 * Expects the dialog to be open or about to open, and leaves it closed, so a test can call it
 * again for the next action. Anything that needs the dialog on screen, such as a screenshot, has
 * to come before the call.
 */
async function expectConnectionMessage(page: Page, what: string): Promise<void> {
  await expect(dialogo(page)).toContainText(MENSAJE_SIN_CONEXION);
  await expect(dialogo(page).locator('.swal2-icon.swal2-warning')).toBeVisible();
  await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
  await expectAccessible(page, what);
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialogo(page)).toHaveCount(0);
}

test.describe('with the server out of reach after the app has loaded', () => {
  // Journeys block the offline worker, so what is proven here is the app's own preloading.
  test('sign-in and the reset each give the connection message', async ({ page, shot }) => {
    await openAndSettle(page, '/login', 'app-login');
    await page.context().setOffline(true);

    await email(page).fill('ana@correo.com');
    await password(page).fill('secreto123');
    // The indicator's code came ahead of time too: it still opens with the server gone. It may close
    // again within a frame, so the page itself notes that it opened.
    const indicator = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          new MutationObserver((_, observer) => {
            if (!document.querySelector('ion-loading')) return;
            observer.disconnect();
            resolve();
          }).observe(document, { childList: true, subtree: true });
        }),
    );
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await indicator;
    await expect(dialogo(page)).toContainText(MENSAJE_SIN_CONEXION);
    await shot('sin-conexion-ingreso');
    await expectConnectionMessage(page, 'the connection message over the e-mail sign-in');
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('button', { name: 'Reestablecer Contraseña.' }).click();
    await expectConnectionMessage(page, 'the connection message after a reset');
  });

  test('the terms sheet says so', async ({ page, backend }) => {
    await abrirFormulario(page, backend);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'click aqui.' }).click();
    const sheet = page.locator('ion-modal.myModal');
    await expect(sheet.getByRole('alert')).toHaveText(MENSAJE_SIN_CONEXION);
    await expect(sheet.locator('ion-spinner')).toHaveCount(0);
    await expectAccessible(page, 'the terms sheet without a connection');
  });

  test('the phone code check gives the connection message', async ({ page, backend }) => {
    const sent = '+595' + '97' + String(Date.now()).slice(-7);
    await openAndSettle(page, '/loginnumero', 'app-loginnumero');
    await page.locator('ion-input[formcontrolname="numero"] input').fill(sent.slice(4));
    await page.getByRole('button', { name: 'Enviar datos' }).click();
    await expect
      .poll(async () => (await backend.outbox()).some((m) => m.kind === 'sms' && m.to === sent))
      .toBe(true);
    await page.context().setOffline(true);
    await page.locator('ng-otp-input input').first().click();
    await page.keyboard.type('123456', { delay: 30 });
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expectConnectionMessage(page, 'the connection message after the code check');
  });

  test('Google sign-in says so in its dialog', async ({ page }) => {
    await openAndSettle(page, '/bienvenido', 'app-bienvenido');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    const google = page.getByTestId('local-google-dialog');
    await google.getByLabel('Correo electrónico').fill('ana@gmail.com');
    await google.getByRole('button', { name: 'Continuar' }).click();
    await expect(google.getByRole('alert')).toHaveText('No se pudo conectar con el servidor.');
    await google.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
  });
});

test('a double tap on a slow sign-in sends one request and shows one toast', async ({ page, backend }) => {
  // The account is made beforehand, so the sign-in goes straight through without the create
  // question.
  const cuenta = await crearCuenta(backend, correoUnico('doble'));
  const signIns: string[] = [];
  await page.route('**/api/auth/signin', async (route) => {
    // Recorded before the delay, so a second request counts as soon as it is made, even while the
    // first is still held.
    signIns.push(route.request().url());
    // A slow connection: every answer takes 3 s.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await route.continue();
  });
  await page.goto('/login');
  await email(page).fill(cuenta.email);
  await password(page).fill(cuenta.password);
  const submit = page.getByRole('button', { name: 'Iniciar Sesion' });
  // Both clicks come in quick succession, well within the 3 s during which the first request is
  // held.
  await submit.dblclick();
  // Something shows that the sign-in is under way, and the button waits.
  await expect(page.getByText('Porfavor espere...')).toBeVisible();
  await expect(submit).toBeDisabled();
  // The held request uses up 3 s of this wait, hence the longer limit of 10 s.
  await expect(page.getByText('Ingresado correctamente')).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/registro\/1$/);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // Read only after the sign-in has finished and the page has moved on, so a request caused by the
  // second click would already be in the list.
  expect(signIns).toHaveLength(1);
});
