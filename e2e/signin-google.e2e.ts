import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';

test.describe('Google sign-in', () => {
  test('through the local Google dialog the account signs in and opens registro/1', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-bienvenido')).toBeVisible();
    await shot('signin-welcome');
    await expectAccessible(page, 'the welcome screen');

    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    const dialog = page.getByTestId('local-google-dialog');
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'the local Google dialog');
    await dialog.getByLabel('Nombre').fill('Ana María Benítez');
    // The time in base 36 gives each run a different address, so the sign-in does not meet the
    // account of an earlier run.
    await dialog.getByLabel('Correo electrónico').fill(`ana.${Date.now().toString(36)}@gmail.com`);
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Ingresado correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/registro\/1$/);
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
  });

  test('cancelling leaves the welcome screen as it was, without a message', async ({ page }) => {
    await page.goto('/bienvenido');
    // A locator is looked up again at each use, so the same constant serves for the click and for
    // the check after the cancel.
    const google = page.getByRole('button', { name: 'Iniciar sesión con Google' });
    await google.click();
    const dialog = page.getByTestId('local-google-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
    // Nothing may follow the cancel: no navigation, toast or message.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/bienvenido$/);
    // A count of zero passes as soon as nothing is there, so only the pause above gives a late
    // toast or dialog the chance to be caught.
    await expect(page.locator('ion-toast, .swal2-popup')).toHaveCount(0);
    await expect(google).toBeVisible();
    await expect(page.getByRole('link', { name: 'Iniciar Sesión' })).toBeVisible();
  });
});
