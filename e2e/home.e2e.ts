/*
 * Follows the home screen from loading to live counts, gifts, complaints and an offline reload.
 * The tests play both sides: the page acts as the customer, while backend.staff changes records
 * behind it, so a number that moves without a reload has come through a live listener. Stored
 * results are read back with backend.query, filtered by the customer's own id. Listener counting
 * relies on watching socket traffic from before the first navigation, and the offline journey on
 * one complete online visit before the network is cut.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { escuchaDeAvisos } from './support/avisos';
import { expectAccessible } from './support/axe';
import { offlineReady } from './support/offline';
import { abrirCanje, abrirReclamos, cerrarCanje, cerrarHoja, regalar, tile } from './support/recorrido';
import { expectShownAsWritten } from './support/textos';

/**
 * Builds a whole coupon record as JSON text. The caller's fields are spread last and win over the
 * zeros, so { cantidadpendientes: 4 } gives four pending and leaves the other counts and the
 * balance at 0.
 */
const cupon = (idusuario: string, campos: Record<string, number>) =>
  JSON.stringify({
    cantidadcupon: 0,
    cantidadpendientes: 0,
    cantidadrechazados: 0,
    cantidadvalidados: 0,
    cantidadregalos: 0,
    fechaactualizacion: '2026-12-20 10:00:00',
    idpromocion: 'PROMO-2026-NAVIDAD',
    idusuario,
    saldo: 0,
    ...campos,
  });

/**
 * The live listeners the backend holds for this page, from the socket traffic: each "sub" opens one, an
 * "unsub" or an error for its id ends it, and a new session ("auth") ends them all.
 */
function contarListeners(page: Page): () => number {
  // Keys join a socket number and a listener id, such as "2:5", because a reconnected page may use
  // the same ids again on a new socket. Being a set, it counts a repeated "sub" for one id once.
  // Call this function before navigating: a socket opened earlier raises no event here.
  const abiertos = new Set<string>();
  let socket = 0;
  page.on('websocket', (ws) => {
    const este = ++socket;
    const clave = (id: unknown) => `${este}:${String(id)}`;
    ws.on('framesent', ({ payload }) => {
      const msg = JSON.parse(String(payload)) as { t: string; id?: number };
      // A listener counts from the moment the page asks for it, without waiting for the backend's
      // answer; a refusal takes it out again below.
      if (msg.t === 'sub') abiertos.add(clave(msg.id));
      else if (msg.t === 'unsub') abiertos.delete(clave(msg.id));
      else if (msg.t === 'auth')
        for (const k of [...abiertos]) if (k.startsWith(`${este}:`)) abiertos.delete(k);
    });
    ws.on('framereceived', ({ payload }) => {
      const msg = JSON.parse(String(payload)) as { t: string; id?: number | null };
      // An error whose id is null or absent belongs to no listener, so it leaves the count alone.
      if (msg.t === 'error' && typeof msg.id === 'number') abiertos.delete(clave(msg.id));
    });
    ws.on('close', () => {
      // A closed socket takes its listeners with it. The colon in the prefix matters: "1:" does
      // not match "10:3", so socket 1 closing cannot remove those of socket 10.
      for (const k of [...abiertos]) if (k.startsWith(`${este}:`)) abiertos.delete(k);
    });
  });
  // Returns a reader rather than a number, so that expect.poll can ask for the current count again
  // and again.
  return () => abiertos.size;
}

test.describe('home screen', () => {
  test('spinner, then the counts, carousels and missing amount, changing live with the staff', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    const { idusuario } = customer;
    await page.goto('/inicio');
    await expect(page.locator('app-inicio ion-spinner')).toBeVisible();
    await shot('inicio-cargando');
    await expectAccessible(page, 'the home screen while the coupons load');

    await expect(page.getByText('Bienvenido Ana Pérez')).toBeVisible();
    await expect(page.getByText('Promocion: Navidad Lumaro 2026')).toBeVisible();
    await expect(page.getByTestId('cupones')).toHaveText('0');
    await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*0/);
    await expect(tile(page, 'Regalos')).toHaveText(/Regalos\s*0/);
    await expect(page.getByTestId('faltan')).toHaveCount(0);
    await expect(page.getByTestId('carrusel-arriba').locator('swiper-slide img')).toHaveCount(2);
    await expect(page.getByTestId('carrusel-abajo').locator('swiper-slide img')).toHaveCount(2);
    await expect(page.getByAltText('Publicidad Arriba').first()).toBeVisible();
    await shot('inicio-sin-faltan');

    // Written while the screen is open and already showing zeros. There is no navigation before
    // the next checks, so the new values have to arrive live.
    await backend.staff(
      'set',
      `cupones/${idusuario}`,
      cupon(idusuario, {
        cantidadcupon: 2,
        cantidadpendientes: 1,
        cantidadvalidados: 3,
        cantidadrechazados: 1,
        cantidadregalos: 1,
        saldo: 35000,
      }),
    );
    // The balance and the missing amount add up to one coupon: 35000 + 65000 = 100000 Gs.
    await expect(page.getByTestId('faltan')).toHaveText('Faltan 65000 Gs. para el próximo cupón');
    await expect(page.getByTestId('cupones')).toHaveText('2');
    await expect(tile(page, 'Aprobadas')).toHaveText(/Aprobadas\s*3/);
    await expect(tile(page, 'Rechazadas')).toHaveText(/Rechazadas\s*1/);
    await expect(tile(page, 'Regalos')).toHaveText(/Regalos\s*1/);
    await expectShownAsWritten(page.locator('app-inicio'), [
      'Canjeando tus facturas generas cupones virtuales.',
      'Cupones acumulados',
      'Enviar mis Facturas',
      'Pendientes',
      'Aprobadas',
      'Rechazadas',
      'Regalos',
      'Reclamos',
      'Desarrollado por Quenbyra S.A',
      'Politicas de Privacidad',
    ]);
    await shot('inicio');
    await expectAccessible(page, 'the home screen with counts and the missing amount');
    // The content scrolls inside ion-content and not in the document, hence the component's own
    // method; a duration of 0 jumps there without an animation.
    await page
      .locator('app-inicio ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(page.getByAltText('Publicidad Abajo').first()).toBeInViewport();
    await shot('inicio-abajo');

    // The upper carousel moves on by itself, and keeps moving after the customer swipes it.
    const activa = () =>
      page
        .getByTestId('carrusel-arriba')
        .locator('swiper-slide.swiper-slide-active')
        .getAttribute('data-swiper-slide-index');
    // The slide's own index attribute identifies it, whatever its position in the carousel at that
    // moment. The poll that follows passes as soon as another index becomes active.
    const primera = await activa();
    await expect.poll(activa, { timeout: 5000 }).not.toBe(primera);
    const carrusel = await page.getByTestId('carrusel-arriba').boundingBox();
    // Drags leftwards from 80% to 20% of the width. On a carousel 400 pixels wide that is from 320
    // to 80, in eight moves of 30 pixels, so the carousel receives a gradual drag and not one
    // jump.
    await page.mouse.move(carrusel!.x + carrusel!.width * 0.8, carrusel!.y + carrusel!.height / 2);
    await page.mouse.down();
    await page.mouse.move(carrusel!.x + carrusel!.width * 0.2, carrusel!.y + carrusel!.height / 2, {
      steps: 8,
    });
    await page.mouse.up();
    // A fresh baseline after the swipe: if touching the carousel had stopped its autoplay, the
    // index would stay here and the poll would time out.
    const trasDeslizar = await activa();
    await expect.poll(activa, { timeout: 5000 }).not.toBe(trasDeslizar);
  });

  test('returning 20 times leaves the backend with the listeners of the first entry', async ({
    page,
    backend,
    customer,
  }) => {
    // Both watchers are set up before the first navigation, so that the page's opening traffic is
    // not missed.
    const abiertos = contarListeners(page);
    const avisos = escuchaDeAvisos(page);
    const { idusuario } = customer;
    // Four differs from the zero of a new customer, so seeing it on the tile proves that the
    // coupon listener has delivered before the baseline is taken.
    await backend.staff('set', `cupones/${idusuario}`, cupon(idusuario, { cantidadpendientes: 4 }));
    await page.goto('/inicio');
    await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*4/);
    // The app's one listener of the review notices is up too (after the promotion lookup).
    await avisos;
    const trasLaPrimera = abiertos();
    // Guards the comparison at the end: if the counter saw no traffic, 0 would equal 0 and the
    // test would prove nothing.
    expect(trasLaPrimera).toBeGreaterThanOrEqual(5);

    // The goto was entry 1, so 19 round trips make 20 entries. One listener left behind on each
    // return would end at the baseline plus 19.
    for (let vuelta = 2; vuelta <= 20; vuelta++) {
      await page.getByRole('button', { name: 'Mi perfil' }).click();
      await expect(page).toHaveURL(/\/perfil$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/inicio$/);
      await expect(page.locator('app-inicio')).toBeVisible();
    }
    // Let the last entry's 800 ms wait run out, and its coupon listener start.
    await page.waitForTimeout(1500);
    await expect.poll(abiertos).toBe(trasLaPrimera);

    // And the listeners of the last entry are the live ones.
    await backend.staff('update', `cupones/${idusuario}`, '{"cantidadpendientes":5}');
    await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*5/);
  });

  test('a gift granted by the staff: the live count, the list, its QR screen, and gone once collected', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    const { idusuario } = customer;
    await page.goto('/inicio');
    // Waiting for zero first makes the later 1 a change seen live and not a value loaded with the
    // screen.
    await expect(tile(page, 'Regalos')).toHaveText(/Regalos\s*0/);
    const idregalo = await regalar(backend, idusuario, 'Vale de compra Gs. 50.000', '2099-12-31 20:30:00');
    await expect(tile(page, 'Regalos')).toHaveText(/Regalos\s*1/);

    await tile(page, 'Regalos').click();
    const hoja = page.locator('ion-modal.myModal');
    await expect(hoja.getByText('REGALOS A CANJEAR')).toBeVisible();
    await expect(hoja.getByText('Regalo: Vale de compra Gs. 50.000')).toBeVisible();
    await expect(hoja.getByText('Felicidades! Obtuviste un regalo por canjear tus facturas.')).toBeVisible();
    await expect(hoja.getByText(/^Fecha: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
    await expectShownAsWritten(hoja, [
      'REGALOS A CANJEAR',
      'Regalo: Vale de compra Gs. 50.000',
      'Felicidades! Obtuviste un regalo por canjear tus facturas.',
    ]);
    await shot('regalos');
    await expectAccessible(page, 'the gift list');

    const canje = await abrirCanje(page, 'Vale de compra Gs. 50.000');
    await expect(canje.getByText('CANJEA TU REGALO CON ESTE QR')).toBeVisible();
    await expect(canje.getByText('Has ganado Vale de compra Gs. 50.000')).toBeVisible();
    // The expiry granted above, 2099-12-31 20:30:00, is shown as day/month/year with the hour
    // alone; the 30 minutes are dropped.
    await expect(canje.getByText('Valido hasta 31/12/2099 20hs.')).toBeVisible();
    await expectShownAsWritten(canje, [
      'CANJEA TU REGALO CON ESTE QR',
      'Has ganado Vale de compra Gs. 50.000',
      'Valido hasta 31/12/2099 20hs.',
    ]);
    const [guardado] = await backend.query('regalos', ['idcliente', '==', idusuario]);
    expect(guardado.id).toBe(idregalo);
    const qr = canje.getByAltText('Código QR del regalo');
    await expect(qr).toHaveAttribute('src', String(guardado.data['qr']));
    // An image that is still loading or broken has a natural width of 0, so this proves that the
    // QR was really decoded, which the src check alone does not.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot('canjear');
    await expectAccessible(page, 'the QR screen');

    await cerrarCanje(canje);
    await expect(hoja.getByText('Regalo: Vale de compra Gs. 50.000')).toBeVisible();

    // Collected at the mall: the next opening no longer lists it.
    await backend.staff('collect', idregalo);
    // The sheet is closed and opened again because the collected gift is expected to be missing
    // from the next opening; nothing is claimed about a list already on screen.
    await cerrarHoja(page);
    await tile(page, 'Regalos').click();
    await expect(page.locator('ion-modal.myModal').getByText('No hay regalos.')).toBeVisible();
    await shot('regalos-vacio');
  });

  test('a complaint is stored with the customer data and the sheet keeps the text', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    const { idusuario } = customer;
    const hoja = await abrirReclamos(page);
    await expectShownAsWritten(hoja, ['Reclamos', 'Tipo de comentario', 'Sugerencia', 'Reclamo', 'Enviar']);
    await shot('reclamos');
    await expectAccessible(page, 'the complaints sheet');

    // Sending with no text must only warn. The query at the end, which finds a single complaint,
    // also proves that this first tap stored nothing.
    await hoja.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText('Escriba su reclamo o sugerencia.')).toBeVisible();
    await page.getByRole('button', { name: 'Aceptar' }).click();

    await hoja.getByRole('radio', { name: 'Reclamo' }).click();
    await hoja.getByRole('textbox').fill('Faltan bancos en el patio de comidas');
    await hoja.getByRole('button', { name: 'Enviar' }).click();
    await expect(
      page.getByText('Gracias por escribirnos, nos pondremos en contacto en la brevedad.'),
    ).toBeVisible();
    await shot('reclamos-enviado');
    await expectAccessible(page, 'the thanks dialog over the complaints sheet');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(hoja.getByRole('textbox')).toHaveValue('Faltan bancos en el patio de comidas');

    const [guardado, ...otros] = await backend.query('reclamos', ['idcliente', '==', idusuario]);
    expect(otros).toEqual([]);
    // Comparing the key list as an array fixes the exact set of fields and their order, so adding,
    // removing or moving a field in the stored complaint fails here.
    expect(Object.keys(guardado.data)).toEqual([
      'sugerencia',
      'idcliente',
      'fecha',
      'tipo',
      'origen',
      'cedula',
      'celular',
      'correo',
      'cliente',
    ]);
    expect(guardado.data).toMatchObject({
      sugerencia: 'Faltan bancos en el patio de comidas',
      idcliente: idusuario,
      tipo: 'Reclamo',
      origen: 'app',
      cedula: '4567890',
      celular: '0981123456',
      correo: customer.email,
      cliente: 'Ana Pérez',
    });
    // The date depends on when the test runs, so its format is checked instead of a value.
    expect(guardado.data['fecha']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

test.describe('home screen without a connection', () => {
  // An offline start needs the app's own files from its worker.
  test.use({ serviceWorkers: 'allow' });

  test('shows the last counts with the line saying when, and the invoice screen opens', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    const { idusuario } = customer;
    // Stored before the first visit, with values other than zero, so that the offline screen
    // cannot pass by showing empty defaults.
    await backend.staff(
      'set',
      `cupones/${idusuario}`,
      cupon(idusuario, { cantidadcupon: 2, cantidadpendientes: 1, cantidadvalidados: 3, saldo: 35000 }),
    );
    await page.goto('/inicio');
    await expect(page.getByTestId('faltan')).toHaveText('Faltan 65000 Gs. para el próximo cupón');
    await expect(page.getByTestId('sin-conexion')).toBeEmpty();
    // Has to come before the network is cut: the reload below can get the app's files only from
    // its service worker.
    await offlineReady(page);

    await page.context().setOffline(true);
    // The reload drops what the page held in memory, so the greeting, promotion and counts that
    // follow must come from what was kept on the device.
    await page.reload();
    await expect(page.getByText('Bienvenido Ana Pérez')).toBeVisible();
    // The time varies from run to run, so the pattern accepts any two-digit hour and minute, but
    // nothing before or after the line.
    await expect(page.getByTestId('sin-conexion')).toHaveText(/^Sin conexión: datos de \d\d:\d\d$/);
    await expect(page.locator('app-inicio ion-spinner')).toHaveCount(0);
    await expect(page.getByText('Promocion: Navidad Lumaro 2026')).toBeVisible();
    await expect(page.getByTestId('cupones')).toHaveText('2');
    await expect(tile(page, 'Aprobadas')).toHaveText(/Aprobadas\s*3/);
    await expect(page.getByTestId('faltan')).toHaveText('Faltan 65000 Gs. para el próximo cupón');
    await shot('inicio-sin-conexion');
    await expectAccessible(page, 'the home screen offline');

    // The network is still off here, so the invoice screen also has to open without the server.
    await tile(page, 'Enviar mis Facturas').click();
    await expect(page).toHaveURL(/\/envioimagen$/);
    await expect(page.locator('app-envioimagen')).toBeVisible();
    await expectAccessible(page, 'the invoice screen offline');
  });
});
