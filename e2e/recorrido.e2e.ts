import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { correoUnico } from './support/cuentas';
import {
  abrirCanje,
  abrirPerfil,
  aprobarFactura,
  CELULAR,
  cerrarCanje,
  cerrarCuenta,
  cerrarHoja,
  cuentaNueva,
  facturaDeGaleria,
  hoja,
  inicioAprobada,
  inicioNuevo,
  regalar,
  SUGERENCIA,
  sugerencia,
  tile,
} from './support/recorrido';

test.describe('the whole customer journey', () => {
  // One customer through every screen: longer than a single-screen journey.
  test.setTimeout(180_000);

  test('sign-in by e-mail, registration, an invoice approved live, a gift, a complaint, the profile and sign-out', async ({
    page,
    backend,
    shot,
  }) => {
    const email = correoUnico('recorrido');
    const cedula = String(3_000_000 + Math.floor(Math.random() * 6_000_000));

    // A new customer signs in by e-mail: the account is created on the way; then the registration.
    await cuentaNueva(page, '/', email, cedula);
    await expect(page).toHaveURL(/\/inicio$/);
    const [usuario] = await backend.query('usuarios', ['correo', '==', email]);
    const idusuario = usuario.id;

    // Home: every count at 0 and no missing amount yet.
    await inicioNuevo(page);
    await shot('recorrido-inicio-nuevo');
    await expectAccessible(page, 'the home screen of a new customer');

    // An invoice from the gallery, confirmed full screen; back home, the pending count is already there.
    await facturaDeGaleria(page);
    await tile(page, 'Pendientes').click();
    await expect(hoja(page).getByText('Comprobante Nro 1')).toBeVisible();
    await shot('recorrido-pendientes');
    await expectAccessible(page, 'the pending invoices sheet');
    await cerrarHoja(page);

    // The staff approve it for 130.000 Gs.: one coupon and 30.000 towards the next, on the open screen.
    const [envio] = await backend.query('envioimagen', ['idusuario', '==', idusuario]);
    await aprobarFactura(backend, envio.id);
    await inicioAprobada(page);
    // And the notice of the review, over the screen.
    await expect(page.getByTestId('aviso')).toHaveText(
      /^Tu factura 001-001-0045678 fue aprobada: Gs\. 130\.000/,
    );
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
    const idregalo = await regalar(backend, idusuario, 'Entrada doble al cine', '2027-01-06 21:45:00');
    await expect(tile(page, 'Regalos')).toHaveText(/Regalos\s*1/);
    await tile(page, 'Regalos').click();
    await expect(hoja(page).getByText('Regalo: Entrada doble al cine')).toBeVisible();
    const canje = await abrirCanje(page, 'Entrada doble al cine');
    await expect(canje.getByText('Valido hasta 06/01/2027 21hs.')).toBeVisible();
    await expect(canje.getByText(/^Valido hasta \d{2}\/\d{2}\/\d{4} \d{2}hs\.$/)).toBeVisible();
    const [regalo] = await backend.query('regalos', ['idcliente', '==', idusuario]);
    expect(regalo.id).toBe(idregalo);
    await expect(canje.getByAltText('Código QR del regalo')).toHaveAttribute(
      'src',
      String(regalo.data['qr']),
    );
    await shot('recorrido-canjear');
    await expectAccessible(page, 'the QR screen of the gift');
    await cerrarCanje(canje);
    await cerrarHoja(page);

    // A suggestion.
    await sugerencia(page);
    const [reclamo] = await backend.query('reclamos', ['idcliente', '==', idusuario]);
    expect(reclamo.data).toMatchObject({
      sugerencia: SUGERENCIA,
      idcliente: idusuario,
      tipo: 'Sugerencia',
      origen: 'app',
      cedula,
      celular: CELULAR,
      correo: email,
      cliente: 'Nombre Apellido',
    });

    // The profile, and signing out.
    await abrirPerfil(page, email);
    await shot('recorrido-perfil');
    await expectAccessible(page, 'the profile screen');
    await cerrarCuenta(page);
  });
});
