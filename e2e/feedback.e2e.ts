import { openDevPage } from './dev-page';
import { expect, settle, test } from './fixtures';
import { expectAccessible } from './support/axe';

test.describe('feedback', () => {
  test.beforeEach(async ({ page, backend }) => {
    await openDevPage(page, backend);
  });

  for (const { button, text, color, shotName } of [
    { button: 'Toast exito', text: 'Guardado correctamente', color: 'success', shotName: 'toast-exito' },
    {
      button: 'Toast error',
      text: 'Formulario Invalido, verifique datos.',
      color: 'danger',
      shotName: 'toast-error',
    },
  ]) {
    test(`${button}: a ${color} toast at the bottom that closes by itself`, async ({ page, shot }) => {
      await page.getByRole('button', { name: button }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveClass(new RegExp(`ion-color-${color}`));
      await expect(toast.getByText(text)).toBeVisible();
      await settle(page);
      const box = await toast.locator('.toast-wrapper').boundingBox();
      expect(box!.y).toBeGreaterThan(844 / 2);
      await shot(shotName);
      await expectAccessible(page, `the ${color} toast`);
      await expect(toast).toHaveCount(0, { timeout: 5_000 });
    });
  }

  test('a plain notice toast shows at the top', async ({ page }) => {
    await page.getByRole('button', { name: 'Aviso' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast.getByText('Debe ser de 6 digitos.')).toBeVisible();
    await settle(page);
    const box = await toast.locator('.toast-wrapper').boundingBox();
    expect(box!.y).toBeLessThan(844 / 2);
    await expect(toast).not.toHaveClass(/ion-color-/);
    await expectAccessible(page, 'the notice toast');
  });

  for (const icon of ['success', 'info', 'warning']) {
    test(`the ${icon} message dialog shows its icon and closes with its one button`, async ({
      page,
      shot,
    }) => {
      const logged: string[] = [];
      page.on('console', (m) => logged.push(m.text()));
      await page.getByRole('button', { name: `Mensaje ${icon}`, exact: true }).click();
      const dialog = page.locator('.swal2-popup');
      await expect(dialog.locator(`.swal2-icon.swal2-${icon}`)).toBeVisible();
      await expect(dialog.getByRole('button')).toHaveCount(1);
      await shot(`mensaje-${icon}`);
      await expectAccessible(page, `the ${icon} message dialog`);
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => logged).toContain(`mensaje cerrado: ${icon}`);
    });
  }

  test('a message over an open sheet shows above it and keeps the keyboard focus', async ({ page, shot }) => {
    await page.getByRole('button', { name: 'Mensaje sobre reglamento' }).click();
    const dialog = page.locator('.swal2-popup');
    const aceptar = dialog.getByRole('button', { name: 'Aceptar' });
    await expect(aceptar).toBeVisible();
    await expect(page.locator('ion-modal.myModal')).toBeVisible();
    await settle(page);
    // The button is the topmost element at its own centre: nothing of the sheet covers it.
    const onTop = await aceptar.evaluate((b) => {
      const r = b.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b;
    });
    expect(onTop).toBe(true);
    await expect(aceptar).toBeFocused();
    await shot('mensaje-sobre-hoja');
    await expectAccessible(page, 'a message over the terms sheet');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-modal.myModal')).toBeVisible();
  });
});
