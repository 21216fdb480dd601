/*
 * Drives the app's toasts and its SweetAlert2 dialogs from the screens that raise them, checking
 * colour or icon, place on the screen and how they go away. The toasts come from the customer data
 * form and the password reset, the dialogs from the password reset and the complaints sheet.
 * Positions and stacking are single reads of the live page, so the layout has to settle before
 * them. The failure dialog needs a refused write, which the test answers itself in place of the
 * backend.
 */
import type { Page } from '@playwright/test';
import { expect, settle, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { abrirReclamos, campo, dialogo } from './support/recorrido';

// Each kind of feedback as the screens that use it show it.
const toast = (page: Page) => page.locator('ion-toast');

/**
 * Checks colour and text with retrying assertions, then measures once: boundingBox does not retry,
 * so a toast still sliding in would give a passing position. Its top edge has to lie below y = 844
 * / 2 = 422.
 */
async function toastAbajo(page: Page, text: string, color: string) {
  await expect(toast(page)).toHaveClass(new RegExp(`ion-color-${color}`));
  await expect(toast(page).getByText(text)).toBeVisible();
  await settle(page);
  const box = await toast(page).locator('.toast-wrapper').boundingBox();
  expect(box!.y).toBeGreaterThan(844 / 2);
}

test.describe('feedback', () => {
  test('error and success toasts show at the bottom and close by themselves', async ({
    page,
    customer,
    shot,
  }) => {
    await page.goto('/registro/2');
    // The stored name has to be in the field before it is cleared, or a record arriving late could
    // fill it again and make the form valid.
    await expect(campo(page, 'nombre')).toHaveValue(customer.record.nombre);
    await campo(page, 'nombre').fill('');
    await page.getByRole('button', { name: 'Confirmar Datos' }).click();
    await toastAbajo(page, 'Formulario Invalido, verifique datos.', 'danger');
    await shot('toast-error');
    await expectAccessible(page, 'the danger toast');
    // Besides proving that the toast closes unaided, this keeps the next step unambiguous: with
    // two toasts present, the single-element checks in toastAbajo would fail.
    await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });

    await campo(page, 'nombre').fill('Ana');
    await page.getByRole('button', { name: 'Confirmar Datos' }).click();
    await toastAbajo(page, 'Datos guardados correctamente', 'success');
    await shot('toast-exito');
    await expectAccessible(page, 'the success toast');
    await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });
  });

  test('a plain notice toast shows at the top', async ({ page }) => {
    // A reset asked without an address is answered with a notice.
    await page.goto('/login');
    await page.getByRole('button', { name: 'Reestablecer Contraseña.' }).click();
    await expect(toast(page).getByText('Complete su email para restablecer su contraseña')).toBeVisible();
    await settle(page);
    const box = await toast(page).locator('.toast-wrapper').boundingBox();
    expect(box!.y).toBeLessThan(844 / 2);
    await expect(toast(page)).not.toHaveClass(/ion-color-/);
    await expectAccessible(page, 'the notice toast');
  });

  test('the success message dialog shows its icon and closes with its one button', async ({
    page,
    customer,
    shot,
  }) => {
    await page.goto('/login');
    await page.locator('ion-input[formcontrolname="email"] input').fill(customer.email);
    await page.getByRole('button', { name: 'Reestablecer Contraseña.' }).click();
    await expect(dialogo(page).locator('.swal2-icon.swal2-success')).toBeVisible();
    // A role query skips hidden elements, so the deny and cancel buttons that SweetAlert2 keeps in
    // the page undisplayed are not counted.
    await expect(dialogo(page).getByRole('button')).toHaveCount(1);
    await shot('mensaje-success');
    await expectAccessible(page, 'the success message dialog');
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialogo(page)).toHaveCount(0);
  });

  test('a warning over an open sheet shows above it and keeps the keyboard focus', async ({
    page,
    customer: _customer,
    shot,
  }) => {
    // The customer value is not read here, but asking for the fixture is what creates the account
    // and signs the page in.
    const hoja = await abrirReclamos(page);
    await hoja.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialogo(page).locator('.swal2-icon.swal2-warning')).toBeVisible();
    await expect(dialogo(page).getByRole('button')).toHaveCount(1);
    const aceptar = dialogo(page).getByRole('button', { name: 'Aceptar' });
    await settle(page);
    // The button is the topmost element at its own centre: nothing of the sheet covers it.
    const onTop = await aceptar.evaluate((b) => {
      const r = b.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b;
    });
    expect(onTop).toBe(true);
    await expect(aceptar).toBeFocused();
    await shot('mensaje-warning');
    await expectAccessible(page, 'a warning over the complaints sheet');
    // The key goes to whatever holds the focus, so the dialog closes without a pointer, and the
    // sheet below must stay open.
    await page.keyboard.press('Enter');
    await expect(dialogo(page)).toHaveCount(0);
    await expect(hoja).toBeVisible();
  });

  test('the info message dialog tells a failure in words', async ({ page, customer: _customer, shot }) => {
    const hoja = await abrirReclamos(page);
    await hoja.getByRole('radio', { name: 'Reclamo' }).click();
    await hoja.getByRole('textbox').fill('Faltan bancos en el patio de comidas');
    // A failure that is an answer: a lost connection or a fault of the server would be waited out and the
    // complaint sent later.
    const falla = 'Demasiados mensajes en una hora. Intente más tarde.';
    // Set before the tap so the write cannot slip through. The pattern ends at "add", so a request
    // to add-counted would not match.
    await page.route('**/api/docs/add', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'resource-exhausted', message: falla } }),
      }),
    );
    await hoja.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialogo(page).locator('.swal2-icon.swal2-info')).toBeVisible();
    await expect(dialogo(page)).toContainText(falla);
    await shot('mensaje-info');
    await expectAccessible(page, 'the info message dialog');
    await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialogo(page)).toHaveCount(0);
  });
});
