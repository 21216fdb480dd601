import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import {
  ENVIADO,
  SUBIDAS,
  abrirEnvio,
  aceptarDialogo,
  confirmarFactura,
  contarSubidas,
  cuponDe,
  enviosDe,
  facturaDePrueba,
} from './support/facturas';
import { offlineReady } from './support/offline';
import { abrirReclamos, hoja } from './support/recorrido';

const SIN_CONEXION = 'Sin conexión: su factura se enviará cuando vuelva la conexión.';
const SIN_CONEXION_MENSAJE = 'Sin conexión: su mensaje se enviará cuando vuelva la conexión.';

/** The backend out of reach for this page: every request to it is refused, as by a server that is down. */
const cortar = (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused'));
/**
 * Without a handler argument, unroute removes every route registered on the page for this exact
 * pattern, so the string has to stay the same as in the cut above.
 */
const volver = (page: Page) => page.unroute('**/api/**');

/** The pending list from the home tile, and its items. */
async function pendientes(page: Page): Promise<string[]> {
  await page.goto('/inicio');
  await page.getByTestId('tile-pendientes').click();
  await expect(hoja(page).getByText('PENDIENTES DE APROBACION', { exact: true })).toBeVisible();
  // allInnerTexts reads whatever is there without waiting, so the spinner must be gone first;
  // otherwise a list still loading would come back empty.
  await expect(hoja(page).locator('ion-spinner')).toHaveCount(0);
  return hoja(page).locator('ion-item h2').allInnerTexts();
}

test.describe('an invoice kept on the phone until it is stored', () => {
  test('with the server cut, a confirmed invoice survives a reload and is stored once when it returns', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    await abrirEnvio(page);
    await cortar(page);
    await confirmarFactura(page, await facturaDePrueba(page.context(), 'Factura sin conexión'));
    // The indicator gives way to the notice; nothing claims success.
    await aceptarDialogo(page, SIN_CONEXION);
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: ENVIADO })).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Canjea tus Facturas aqui!' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: SIN_CONEXION })).toBeVisible();
    await expectAccessible(page, 'the submission screen waiting for the server');
    await shot('envioimagen-sin-conexion');
    await aceptarDialogo(page, SIN_CONEXION);
    expect(await enviosDe(backend, customer)).toEqual([]);

    await volver(page);
    await aceptarDialogo(page, ENVIADO);
    expect(await enviosDe(backend, customer)).toHaveLength(1);
    await expect.poll(async () => (await cuponDe(backend, customer))['cantidadpendientes']).toBe(1);
    expect(await pendientes(page)).toEqual(['Comprobante Nro 1']);
    await expectAccessible(page, 'the pending list with the invoice sent after the reload');
  });

  test('an app closed before the upload was answered sends the rest on its next open, once', async ({
    page,
    backend,
    customer,
  }) => {
    let piezas = 0;
    // The upload's last piece reaches the server, but its answer never reaches the app: it is closed first.
    await page.route('**/api/files/uploads/**', async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      piezas++;
      await route.fetch();
      await page.close();
    });
    await abrirEnvio(page);
    await confirmarFactura(page, await facturaDePrueba(page.context(), 'Factura de una app cerrada'));
    await page.waitForEvent('close');
    expect(piezas).toBe(1);
    expect(await enviosDe(backend, customer)).toEqual([]);

    const again = await page.context().newPage();
    const abiertas = contarSubidas(again);
    const piezasOtraVez: string[] = [];
    again.on('request', (req) => {
      if (req.method() === 'PUT' && req.url().includes(SUBIDAS)) piezasOtraVez.push(req.url());
    });
    // The kept invoice was confirmed: it is sent without a question, once the customer is read.
    await again.goto('/envioimagen');
    await aceptarDialogo(again, ENVIADO);
    const [envio, ...otros] = await enviosDe(backend, customer);
    expect(otros).toEqual([]);
    // Opened again under the same write id, the upload was answered as done: no byte went twice.
    expect(abiertas).toEqual([
      decodeURIComponent(String(envio.data['imagen']).split('?')[0]).split('/o/')[1],
    ]);
    expect(piezasOtraVez).toEqual([]);
    await expect.poll(async () => (await cuponDe(backend, customer))['cantidadpendientes']).toBe(1);
    expect(await pendientes(again)).toEqual(['Comprobante Nro 1']);
  });
});

test('the no-connection notice closes itself once the invoice is stored, and the success follows', async ({
  page,
  backend,
  customer,
}) => {
  await abrirEnvio(page);
  await cortar(page);
  await confirmarFactura(page, await facturaDePrueba(page.context(), 'Factura del aviso'));
  const aviso = page.getByRole('dialog', { name: SIN_CONEXION });
  await expect(aviso).toBeVisible();
  await expectAccessible(page, 'the no-connection notice over the invoice screen');
  await volver(page);
  // Nobody taps "Aceptar": the notice goes by itself once it no longer holds.
  await expect(aviso).toBeHidden();
  await aceptarDialogo(page, ENVIADO);
  expect(await enviosDe(backend, customer)).toHaveLength(1);
});

test.describe('the installed app opened without a connection', () => {
  // An offline start needs the app's own files from its worker.
  test.use({ serviceWorkers: 'allow' });

  test('sends a gallery invoice once the connection returns: stored once, counted once, and the customer told', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    // Used once online: the home screen keeps what it showed.
    await page.goto('/inicio');
    await expect(page.getByText('Promocion: Navidad Lumaro 2026')).toBeVisible();
    await expect(page.getByTestId('sin-conexion')).toBeEmpty();
    await offlineReady(page);

    await page.context().setOffline(true);
    await page.goto('/envioimagen');
    await expect(page.getByRole('heading', { name: 'Canjea tus Facturas aqui!' })).toBeVisible();
    const galeria = page.getByRole('button', { name: 'Seleccionar de Galeria' });
    await expect(galeria).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Tomar una Foto' })).toBeEnabled();
    await expect(page.locator('.envio-sin-conexion')).toHaveText(
      'Sin conexión: las facturas que envíe se guardan en este teléfono y se enviarán cuando vuelva la conexión.',
    );
    await shot('envioimagen-instalada-sin-conexion');
    await expectAccessible(page, 'the invoice screen of the installed app offline');

    await confirmarFactura(page, await facturaDePrueba(page.context(), 'Factura instalada'));
    const aviso = page.getByRole('dialog', { name: SIN_CONEXION });
    await expect(aviso).toBeVisible();
    await expectAccessible(page, 'the notice of an invoice kept on the phone');
    expect(await enviosDe(backend, customer)).toEqual([]);

    await page.context().setOffline(false);
    await expect(aviso).toBeHidden();
    await aceptarDialogo(page, ENVIADO);
    const [envio, ...otros] = await enviosDe(backend, customer);
    expect(otros).toEqual([]);
    expect(envio.data).toMatchObject({ idusuario: customer.idusuario, procesado: 0 });
    await expect.poll(async () => (await cuponDe(backend, customer))['cantidadpendientes']).toBe(1);
    expect(await pendientes(page)).toEqual(['Comprobante Nro 1']);
  });
});

test('a complaint written with the server cut says it will be sent, and is stored once when it returns', async ({
  page,
  backend,
  customer,
}) => {
  const hoja = await abrirReclamos(page);
  await hoja.getByRole('radio', { name: 'Sugerencia' }).click();
  await hoja.getByRole('textbox').fill('Más bancos en el patio de comidas');
  await cortar(page);
  await hoja.getByRole('button', { name: 'Enviar' }).click();
  await aceptarDialogo(page, 'Sin conexión: su mensaje se enviará cuando vuelva la conexión.');
  await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
  await volver(page);
  await aceptarDialogo(page, 'Gracias por escribirnos, nos pondremos en contacto en la brevedad.');
  const reclamos = await backend.query('reclamos', ['idcliente', '==', customer.idusuario]);
  // Comparing the whole list, rather than looking for the text in it, also fails if the complaint
  // was stored twice.
  expect(reclamos.map((r) => r.data['sugerencia'])).toEqual(['Más bancos en el patio de comidas']);
});

test('a complaint written offline survives closing the app, and is stored once on the next open', async ({
  page,
  backend,
  customer,
  shot,
}) => {
  const hoja = await abrirReclamos(page);
  await hoja.getByRole('radio', { name: 'Reclamo' }).click();
  await hoja.getByRole('textbox').fill('El ascensor del ala norte no funciona');
  await cortar(page);
  await hoja.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByRole('dialog', { name: SIN_CONEXION_MENSAJE })).toBeVisible();
  // The customer gives up and closes the app before the connection returns.
  await page.close();
  const delCliente = () => backend.query('reclamos', ['idcliente', '==', customer.idusuario]);
  expect(await delCliente()).toEqual([]);

  const again = await page.context().newPage();
  await again.goto('/inicio');
  await expect(again.getByText('Se guardó lo que quedó pendiente sin conexión.')).toBeVisible();
  await shot('inicio-pendiente-enviado', again);
  await expectAccessible(again, 'the home screen telling a kept complaint was stored');
  const [reclamo, ...otros] = await delCliente();
  expect(otros).toEqual([]);
  expect(reclamo.data).toMatchObject({
    sugerencia: 'El ascensor del ala norte no funciona',
    tipo: 'Reclamo',
  });
  // Opened again, nothing is sent twice.
  await again.reload();
  await expect(again.getByText('Bienvenido Ana Pérez')).toBeVisible();
  expect(await delCliente()).toHaveLength(1);
});

test('a write stalled for 40 s ends in the no-connection notice, and is stored once afterwards', async ({
  page,
  backend,
  customer,
}) => {
  test.setTimeout(120_000);
  await abrirEnvio(page);
  // A connection that stalls without closing: no write gets an answer for 40 s, then all go through.
  let desde = 0;
  const retenidas: Promise<void>[] = [];
  // The invoice record, stored with its pending count in one write.
  await page.route('**/api/docs/add-counted', async (route) => {
    desde ||= Date.now();
    const espera = 40_000 - (Date.now() - desde);
    // The stall itself, on the network's side: the journey's own steps wait for the notice, not for this.
    if (espera > 0) await new Promise((resolve) => setTimeout(resolve, espera));
    // One the app gave up on meanwhile is gone; the others reach the server now.
    const paso = route.continue().catch(() => undefined);
    retenidas.push(paso);
    await paso;
  });
  await confirmarFactura(page, await facturaDePrueba(page.context(), 'Factura con la conexión detenida'));
  const aviso = page.getByRole('dialog', { name: SIN_CONEXION });
  await expect(aviso).toBeVisible({ timeout: 35_000 });
  await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
  await expectAccessible(page, 'the notice of a stalled write');
  await expect(aviso).toBeHidden({ timeout: 40_000 });
  await aceptarDialogo(page, ENVIADO);
  await Promise.all(retenidas);
  expect(await enviosDe(backend, customer)).toHaveLength(1);
  await expect.poll(async () => (await cuponDe(backend, customer))['cantidadpendientes']).toBe(1);
});
