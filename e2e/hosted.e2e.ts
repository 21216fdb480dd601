import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { inlineCodeNotAllowed } from './support/csp';
import { correoUnico } from './support/cuentas';
import { ENVIADO, confirmarFactura, fotoDeTelefono } from './support/facturas';
import { hostedMissing, startHosted, type HostedStack } from './support/hosted';
import {
  abrirCanje,
  abrirPerfil,
  aceptar,
  aprobarFactura,
  cerrarCanje,
  cerrarCuenta,
  cerrarHoja,
  cuentaNueva,
  dialogo,
  facturaDeGaleria,
  hoja,
  inicioAprobada,
  inicioNuevo,
  regalar,
  sugerencia,
  tile,
  ultimaLinea,
} from './support/recorrido';
import { enLineas, subidaLenta } from './support/progreso';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');

// The whole road of a customer on the hosted build and the hosted services' emulators, with the first data
// written by the hosted back office's `seed` and every review done by it.

const missing = hostedMissing();

test.describe('the hosted build on the emulators', () => {
  test.skip(!!missing, `no corre aquí: ${missing}`);
  // One stack for both, in order: a second worker would build and start its own.
  test.describe.configure({ mode: 'default' });
  test.setTimeout(300_000);

  let hosted: HostedStack;
  test.beforeAll(async () => {
    test.setTimeout(300_000);
    hosted = await startHosted();
    const seeded = await hosted.staff('seed', '--carrusel', '2030-12-31');
    expect(ultimaLinea(seeded)).toBe('Datos iniciales: 9 creado(s), 0 ya estaba(n).');
  });
  test.afterAll(async () => {
    await hosted?.stop();
  });

  test('sign-in, registration through the function, an invoice approved live by the hosted back office, a gift, a complaint, the profile and sign-out', async ({
    page,
    browser,
    shot,
  }) => {
    const email = correoUnico('alojado');
    const cedula = String(3_000_000 + Math.floor(Math.random() * 6_000_000));

    // A reload anywhere gets the app: the hosting rewrite.
    const inicio = await page.request.get(hosted.url + '/inicio');
    expect(inicio.headers()['content-type']).toContain('text/html');
    expect(inicio.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(inlineCodeNotAllowed(await inicio.text(), inicio.headers()['content-security-policy'])).toEqual(
      [],
    );

    await cuentaNueva(page, hosted.url + '/', email, cedula);
    await expect(page).toHaveURL(/\/inicio$/);
    const [usuario] = await hosted.query('usuarios', ['correo', '==', email]);
    const idusuario = usuario.id;

    // Another account with the same tax number: the function's check refuses it, and signs it out.
    const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, serviceWorkers } =
      test.info().project.use;
    const otra = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      serviceWorkers,
    });
    try {
      const ajena = await otra.newPage();
      const otroCorreo = `otra.${email}`;
      await cuentaNueva(ajena, hosted.url + '/', otroCorreo, cedula);
      // An address not yet proven learns nothing of the record: it is asked to verify first.
      await aceptar(
        ajena,
        `Este RUC ya tiene un registro. Para usarlo, verifique su correo ${otroCorreo} con el enlace que le enviamos y vuelva a presionar "Confirmar Datos".`,
      );
      await hosted.verifyEmail(otroCorreo);
      await ajena.getByRole('button', { name: 'Confirmar Datos' }).click();
      await expect(dialogo(ajena)).toContainText(
        'Ya existe registro con este ruc. Debe acercarse al balcon de informes para realizar cambios.',
      );
      await expect(ajena).toHaveURL(/\/bienvenido$/);
      await shot('alojado-ruc-de-otra-cuenta');
    } finally {
      await otra.close();
    }
    expect(await hosted.query('usuarios', ['ruc', '==', cedula])).toHaveLength(1);

    // Home, with the seeded promotion and carousels.
    await inicioNuevo(page);
    await shot('alojado-inicio-nuevo');
    await expectAccessible(page, 'the hosted home screen of a new customer');

    // An invoice from the gallery, stored in the file store's emulator.
    test.info().annotations.push({
      type: 'sin reglas de archivos',
      description:
        'La subida corrió en el emulador de archivos sin firebase/storage.rules: su motor de reglas se descarga al arrancar y aquí no se puede.',
    });
    console.log(
      '[alojado] La subida de la factura corre sin reglas de archivos: el emulador de archivos no tiene aquí su motor de reglas.',
    );
    await facturaDeGaleria(page);
    // The record and its pending count are one commit: the open home screen counts it at once.
    await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*1/);
    await tile(page, 'Pendientes').click();
    await expect(hoja(page).getByText('Comprobante Nro 1')).toBeVisible();
    await shot('alojado-pendientes');
    await cerrarHoja(page);

    // The hosted back office approves it: the open home screen changes without navigation.
    const [envio] = await hosted.query('envioimagen', ['idusuario', '==', idusuario]);
    const aprobada = await aprobarFactura(hosted, envio.id);
    // The command names whose invoice it approved, and the amount.
    expect(aprobada).toMatch(
      new RegExp(
        `Factura ${envio.id} de .+ \\(cédula \\d+\\) aprobada por Gs\\. 130\\.000: 1 cupón\\(es\\) nuevo\\(s\\), ` +
          '1 en total; saldo Gs\\. 30\\.000',
      ),
    );
    await inicioAprobada(page);
    await shot('alojado-inicio-aprobada');
    await expectAccessible(page, 'the hosted home screen after the approval');

    await tile(page, 'Aprobadas').click();
    await expect(hoja(page).getByText('Factura Nro 001-001-0045678')).toBeVisible();
    await expect(hoja(page).getByText('Zapatería Central')).toBeVisible();
    await cerrarHoja(page);
    await tile(page, 'Rechazadas').click();
    await expect(hoja(page).getByText('No hay facturas')).toBeVisible();
    await cerrarHoja(page);

    // A gift with its QR picture from the file store's emulator.
    const idregalo = await regalar(hosted, idusuario, 'Entrada doble al cine', '2027-01-06 21:45:00');
    await expect(tile(page, 'Regalos')).toHaveText(/Regalos\s*1/);
    await tile(page, 'Regalos').click();
    const canje = await abrirCanje(page, 'Entrada doble al cine');
    await expect(canje.getByText('Valido hasta 06/01/2027 21hs.')).toBeVisible();
    const qr = canje.getByAltText('Código QR del regalo');
    await expect(qr).toHaveAttribute('src', new RegExp(`/o/Regalos%2F${idregalo}\\?alt=media&token=`));
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await shot('alojado-canjear');
    await expectAccessible(page, 'the hosted QR screen of the gift');
    await cerrarCanje(canje);
    await cerrarHoja(page);

    // A complaint.
    await sugerencia(page);
    const [reclamo] = await hosted.query('reclamos', ['idcliente', '==', idusuario]);
    expect(reclamo.data).toMatchObject({ idcliente: idusuario, tipo: 'Sugerencia', correo: email });

    // The profile, and signing out.
    await abrirPerfil(page, email);
    await shot('alojado-perfil');
    await cerrarCuenta(page);
  });

  test("a phone photo's percentages against the bytes the file store had, on a slowed uplink", async ({
    page,
    shot,
  }) => {
    await cuentaNueva(
      page,
      hosted.url + '/',
      correoUnico('progreso'),
      String(3_000_000 + Math.floor(Math.random() * 6_000_000)),
    );
    await expect(page).toHaveURL(/\/inicio$/);
    await tile(page, 'Enviar mis Facturas').click();
    await expect(page.getByRole('button', { name: 'Seleccionar de Galeria' })).toBeEnabled();
    // The resumable upload's pieces, each held for its bytes' time.
    const subida = await subidaLenta(
      page.context(),
      page,
      (req) => (req.headers()['x-goog-upload-command'] ?? '').includes('upload'),
      (req) => req.postDataBuffer()?.length ?? 0,
      128 * 1024,
    );
    const sinConexion = page.getByRole('dialog', { name: /^Sin conexión/ });
    let avisado = false;
    void sinConexion.waitFor({ timeout: 120_000 }).then(
      () => (avisado = true),
      () => undefined,
    );
    await confirmarFactura(page, await fotoDeTelefono(page.context()), 'image/jpeg');
    await expect(page.getByRole('dialog', { name: ENVIADO })).toBeVisible({ timeout: 90_000 });
    // A slow upload that goes is no lost connection.
    expect(avisado).toBe(false);
    await shot('alojado-enviado');
    const medidas = await subida.medidas();
    fs.writeFileSync(path.join(artifacts, 'progreso-alojado.txt'), enLineas(medidas).join('\n') + '\n');
    // Never all of it before the file store has the last byte; in between, the SDK's own count.
    const cien = medidas.find((m) => m.indicador === 100);
    expect(cien?.servidor).toBe(100);
    expect(medidas.map((m) => m.indicador)).toEqual(
      [...medidas.map((m) => m.indicador)].sort((a, b) => a - b),
    );
    expect(subida.completa()).toBeDefined();
  });
});
