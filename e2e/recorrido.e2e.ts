import { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { facturaDePrueba, parseDocs } from './support/invoices';

const CELULAR = '981765432';

const tile = (page: Page, nombre: string) => page.locator('app-inicio .tile').filter({ hasText: nombre });
const dialogo = (page: Page) => page.locator('.swal2-popup');
const hoja = (page: Page) => page.locator('ion-modal.myModal');
const campo = (page: Page, nombre: string) => page.locator(`ion-input[data-campo="${nombre}"] input`);

/** The last line the staff command printed: the id it created or changed. */
const ultimaLinea = (out: string) => out.trim().split('\n').at(-1)!.trim();

/** Closes the open sheet with Escape and waits until it is gone. */
async function cerrarHoja(page: Page) {
  await page.keyboard.press('Escape');
  await expect(hoja(page)).toHaveCount(0);
}

async function aceptar(page: Page, texto: string, boton = 'Aceptar') {
  await expect(dialogo(page)).toContainText(texto);
  await dialogo(page).getByRole('button', { name: boton }).click();
  await expect(dialogo(page)).toHaveCount(0);
}

test.describe('the whole customer journey', () => {
  // One customer through every screen: longer than a single-screen journey.
  test.setTimeout(180_000);

  test('sign-in by e-mail, registration, an invoice approved live, a gift, a complaint, the profile and sign-out', async ({
    page,
    backend,
    shot,
  }) => {
    const email = `recorrido.${randomUUID().slice(0, 8)}@correo.com.py`;
    const cedula = String(3_000_000 + Math.floor(Math.random() * 6_000_000));

    // A new customer signs in by e-mail: the account is created on the way.
    await page.goto('/');
    await page.getByRole('link', { name: 'Iniciar Sesión' }).click();
    await page.locator('ion-input[formcontrolname="email"] input').fill(email);
    await page.locator('ion-input[formcontrolname="password"] input').fill('clave-de-prueba-1');
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await aceptar(page, 'Usuario no existe. Desea crear con estas credenciales?', 'OK');
    await expect(page).toHaveURL(/\/registro\/1$/);

    // Registration.
    await expect(campo(page, 'correo')).toHaveValue(email);
    await campo(page, 'cedula').pressSequentially(cedula);
    await campo(page, 'nombre').fill('nombre');
    await campo(page, 'apellido').fill('apellido');
    await campo(page, 'celular').pressSequentially(CELULAR);
    await page.locator('ion-item.ciudad').click();
    const ciudades = page.locator('ion-modal.ciudades');
    await ciudades.locator('ion-searchbar input').pressSequentially('asun');
    await ciudades.getByText('ASUNCION', { exact: true }).click();
    await expect(ciudades).toBeHidden();
    await campo(page, 'direccion').fill('Avda. España 1020');
    await page.locator('ion-checkbox').click();
    await page.getByRole('button', { name: 'Confirmar Datos' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    const [usuario] = parseDocs(
      await backend.staff('query', 'usuarios', 'correo', '==', JSON.stringify(email)),
    );
    const idusuario = usuario.id;

    // Home: every count at 0 and no missing amount yet.
    await expect(page.getByText('Bienvenido Nombre Apellido')).toBeVisible();
    await expect(page.getByText('Promocion: Navidad Lumaro 2026')).toBeVisible();
    await expect(page.getByTestId('cupones')).toHaveText('0');
    for (const nombre of ['Pendientes', 'Aprobadas', 'Rechazadas', 'Regalos']) {
      await expect(tile(page, nombre)).toHaveText(new RegExp(`${nombre}\\s*0`));
    }
    await expect(page.getByTestId('faltan')).toHaveCount(0);
    await shot('recorrido-inicio-nuevo');
    await expectAccessible(page, 'the home screen of a new customer');

    // An invoice from the gallery, confirmed full screen.
    await tile(page, 'Enviar mis Facturas').click();
    await expect(page).toHaveURL(/\/envioimagen$/);
    const galeria = page.getByRole('button', { name: 'Seleccionar de Galeria' });
    await expect(galeria).toBeEnabled();
    const chooser = page.waitForEvent('filechooser');
    await galeria.click();
    await (
      await chooser
    ).setFiles({
      name: 'factura.png',
      mimeType: 'image/png',
      buffer: await facturaDePrueba(page.context(), 'Factura 001-001-0045678'),
    });
    await page.locator('app-verimagen').getByRole('button', { name: 'Enviar esta factura' }).click();
    await aceptar(page, 'Enviado correctamente. Revise su lista de pendientes');

    // Back home, the pending count is already there, without reloading.
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*1/);
    await tile(page, 'Pendientes').click();
    await expect(hoja(page).getByText('Comprobante Nro 1')).toBeVisible();
    await shot('recorrido-pendientes');
    await expectAccessible(page, 'the pending invoices sheet');
    await cerrarHoja(page);

    // The staff approve it for 130.000 Gs.: one coupon and 30.000 towards the next, on the open screen.
    const [envio] = parseDocs(
      await backend.staff('query', 'envioimagen', 'idusuario', '==', JSON.stringify(idusuario)),
    );
    await backend.staff(
      'approve',
      envio.id,
      '--factura',
      '001-001-0045678',
      '--monto',
      '130.000',
      '--empresa',
      'Zapatería Central',
    );
    await expect(tile(page, 'Aprobadas')).toHaveText(/Aprobadas\s*1/);
    await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*0/);
    await expect(page.getByTestId('cupones')).toHaveText('1');
    await expect(page.getByTestId('faltan')).toHaveText('Faltan 70000 Gs. para el próximo cupón');
    await shot('recorrido-inicio-aprobada');
    await expectAccessible(page, 'the home screen after the approval');

    await tile(page, 'Aprobadas').click();
    await expect(hoja(page).getByText('Factura Nro 001-001-0045678')).toBeVisible();
    await expect(hoja(page).getByText('Zapatería Central')).toBeVisible();
    await expect(hoja(page).getByText('130.000')).toBeVisible();
    await shot('recorrido-aprobadas');
    await expectAccessible(page, 'the approved invoices sheet');
    await cerrarHoja(page);

    await tile(page, 'Rechazadas').click();
    await expect(hoja(page).getByText('No hay facturas')).toBeVisible();
    await shot('recorrido-rechazadas');
    await expectAccessible(page, 'the rejected invoices sheet');
    await cerrarHoja(page);

    // A gift from the staff: the tile counts it at once; its QR screen shows how long it is valid.
    const idregalo = ultimaLinea(
      await backend.staff(
        'gift',
        idusuario,
        '--regalo',
        'Entrada doble al cine',
        '--valido',
        '2027-01-06 21:45:00',
      ),
    );
    await expect(tile(page, 'Regalos')).toHaveText(/Regalos\s*1/);
    await tile(page, 'Regalos').click();
    await expect(hoja(page).getByText('Regalo: Entrada doble al cine')).toBeVisible();
    await hoja(page).getByRole('button', { name: 'Canjear Entrada doble al cine' }).click();
    const canje = page.locator('ion-modal:not(.myModal)');
    await expect(canje.getByText('Valido hasta 06/01/2027 21hs.')).toBeVisible();
    await expect(canje.getByText(/^Valido hasta \d{2}\/\d{2}\/\d{4} \d{2}hs\.$/)).toBeVisible();
    const [regalo] = parseDocs(
      await backend.staff('query', 'regalos', 'idcliente', '==', JSON.stringify(idusuario)),
    );
    expect(regalo.id).toBe(idregalo);
    await expect(canje.getByAltText('Código QR del regalo')).toHaveAttribute(
      'src',
      String(regalo.data['qr']),
    );
    await shot('recorrido-canjear');
    await expectAccessible(page, 'the QR screen of the gift');
    await canje.getByRole('button', { name: 'Cerrar' }).click();
    await expect(canje).toHaveCount(0);
    await cerrarHoja(page);

    // A suggestion.
    await tile(page, 'Reclamos').click();
    await hoja(page)
      .getByRole('textbox')
      .fill('Sería bueno tener más cajeros automáticos en la planta alta.');
    await hoja(page).getByRole('button', { name: 'Enviar' }).click();
    await aceptar(page, 'Gracias por escribirnos, nos pondremos en contacto en la brevedad.');
    await cerrarHoja(page);
    const [reclamo] = parseDocs(
      await backend.staff('query', 'reclamos', 'idcliente', '==', JSON.stringify(idusuario)),
    );
    expect(reclamo.data).toMatchObject({
      sugerencia: 'Sería bueno tener más cajeros automáticos en la planta alta.',
      idcliente: idusuario,
      tipo: 'Sugerencia',
      origen: 'app',
      cedula,
      celular: CELULAR,
      correo: email,
      cliente: 'Nombre Apellido',
    });

    // The profile, and signing out.
    await page.getByRole('button', { name: 'Mi perfil' }).click();
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(page.getByText(email)).toBeVisible();
    await shot('recorrido-perfil');
    await expectAccessible(page, 'the profile screen');
    await page.getByRole('button', { name: 'Cerrar Cuenta' }).click();
    await expect(page.getByText('Cierre de sesión exitoso')).toBeVisible();
    await expect(page).toHaveURL(/\/bienvenido$/);
  });
});
