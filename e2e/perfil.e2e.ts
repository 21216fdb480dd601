/*
 * Takes a signed-in customer through the profile: reading the stored data, changing the name on
 * the registration form, returning, and signing out. After the save, the backend's record is
 * compared in full, so a field changed by accident shows up. After the sign-out, both the phone's
 * storage and the browser's history are tried, since either could bring a signed-in screen back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { almacenado, usuariosCon } from './support/cuentas';
import { campo } from './support/recorrido';

/**
 * A locator is looked up again at each use, so the same helper serves before and after the edit.
 */
const entradas = (page: Page) => page.locator('.entrada');

test.describe('profile', () => {
  test('shows the stored data, edits the name on the form, shows it on return, and signs out', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    await page.goto('/perfil');
    await expect(page.getByRole('heading', { name: 'Mis Datos' })).toBeVisible();
    // A list here checks number, order and text together: a missing, added or moved entry fails.
    await expect(entradas(page).locator('dt')).toHaveText([
      'CI Nro:',
      'Ruc:',
      'Nombre y Apellido:',
      'Correo:',
      'Celular Nro:',
      'Direccion:',
    ]);
    // As stored, the mobile number with its leading 0 included.
    await expect(entradas(page).locator('dd')).toHaveText([
      '4567890',
      '4567890',
      'Ana Pérez',
      customer.email,
      '0981123456',
      'Mcal. López 1234',
    ]);
    await expect(page.getByRole('button', { name: 'Cerrar Cuenta' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Deshabilitar Cuenta' })).toHaveCount(0);
    await expect(page.getByText('Version 7')).toBeVisible();
    await shot('perfil');
    await expectAccessible(page, 'the profile');

    await page.getByRole('link', { name: 'Editar mis datos' }).click();
    await expect(page).toHaveURL(/\/registro\/2$/);
    await expect(campo(page, 'nombre')).toHaveValue('Ana');
    // These fields identify the customer and are locked when editing; the name, checked after the
    // loop, must stay open, or the lock would prove nothing.
    for (const nombre of ['cedula', 'dv', 'celular', 'correo']) {
      await expect(campo(page, nombre)).toHaveAttribute('readonly', '');
    }
    await expect(campo(page, 'nombre')).not.toHaveAttribute('readonly', '');
    // Typed in lower case on purpose: the form has to come back with "Rosa Elena".
    await campo(page, 'nombre').fill('rosa elena');
    await page.getByRole('button', { name: 'Confirmar Datos' }).click();
    await expect(page.getByText('Datos guardados correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/registro\/2$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(campo(page, 'nombre')).toHaveValue('Rosa Elena');
    await shot('registro-edicion');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    await expectAccessible(page, 'the form in edit mode');
    // The rest of the list must be empty, which shows that the edit saved over the customer's
    // record instead of adding a second one under the same address.
    const [doc, ...otros] = await usuariosCon(backend, 'correo', customer.email);
    expect(otros).toEqual([]);
    // The comparison below starts from the whole original record and then overrides three fields,
    // so the order of its keys matters. The mobile number loses its leading 0: 0981123456 becomes
    // 981123456.
    expect(doc.id).toBe(customer.idusuario);
    // The identity fields are saved as shown: the mobile number as its nine digits.
    expect(doc.data).toEqual({
      ...customer.record,
      nombre: 'Rosa Elena',
      celular: '981123456',
      fechahora: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });

    await page.getByRole('link', { name: 'Volver', exact: true }).click();
    await expect(page).toHaveURL(/\/perfil$/);
    // Counting from 0, entry 2 is the third one, the full name; the surname was not edited and has
    // to survive.
    await expect(entradas(page).nth(2).locator('dd')).toHaveText('Rosa Elena Pérez');

    // Asked first: "Cancelar" keeps the customer where they are.
    await page.getByRole('button', { name: 'Cerrar Cuenta' }).click();
    // Being a locator, this finds the question again when it is opened a second time below.
    const pregunta = page.getByRole('dialog', { name: '¿Desea cerrar la sesión en este teléfono?' });
    await expect(pregunta).toBeVisible();
    await expectAccessible(page, 'the sign-out question');
    await shot('perfil-cerrar-cuenta');
    await pregunta.getByRole('button', { name: 'Cancelar' }).click();
    await expect(pregunta).toBeHidden();
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(page.getByRole('heading', { name: 'Mis Datos' })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar Cuenta' }).click();
    // Searched inside the dialog because the page behind it has a button of the same name.
    await pregunta.getByRole('button', { name: 'Cerrar Cuenta' }).click();
    await expect(page.getByText('Cierre de sesión exitoso')).toBeVisible();
    await expect(page).toHaveURL(/\/bienvenido$/);
    // The stored user has to go together with the session; a leftover record would keep the
    // customer's data on the phone.
    expect(await almacenado(page)).toEqual({ session: null, user: null });

    // No signed-in screen comes back: not by back, forward or address.
    for (const paso of [
      () => page.goBack(),
      () => page.goBack(),
      () => page.goForward(),
      () => page.goto('/perfil'),
      () => page.goto('/inicio'),
      () => page.goto('/envioimagen'),
      () => page.goto('/registro/2'),
    ]) {
      // The steps are functions, so each navigation starts only after the checks on the one before
      // it have passed.
      await paso();
      await expect(page).toHaveURL(/\/bienvenido$/);
      await expect(page.locator('app-bienvenido')).toBeVisible();
      // The address alone is not enough: a page kept in the navigation stack could still be
      // showing under the welcome address.
      await expect(page.getByRole('heading', { name: 'Mis Datos' })).toBeHidden();
    }
  });
});
