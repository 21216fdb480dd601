import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import {
  almacenado,
  cedulaUnica,
  crearCuenta,
  entrarRegistrado,
  sembrarUsuario,
  usuariosCon,
} from './support/cuentas';

const entradas = (page: Page) => page.locator('.entrada');
const campo = (page: Page, nombre: string) => page.locator(`ion-input[data-campo="${nombre}"] input`);

test.describe('profile', () => {
  test('shows the stored data, edits the name on the form, shows it on return, and signs out', async ({
    page,
    backend,
    shot,
  }) => {
    const cuenta = await crearCuenta(backend);
    const cedula = cedulaUnica();
    const id = await sembrarUsuario(backend, {
      uid: cuenta.uid,
      ruc: `${cedula}-5`,
      correo: cuenta.email,
      celular: '981777888',
      nombre: 'Rosa María',
      apellido: 'Giménez',
    });
    await entrarRegistrado(page, backend, cuenta, id, '/perfil');

    await expect(page.getByRole('heading', { name: 'Mis Datos' })).toBeVisible();
    await expect(entradas(page).locator('dt')).toHaveText([
      'CI Nro:',
      'Ruc:',
      'Nombre y Apellido:',
      'Correo:',
      'Celular Nro:',
      'Direccion:',
    ]);
    await expect(entradas(page).locator('dd')).toHaveText([
      cedula,
      `${cedula}-5`,
      'Rosa María Giménez',
      cuenta.email,
      '981777888',
      'Palma 123',
    ]);
    await expect(page.getByRole('button', { name: 'Cerrar Cuenta' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Deshabilitar Cuenta' })).toHaveCount(0);
    await expect(page.getByText('Version 7')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('perfil');
    await expectAccessible(page, 'the profile');

    await page.getByRole('link', { name: 'Editar mis datos' }).click();
    await expect(page).toHaveURL(/\/registro\/2$/);
    await expect(campo(page, 'nombre')).toHaveValue('Rosa María');
    for (const nombre of ['cedula', 'dv', 'celular', 'correo']) {
      await expect(campo(page, nombre)).toHaveAttribute('readonly', '');
    }
    await expect(campo(page, 'nombre')).not.toHaveAttribute('readonly', '');
    await campo(page, 'nombre').fill('rosa elena');
    await page.getByRole('button', { name: 'Confirmar Datos' }).click();
    await expect(page.getByText('Datos guardados correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/registro\/2$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(300);
    await shot('registro-edicion');
    await expectAccessible(page, 'the form in edit mode');
    const [doc] = await usuariosCon(backend, 'correo', cuenta.email);
    expect(doc.id).toBe(id);
    expect(doc.data).toMatchObject({
      nombre: 'Rosa Elena',
      cedula,
      ruc: `${cedula}-5`,
      dv: '5',
      uid: cuenta.uid,
    });

    await page.getByRole('link', { name: 'Volver', exact: true }).click();
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(entradas(page).nth(2).locator('dd')).toHaveText('Rosa Elena Giménez');

    await page.getByRole('button', { name: 'Cerrar Cuenta' }).click();
    await expect(page.getByText('Cierre de sesión exitoso')).toBeVisible();
    await expect(page).toHaveURL(/\/bienvenido$/);
    expect(await almacenado(page)).toEqual({ session: null, user: null });
  });
});
