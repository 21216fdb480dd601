import { expect, type Locator, type Page } from '@playwright/test';
import type { Backend } from './backend';
import { CLAVE_DE_PRUEBA } from './cuentas';
import { enviarFactura, facturaDePrueba } from './facturas';

// The steps of the whole customer journey that the local and the hosted build take alike.

export const CELULAR = '981765432';

export const tile = (page: Page, nombre: string) =>
  page.locator('app-inicio .tile').filter({ hasText: nombre });
export const dialogo = (page: Page) => page.locator('.swal2-popup');
export const hoja = (page: Page) => page.locator('ion-modal.myModal');
export const campo = (page: Page, nombre: string) => page.locator(`ion-input[data-campo="${nombre}"] input`);

/** The last line the staff command printed: the id it created or changed. */
export const ultimaLinea = (out: string) => out.trim().split('\n').at(-1)!.trim();

/** The open sheet once it is up and has taken the focus, as the customer finds it before typing. */
export async function hojaPresentada(page: Page): Promise<Locator> {
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal.myModal')))
    .toBe(true);
  return hoja(page);
}

/** Closes the open sheet with Escape and waits until it is gone. */
export async function cerrarHoja(page: Page) {
  await page.keyboard.press('Escape');
  await expect(hoja(page)).toHaveCount(0);
}

export async function aceptar(page: Page, texto: string, boton = 'Aceptar') {
  await expect(dialogo(page)).toContainText(texto);
  await dialogo(page).getByRole('button', { name: boton }).click();
  await expect(dialogo(page)).toHaveCount(0);
}

/** What the city chooser says before the first key. */
export const PISTA_CIUDAD = 'Escriba el nombre de su ciudad para buscarla.';

/**
 * The registration form's city chooser, opened from its row; gives the sheet once it is up (its hint shown,
 * its search box holding the focus), as the customer sees it before typing.
 */
export async function abrirCiudades(page: Page): Promise<Locator> {
  await page.locator('ion-item.ciudad').click();
  const lista = page.locator('ion-modal.ciudades');
  await expect(lista.getByText(PISTA_CIUDAD)).toBeVisible();
  await expect(lista.locator('ion-searchbar input')).toBeFocused();
  return lista;
}

/** Searches the city chooser and picks one; the row then names it. */
export async function elegirCiudad(page: Page, buscar: string, nombre: string) {
  const lista = await abrirCiudades(page);
  await page.keyboard.type(buscar);
  await lista.getByText(nombre, { exact: true }).click();
  await expect(lista).toBeHidden();
  await expect(page.locator('ion-item.ciudad')).toContainText(nombre);
}

/** A new customer signs in by e-mail (the account is created on the way) and confirms the registration form. */
export async function cuentaNueva(page: Page, inicio: string, email: string, cedula: string) {
  await page.goto(inicio);
  await page.getByRole('link', { name: 'Iniciar Sesión' }).click();
  await page.locator('ion-input[formcontrolname="email"] input').fill(email);
  await page.locator('ion-input[formcontrolname="password"] input').fill(CLAVE_DE_PRUEBA);
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
  await aceptar(page, 'Usuario no existe. Desea crear con estas credenciales?', 'OK');
  await expect(page).toHaveURL(/\/registro\/1$/);
  await expect(campo(page, 'correo')).toHaveValue(email);
  await campo(page, 'cedula').pressSequentially(cedula);
  await campo(page, 'nombre').fill('nombre');
  await campo(page, 'apellido').fill('apellido');
  await campo(page, 'celular').pressSequentially(CELULAR);
  await elegirCiudad(page, 'asun', 'ASUNCION');
  await campo(page, 'direccion').fill('Avda. España 1020');
  await page.locator('ion-checkbox').click();
  await page.getByRole('button', { name: 'Confirmar Datos' }).click();
}

/** The home screen of a customer with nothing sent yet. */
export async function inicioNuevo(page: Page) {
  await expect(page.getByText('Bienvenido Nombre Apellido')).toBeVisible();
  await expect(page.getByText('Promocion: Navidad Lumaro 2026')).toBeVisible();
  await expect(page.getByTestId('cupones')).toHaveText('0');
  for (const nombre of ['Pendientes', 'Aprobadas', 'Rechazadas', 'Regalos']) {
    await expect(tile(page, nombre)).toHaveText(new RegExp(`${nombre}\\s*0`));
  }
  await expect(page.getByTestId('faltan')).toHaveCount(0);
}

/** An invoice from the gallery, confirmed full screen; back home, the pending count is there already. */
export async function facturaDeGaleria(page: Page) {
  await tile(page, 'Enviar mis Facturas').click();
  await expect(page).toHaveURL(/\/envioimagen$/);
  await expect(page.getByRole('button', { name: 'Seleccionar de Galeria' })).toBeEnabled();
  await enviarFactura(page, await facturaDePrueba(page.context(), 'Factura 001-001-0045678'));
  await page.getByRole('button', { name: 'Volver al inicio' }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*1/);
}

/** The approval of 130.000 Gs. as the open home screen shows it: one coupon, 70.000 to go. */
export async function inicioAprobada(page: Page) {
  await expect(tile(page, 'Aprobadas')).toHaveText(/Aprobadas\s*1/);
  await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*0/);
  await expect(page.getByTestId('cupones')).toHaveText('1');
  await expect(page.getByTestId('faltan')).toHaveText('Faltan 70000 Gs. para el próximo cupón');
}

export const SUGERENCIA = 'Sería bueno tener más cajeros automáticos en la planta alta.';

/** The complaints sheet, opened from the home screen. */
export async function abrirReclamos(page: Page): Promise<Locator> {
  await page.goto('/inicio');
  await tile(page, 'Reclamos').click();
  await expect(hoja(page).getByText('Tipo de comentario')).toBeVisible();
  return hojaPresentada(page);
}

/** A suggestion through the complaints sheet. */
export async function sugerencia(page: Page) {
  await tile(page, 'Reclamos').click();
  await (await hojaPresentada(page)).getByRole('textbox').fill(SUGERENCIA);
  await hoja(page).getByRole('button', { name: 'Enviar' }).click();
  await aceptar(page, 'Gracias por escribirnos, nos pondremos en contacto en la brevedad.');
  await cerrarHoja(page);
}

/** The staff approve the gallery invoice for 130.000 Gs. at one shop; gives what the command printed. */
export const aprobarFactura = (backend: Pick<Backend, 'staff'>, idenvio: string) =>
  backend.staff(
    'approve',
    idenvio,
    '--factura',
    '001-001-0045678',
    '--monto',
    '130.000',
    '--empresa',
    'Zapatería Central',
  );

/** A gift the staff grant the customer, valid until `valido`; gives its id. */
export async function regalar(
  backend: Pick<Backend, 'staff'>,
  idusuario: string,
  regalo: string,
  valido: string,
): Promise<string> {
  return ultimaLinea(await backend.staff('gift', idusuario, '--regalo', regalo, '--valido', valido));
}

/** From the open gift list, the gift's QR screen. */
export async function abrirCanje(page: Page, regalo: string): Promise<Locator> {
  await hoja(page)
    .getByRole('button', { name: `Canjear ${regalo}` })
    .click();
  return page.locator('ion-modal:not(.myModal)');
}

/** Closes the QR screen, back to the gift list. */
export async function cerrarCanje(canje: Locator) {
  await canje.getByRole('button', { name: 'Cerrar' }).click();
  await expect(canje).toHaveCount(0);
}

/** The profile from the home screen, with the customer's address on it. */
export async function abrirPerfil(page: Page, email: string) {
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page).toHaveURL(/\/perfil$/);
  await expect(page.getByText(email)).toBeVisible();
}

/** Signs out from the profile, back to the welcome screen. */
export async function cerrarCuenta(page: Page) {
  await page.getByRole('button', { name: 'Cerrar Cuenta' }).click();
  await dialogo(page).getByRole('button', { name: 'Cerrar Cuenta' }).click();
  await expect(page.getByText('Cierre de sesión exitoso')).toBeVisible();
  await expect(page).toHaveURL(/\/bienvenido$/);
}
