/*
 * Drives the invoice submission screen from the choice of a picture to the stored record. The
 * tests act in the browser through shared helpers and then read the records, the pending count or
 * the stored file from the backend, so that what the customer is told is compared with what was
 * kept. Failures are produced in two ways: a route handler answers chosen requests in place of the
 * server, or a staff command changes a record or a promotion under the open app. Handlers and
 * counters have to be in place before the picture is confirmed, because confirming starts the
 * upload.
 */
import jpeg from 'jpeg-js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { UPLOAD_PIECE } from '../src/app/backend/local/local-upload';
import { LIMITES_FOTO, revisarFoto } from '../src/app/fotos/revision';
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
  elegirDeGaleria,
  enviosDe,
  facturaDePrueba,
  fotoDeTelefono,
} from './support/facturas';
import { enLineas, subidaLenta } from './support/progreso';
import { expectShownAsWritten } from './support/textos';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');

/**
 * The whole text serves as the name by which the dialog is found, so it must match the app's
 * wording exactly.
 */
const REINTENTO_SERVIDOR =
  'El servidor no pudo guardar sus datos en este momento. Se intentará de nuevo automáticamente.';

test.describe('invoice submission', () => {
  test('a gallery picture, confirmed in the viewer, becomes a pending invoice with its exact bytes and counts', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    // The bytes are kept to be compared with the stored file at the end.
    const png = await facturaDePrueba(page.context(), 'Factura 001-001-0012345');
    await page.goto('/envioimagen');
    await expect(page.getByRole('heading', { name: 'Canjea tus Facturas aqui!' })).toBeVisible();
    // Looked for before the buttons are enabled: once the texts have loaded, the loading state can
    // no longer be checked.
    await expect(page.locator('app-envioimagen ion-spinner')).toBeVisible();
    await expectAccessible(page, 'the submission screen while its texts load');
    await shot('envioimagen-cargando');
    await expect(page.getByRole('button', { name: 'Seleccionar de Galeria' })).toBeEnabled();
    await expect(page.getByText('¿Cómo participar?')).toBeVisible();
    await expectShownAsWritten(page.locator('app-envioimagen'), [
      'Canjea tus Facturas aqui!',
      'Tomar una Foto',
      'Seleccionar de Galeria',
    ]);
    await expect(page.getByRole('button', { name: 'Reintentar envío' })).toHaveCount(0);
    await expectAccessible(page, 'the submission screen');
    await shot('envioimagen');

    await elegirDeGaleria(page, png);
    const visor = page.locator('app-verimagen');
    await expect(visor.getByRole('heading', { name: 'Confirma tu factura' })).toBeVisible();
    await expect(visor.getByRole('img', { name: 'Imagen de la factura' })).toBeVisible();
    // In confirm mode the viewer offers no close button, only sending or discarding.
    await expect(visor.getByRole('button', { name: 'Cerrar' })).toHaveCount(0);
    await expectAccessible(page, 'the viewer in confirm mode');
    await shot('verimagen-confirmar');

    await visor.getByRole('button', { name: 'Enviar esta factura' }).click();
    await expect(page.getByText('Porfavor espere...')).toBeVisible();
    await expect(page.getByRole('dialog', { name: ENVIADO })).toBeVisible();
    await expectAccessible(page, 'the success dialog');
    await shot('envioimagen-enviado');
    await aceptarDialogo(page, ENVIADO);

    // The expected promotion is looked up rather than written here, so the test does not depend on
    // a fixed id.
    const [promo] = await backend.query('promociones', ['activo', '==', 1], ['idtipopromocion', '==', 1]);
    await expect.poll(async () => (await enviosDe(backend, customer))[0]?.data['idenvio']).not.toBe('3');
    const [envio] = await enviosDe(backend, customer);
    // The record must carry its own document id, and still be undecided: not processed and without
    // an amount.
    expect(envio.data).toMatchObject({
      idenvio: envio.id,
      idpromocion: promo.data['idpromocion'],
      idusuario: customer.idusuario,
      procesado: 0,
      monto: '',
    });
    const imagen = new URL(envio.data['imagen'] as string);
    // Decoded first, since slashes inside the file name may be escaped in the address. The
    // customer's uid must be the folder, and the name is 13 digits, a dash and 20 letters or
    // digits.
    expect(decodeURIComponent(imagen.pathname)).toMatch(
      new RegExp(`^/api/files/o/Facturas/${customer.uid}/\\d{13}-[A-Za-z0-9]{20}$`),
    );
    const guardada = await fetch(imagen);
    expect(guardada.headers.get('content-type')).toBe('image/png');
    // This picture is stored byte for byte, unlike the large photo of the next test.
    expect(Buffer.from(await guardada.arrayBuffer()).equals(png)).toBe(true);

    await expect
      .poll(() => cuponDe(backend, customer))
      .toMatchObject({
        cantidadpendientes: 1,
        idpromocion: promo.data['idpromocion'],
        idusuario: customer.idusuario,
      });

    // The screen stays open for the next invoice, which only raises the count.
    await elegirDeGaleria(page, await facturaDePrueba(page.context(), 'Factura 001-001-0012346'));
    await visor.getByRole('button', { name: 'Enviar esta factura' }).click();
    await aceptarDialogo(page, ENVIADO);
    // The second invoice takes the same count from 1 to 2, and adds a record of its own.
    await expect.poll(async () => (await cuponDe(backend, customer))['cantidadpendientes']).toBe(2);
    expect(await enviosDe(backend, customer)).toHaveLength(2);
  });

  test('a large phone photo is shrunk before it goes, and the indicator counts up to 100 %', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    // The upload is slowed on purpose and may take a minute by itself, so the test gets two.
    test.setTimeout(120_000);
    const foto = await fotoDeTelefono(page.context());
    // Makes sure the photo is over 1.5 MiB, or 1,572,864 bytes; with a small one the shrinking
    // would not be tested.
    expect(foto.length).toBeGreaterThan(1.5 * 1024 * 1024);
    await abrirEnvio(page);
    // A slow uplink, so the indicator has time to show its steps: each piece held for its bytes' time.
    const subida = await subidaLenta(
      page.context(),
      page,
      (req) => req.method() === 'PUT' && req.url().includes(`${SUBIDAS}/`),
      (req, total) => Math.min(UPLOAD_PIECE, total - Number(new URL(req.url()).searchParams.get('offset'))),
      128 * 1024,
    );

    // The slow uplink is set up before this, as confirming starts the upload. Its size function
    // gives the last piece what remains after its offset, so a short piece is not held as long as
    // a full one.
    await confirmarFactura(page, foto, 'image/jpeg');
    // Matches 1 to 99 only. Neither "0 %" nor "100 %" fits, so the indicator has to be caught
    // halfway.
    await expect(page.locator('ion-loading')).toContainText(/Porfavor espere\.\.\. [1-9]\d? %/);
    await shot('envioimagen-progreso');
    await expectAccessible(page, 'the upload indicator with its progress');
    // The pieces take their time over the slow uplink.
    await expect(page.getByRole('dialog', { name: ENVIADO })).toBeVisible({ timeout: 60_000 });
    await aceptarDialogo(page, ENVIADO);
    const medidas = await subida.medidas();
    // Leaves the measurements in a readable file, replaced on each run. It is written before the
    // checks, so it is there when one of them fails.
    fs.writeFileSync(path.join(artifacts, 'progreso-local.txt'), enLineas(medidas).join('\n') + '\n');
    // Every percentage is what the server had acknowledged at that moment, up to all of it at the end.
    expect(medidas.map((m) => m.indicador)).toEqual(medidas.map((m) => m.servidor));
    // Equal columns alone would also hold for an upload that stopped early, so the last value is
    // checked by itself.
    expect(medidas.at(-1)!.indicador).toBe(100);
    // At least three readings must lie strictly between 0 and 100; a jump from one to the other
    // would otherwise pass.
    expect(medidas.filter((m) => m.indicador > 0 && m.indicador < 100).length).toBeGreaterThan(2);

    const [envio] = await enviosDe(backend, customer);
    const guardada = await fetch(envio.data['imagen'] as string);
    expect(guardada.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await guardada.arrayBuffer());
    // Compared with the original's size, so the limit follows the photo: one of 2,000,000 bytes
    // must arrive with fewer than 1,000,000.
    expect(bytes.length).toBeLessThan(foto.length / 2);
    // The print stays as legible as the photo check asks, and about as sharp as it was.
    const [antes, despues] = [foto, bytes].map((b) => {
      // Gives the pixels as a typed array instead of a Node Buffer.
      const leida = jpeg.decode(b, { useTArray: true });
      return { ancho: leida.width, alto: leida.height, datos: leida.data };
    });
    expect([despues.ancho, despues.alto]).toEqual([2560, 1920]);
    // Both pictures go through the same check, in the order original, stored. The arrow passes the
    // picture alone, whereas map would hand its index on as a second argument.
    const [revisadaAntes, revisadaDespues] = [antes, despues].map((p) => revisarFoto(p));
    expect(revisadaDespues.problema).toBeUndefined();
    expect(revisadaDespues.medidas.nitidez).toBeGreaterThanOrEqual(LIMITES_FOTO.nitidezMinima);
    // The limit above is absolute and this one relative: an original measured at 100 needs more
    // than 90 after shrinking, however low the minimum is.
    expect(revisadaDespues.medidas.nitidez).toBeGreaterThan(revisadaAntes.medidas.nitidez * 0.9);
  });

  test('the red button, and closing the viewer any other way, send nothing', async ({
    page,
    backend,
    customer,
  }) => {
    // Counting begins before the screen opens, so no upload can be missed. The list is read only
    // at the end.
    const subidas = contarSubidas(page);
    const png = await facturaDePrueba(page.context(), 'Factura rechazada');
    await abrirEnvio(page);
    const visor = page.locator('app-verimagen');

    await elegirDeGaleria(page, png);
    await visor.getByRole('button', { name: 'Descartar esta factura' }).click();
    await expect(visor).toHaveCount(0);

    await elegirDeGaleria(page, png);
    // Escape is pressed only once the viewer is open; pressed earlier, the key would not reach it.
    await expect(visor.getByRole('heading', { name: 'Confirma tu factura' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(visor).toHaveCount(0);

    // Longer than the upload's own wait: nothing starts late either.
    await page.waitForTimeout(2500);
    expect(subidas).toEqual([]);
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
    // No upload was seen, and no record may exist without one either.
    expect(await enviosDe(backend, customer)).toEqual([]);
  });

  test('an upload refused for now keeps the picture, and "Reintentar envío" sends it once', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    // The refusal sent below carries this text, and the dialog must show it unchanged.
    const negada = 'Demasiadas subidas por ahora. Intente más tarde.';
    let refusals = 0;
    await page.route('**/api/files/uploads/**', async (route) => {
      // Only the first PUT is refused. Requests with other methods, and every later PUT, go on to
      // the server.
      if (route.request().method() === 'PUT' && refusals === 0) {
        refusals++;
        // A failure that is an answer: a lost connection or a server fault would be sent again by itself.
        await route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'resource-exhausted', message: negada } }),
        });
      } else {
        // Hands the request on to any other matching handler and then to the network.
        await route.fallback();
      }
    });
    await abrirEnvio(page);
    await confirmarFactura(page, await facturaDePrueba(page.context(), 'Factura con reintento'));

    await expect(page.getByRole('dialog', { name: negada })).toBeVisible();
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
    await aceptarDialogo(page, negada);
    const reintentar = page.getByRole('button', { name: 'Reintentar envío' });
    await expect(reintentar).toBeVisible();
    await expectAccessible(page, 'the submission screen with a picture to send again');
    await shot('envioimagen-reintentar');
    // The record comes after the upload, so a refused upload must leave none behind.
    expect(await enviosDe(backend, customer)).toEqual([]);

    // The picture is not chosen again: the one that was kept is sent.
    await reintentar.click();
    await aceptarDialogo(page, ENVIADO);
    await expect(reintentar).toHaveCount(0);
    // One record and a count of 1 show that the refused attempt was not counted as well.
    expect(await enviosDe(backend, customer)).toHaveLength(1);
    await expect.poll(async () => (await cuponDe(backend, customer))['cantidadpendientes']).toBe(1);
  });

  test('a server that cannot store for now (a full disk) is said so, and the invoice is sent again by itself', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    let faults = 0;
    // The write that gets through waits until the notice has been looked at: on a fast machine the app's
    // retries would otherwise end, and the notice close, while it is being checked.
    let soltar!: () => void;
    // A promise runs its function at once, so soltar is already set when the next line is reached;
    // the exclamation mark above tells the compiler so.
    const mirado = new Promise<void>((resolve) => (soltar = resolve));
    // The invoice record, stored with its pending count in one write.
    await page.route('**/api/docs/add-counted', async (route) => {
      // The first three writes get a 500 without reaching the backend. The fourth waits for soltar
      // and then goes through.
      if (faults < 3) {
        faults++;
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({
            error: { code: 'internal', message: 'Error interno del servidor local (referencia 0a1b2c3d).' },
          }),
        });
      } else {
        await mirado;
        await route.fallback();
      }
    });
    await abrirEnvio(page);
    await confirmarFactura(page, await facturaDePrueba(page.context(), 'Factura con disco lleno'));
    const aviso = page.getByRole('dialog', { name: REINTENTO_SERVIDOR });
    await expect(aviso).toBeVisible();
    // The server's own wording, with its reference, must not reach the customer.
    await expect(page.getByText(/Error interno/)).toHaveCount(0);
    await expectAccessible(page, 'the notice of a write the server will be sent again');
    await shot('envioimagen-reintento-servidor');
    // Released only after the checks and the picture, because the notice may close as soon as the
    // write succeeds.
    soltar();
    // Nobody taps anything: the write goes again, the notice closes, and the customer is told.
    await expect(aviso).toBeHidden({ timeout: 20_000 });
    await aceptarDialogo(page, ENVIADO);
    expect(faults).toBe(3);
    // Four attempts, three of them failed, still leave a single invoice.
    expect(await enviosDe(backend, customer)).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Reintentar envío' })).toHaveCount(0);
  });

  test('a customer whose record was taken away is told so, and nothing is counted', async ({
    page,
    backend,
    customer,
  }) => {
    // The screen is opened while the record still belongs to the customer, so the loss is met only
    // when the invoice is sent.
    await abrirEnvio(page);
    // The mall gave the record to another account after this customer signed in.
    await backend.staff(
      'set',
      `usuarios/${customer.idusuario}`,
      JSON.stringify({ ...customer.record, uid: 'otra-cuenta' }),
    );
    await confirmarFactura(page, await facturaDePrueba(page.context(), 'Factura sin permiso'));
    await aceptarDialogo(page, 'No tienes permiso o usuario fue eliminado.');
    // The picture is kept here too, although the refusal is about permission.
    await expect(page.getByRole('button', { name: 'Reintentar envío' })).toBeVisible();
    expect(await enviosDe(backend, customer)).toEqual([]);
    // The staff command fails for a document that does not exist, which shows that no count was
    // ever created.
    await expect(backend.staff('get', `cupones/${customer.idusuario}`)).rejects.toThrow(/No existe/);
  });

  test.describe('without an active promotion', () => {
    // Ends the promotion every screen reads, so it runs on a backend of its own.
    test.use({ isolatedBackend: true });

    test('both buttons stay disabled', async ({ page, backend, customer, shot }) => {
      // Naming the fixture in the parameters is what sets it up; this line only marks it as used.
      void customer;
      const [promo] = await backend.query('promociones', ['activo', '==', 1]);
      // Ended before the screen opens, so the app's first lookup already finds it inactive.
      await backend.staff('update', `promociones/${promo.id}`, '{"activo":0}');
      await abrirEnvio(page);
      // The promotion lookup has answered by then; the buttons must still be off.
      await page.waitForTimeout(1000);
      await expect(page.getByRole('button', { name: 'Tomar una Foto' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Seleccionar de Galeria' })).toBeDisabled();
      await expectAccessible(page, 'the submission screen without a promotion');
      await shot('envioimagen-sin-promocion');
    });
  });
});
