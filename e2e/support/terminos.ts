import { type Page, expect } from '@playwright/test';
import type { Backend } from './backend';
import { type CuentaDePrueba, crearCuenta, entrarCon } from './cuentas';

/**
 * The registration form, signed in (published data is readable only when signed in) with an account that
 * has not stated its data yet, a new one unless `cuenta` is given; its "click aqui." link opens the terms.
 */
export async function abrirFormulario(page: Page, backend: Backend, cuenta?: CuentaDePrueba): Promise<void> {
  cuenta ??= await crearCuenta(backend);
  await entrarCon(page, cuenta, '/registro/1');
  await expect(page.locator('ion-input[data-campo="correo"] input')).toHaveValue(cuenta.email);
}

/** Opens the terms sheet the way a customer does: from the registration form's link. */
export async function abrirTerminos(page: Page, backend: Backend): Promise<void> {
  await abrirFormulario(page, backend);
  await page.getByRole('button', { name: 'click aqui.' }).click();
}
