/*
 * Checks that staff decisions on a customer's invoices reach that customer: as notices in the open
 * app, in the outbox for their phones, and as one summary line on the next home entry after an
 * absence. The tests store pending invoices straight on the backend, open a page, and approve or
 * reject with staff commands. Where a notice is expected, the page must be listening before the
 * decision is made, so the promise of escuchaDeAvisos is created before the navigation and awaited
 * after it. The last test measures the boxes on screen to see that a notice hides nothing
 * important.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { nuevoEnvio } from '../src/app/records/envioimagen';
import { AVISOS_STORAGE_KEY, browserStorageKey } from '../src/app/services/app-storage.service';
import { type Backend, type ClienteDePrueba, expect, test } from './fixtures';
import { escuchaDeAvisos } from './support/avisos';
import { expectAccessible } from './support/axe';
import { abrirCanje, cerrarHoja, hoja, regalar, tile } from './support/recorrido';

/**
 * Holds the invoice number and the amount that aprobar passes, so the two must change together.
 */
const APROBADA = 'Tu factura 001-002-0001234 fue aprobada: Gs. 150.000';
/**
 * Built from the fecha that pendientes stores and the motivo that rechazar passes; a change to
 * either breaks this text.
 */
const RECHAZADA = 'Tu factura del 2026-12-20 09:15:00 fue rechazada: Factura ilegible';

/** Pending invoices of the customer in the active promotion, as the invoice screen leaves them. */
async function pendientes(backend: Backend, customer: ClienteDePrueba, cuantas: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < cuantas; i++) {
    // A UUID without its dashes has 32 hex digits; 17 of them after the prefix give an id of 20
    // characters, different on each call.
    const id = `e2e${randomUUID().replace(/-/g, '').slice(0, 17)}`;
    const envio = nuevoEnvio({
      idpromocion: 'PROMO-2026-NAVIDAD',
      idusuario: customer.idusuario,
      imagen: `${backend.url}/api/public/demo/factura-ejemplo.svg`,
      fecha: '2026-12-20 09:15:00',
    });
    // The spread comes first so that idenvio ends up equal to the id in the path, whatever
    // nuevoEnvio had put there.
    await backend.staff('set', `envioimagen/${id}`, JSON.stringify({ ...envio, idenvio: id }));
    ids.push(id);
  }
  return ids;
}

/** One invoice number is approved once per shop: each approval here is at a shop of its own. */
const aprobar = (backend: Backend, id: string) =>
  backend.staff(
    'approve',
    id,
    '--factura',
    '001-002-0001234',
    '--monto',
    '150.000',
    '--empresa',
    `Tienda ${randomUUID().slice(0, 8)}`,
  );
const rechazar = (backend: Backend, id: string) =>
  backend.staff('reject', id, '--motivo', 'Factura ilegible');

/** A phone of the customer's that said yes, registered as the app does on a phone. */
async function telefono(backend: Backend, customer: ClienteDePrueba, token: string): Promise<void> {
  // Sent with the customer's own token rather than by a staff command. The random end of the path
  // makes each call register another phone instead of replacing the last one.
  const res = await fetch(`${backend.url}/api/docs/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
    body: JSON.stringify({
      path: `dispositivos/${customer.uid}-${randomUUID()}`,
      data: { uid: customer.uid, token, plataforma: 'android', avisos: 1, fecha: '2026-12-20 09:00:00' },
    }),
  });
  // A refused registration stops the test here, instead of showing up later as an empty outbox.
  expect(res.status).toBe(200);
}

/** What the local notice outbox holds for the customer's phones. */
async function enviados(backend: Backend, customer: ClienteDePrueba) {
  const res = await fetch(`${backend.url}/api/dev/notices?to=${customer.uid}`);
  const { notices } = (await res.json()) as { notices: { token: string; body: string }[] };
  // Reduced to pairs so that other fields of a notice do not matter. A plain sort compares such
  // pairs as joined text, token first and then body.
  return notices.map((n) => [n.token, n.body]);
}

/**
 * Narrowed to the part that opens the notice, so the texts compared are not those of the whole
 * element.
 */
const avisos = (page: Page) => page.getByTestId('aviso').locator('.abrir');

/** Whether the notice shown covers any of these: their boxes and the notice's overlap. */
async function cubiertos(page: Page, partes: Locator[]): Promise<string[]> {
  const aviso = await page.getByTestId('aviso').first().boundingBox();
  const tapados: string[] = [];
  for (const parte of partes) {
    const caja = await parte.boundingBox();
    // A part or a notice without a box counts as not covered, so callers first wait until the
    // notice is shown. Only the first notice is measured.
    if (!aviso || !caja) continue;
    // Two spans overlap when each starts before the other ends. With a notice from 0 to 60, a
    // heading starting at 59 overlaps and one starting at 60 only touches it, which is allowed.
    const y = caja.y < aviso.y + aviso.height && aviso.y < caja.y + caja.height;
    const x = caja.x < aviso.x + aviso.width && aviso.x < caja.x + caja.width;
    // Both directions must overlap: a part beside the notice, at the same height, is not covered.
    if (x && y) tapados.push(String(parte));
  }
  return tapados;
}

test.describe('review notices', () => {
  test('the staff approve one invoice and reject another while the customer is on the profile screen', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    const [uno, otro] = await pendientes(backend, customer, 2);
    // The phone has to be registered before the reviews, as the outbox is later expected to hold
    // both texts for it.
    await telefono(backend, customer, 'token-del-telefono');
    const listo = escuchaDeAvisos(page);
    await page.goto('/perfil');
    await listo;

    await Promise.all([aprobar(backend, uno), rechazar(backend, otro)]);
    // The two commands ran side by side: the notices come in either order.
    await expect
      .poll(async () => (await avisos(page).allInnerTexts()).sort())
      .toEqual([APROBADA, RECHAZADA].sort());
    await shot('avisos-perfil');
    await page.getByRole('button', { name: APROBADA }).click();
    await expect(hoja(page).getByText('FACTURAS APROBADAS', { exact: true })).toBeVisible();
    await expect(hoja(page).getByText('Factura Nro 001-002-0001234')).toBeVisible();
    // Opening the approved list takes away its own notice only.
    await expect(avisos(page)).toHaveText([RECHAZADA]);
    await expectAccessible(page, 'the approved list opened from its notice, the other notice still shown');
    await shot('avisos-lista-aprobadas');

    // What the phone would have been told: the same two texts.
    expect((await enviados(backend, customer)).sort()).toEqual(
      [
        ['token-del-telefono', APROBADA],
        ['token-del-telefono', RECHAZADA],
      ].sort(),
    );

    // A reload tells nothing again.
    const otraVez = escuchaDeAvisos(page);
    await page.reload();
    await otraVez;
    // The screen must be there first, or a count of zero would merely mean that the page had not
    // loaded.
    await expect(page.locator('app-perfil')).toBeVisible();
    // Proves that nothing comes: a moment for a notice that must not appear.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('aviso')).toHaveCount(0);
  });

  test('reviews while the page is closed: one summary line on the next home entry, gone once the lists are opened', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    const [uno, otro] = await pendientes(backend, customer, 2);
    const listo = escuchaDeAvisos(page);
    await page.goto('/inicio');
    await listo;
    // The app has noted the two invoices as waiting.
    await expect
      .poll(() =>
        page.evaluate(
          (key) =>
            (JSON.parse(localStorage.getItem(key) ?? '{}') as { pendientes?: string[] }).pendientes?.length,
          browserStorageKey(AVISOS_STORAGE_KEY),
        ),
      )
      .toBe(2);
    // Nothing has been reviewed yet, so a summary here would be a false one.
    await expect(page.getByTestId('resumen')).toHaveCount(0);
    const context = page.context();
    // Only the page is closed. Its context keeps localStorage, so the next page still finds the
    // two invoices noted as waiting.
    await page.close();

    await aprobar(backend, uno);
    await rechazar(backend, otro);

    const vuelta = await context.newPage();
    await vuelta.goto('/inicio');
    const resumen = vuelta.getByTestId('resumen');
    await expect(resumen).toHaveText('Desde su última visita: 1 aprobada, 1 rechazada');
    // Reviews made while away are told once, in the summary, and not again as notices.
    await expect(vuelta.getByTestId('aviso')).toHaveCount(0);
    await expect(vuelta.getByTestId('tile-aprobadas')).toBeVisible();
    await expectAccessible(vuelta, 'the home screen with the summary of the reviews while away');
    await shot('avisos-resumen', vuelta);

    await vuelta.getByTestId('tile-aprobadas').click();
    await expect(hoja(vuelta).getByText('Factura Nro 001-002-0001234')).toBeVisible();
    await cerrarHoja(vuelta);
    // Opening a list removes its own part of the line: the approved one goes and the rejected one
    // stays until its list is opened too.
    await expect(resumen).toHaveText('Desde su última visita: 1 rechazada');

    await vuelta.getByTestId('tile-rechazadas').click();
    await expect(hoja(vuelta).getByText('Factura ilegible')).toBeVisible();
    await cerrarHoja(vuelta);
    await expect(resumen).toHaveCount(0);

    // Gone for good: the next entry does not bring it back.
    await vuelta.reload();
    // Waits for the loaded home screen before the summary is looked for, so that its absence means
    // something.
    await expect(vuelta.getByTestId('tile-aprobadas')).toBeVisible();
    await expect(resumen).toHaveCount(0);
  });

  test('a notice never covers a heading or the main action: on the home screen and over the QR screen', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    const [uno, otro] = await pendientes(backend, customer, 2);
    await regalar(backend, customer.idusuario, 'Vale de compra Gs. 50.000', '2026-12-31 20:30:00');
    const listo = escuchaDeAvisos(page);
    await page.goto('/inicio');
    await listo;
    // Only the first invoice is decided here; the other stays pending for the QR screen further
    // down.
    await aprobar(backend, uno);
    await expect(avisos(page)).toHaveText([APROBADA]);
    const inicio = [
      page.getByRole('heading', { name: 'Bienvenido Ana Pérez' }),
      page.getByRole('button', { name: 'Enviar mis Facturas' }),
    ];
    // Polled because the boxes may still be moving when the notice first appears.
    await expect.poll(() => cubiertos(page, inicio)).toEqual([]);
    await shot('avisos-inicio');
    await expectAccessible(page, 'the home screen with a notice');
    await page.getByRole('button', { name: 'Cerrar aviso' }).click();
    // The first notice must be gone before the second half, since cubiertos measures just one.
    await expect(page.getByTestId('aviso')).toHaveCount(0);

    await tile(page, 'Regalos').click();
    const canje = await abrirCanje(page, 'Vale de compra Gs. 50.000');
    await expect(canje.getByText('CANJEA TU REGALO CON ESTE QR')).toBeVisible();
    await rechazar(backend, otro);
    await expect(avisos(page)).toHaveText([RECHAZADA]);
    const qr = [
      canje.getByRole('heading', { name: 'CANJEA TU REGALO CON ESTE QR' }),
      canje.getByAltText('Código QR del regalo'),
      canje.getByRole('button', { name: 'Cerrar' }),
    ];
    await expect.poll(() => cubiertos(page, qr)).toEqual([]);
    await shot('avisos-canjear');
    await expectAccessible(page, 'the QR screen with a notice');
  });
});
