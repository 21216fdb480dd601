/*
 * Follows invoices through the three lists of the home screen: pending, approved and rejected. The
 * first test reads each list empty; the second sends two invoices, adds some from an earlier
 * promotion directly to the backend, and then has staff approve one and reject the other. Lists
 * are opened by a shared helper that returns the sheet, and are compared as whole arrays of
 * rendered text, so an extra item, a missing one or a changed order fails the test. A list is
 * closed and opened again to see the result of a staff decision.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { abrirEnvio, enviarFactura, enviosDe, facturaDePrueba } from './support/facturas';
import { cerrarHoja } from './support/recorrido';
import { expectShownAsWritten } from './support/textos';

/**
 * Tile, heading and empty text of each list, written with the exact punctuation expected: only the
 * approved list's empty text ends in a full stop. The keys double as names for screenshots and
 * accessibility checks.
 */
const LISTAS = {
  pendientes: {
    tile: 'tile-pendientes',
    titulo: 'PENDIENTES DE APROBACION',
    vacio: 'No hay facturas pendientes',
  },
  aprobadas: { tile: 'tile-aprobadas', titulo: 'FACTURAS APROBADAS', vacio: 'No hay facturas.' },
  rechazadas: { tile: 'tile-rechazadas', titulo: 'FACTURAS RECHAZADAS', vacio: 'No hay facturas rechazadas' },
} as const;

/** Opens a list from its home tile and waits until it has read its invoices (after the 2000 ms lookup). */
async function abrirLista(page: Page, lista: keyof typeof LISTAS): Promise<Locator> {
  const { tile, titulo } = LISTAS[lista];
  await page.getByTestId(tile).click();
  const hoja = page.locator('ion-modal.myModal');
  await expect(hoja.getByText(titulo, { exact: true })).toBeVisible();
  // Callers read the items without waiting, so the helper returns only once loading has ended.
  await expect(hoja.locator('ion-spinner')).toHaveCount(0);
  await expectShownAsWritten(hoja, [titulo]);
  return hoja;
}

/** Each item's heading and lines, as the customer reads them (rendered, so capitals show as they are). */
async function items(hoja: Locator): Promise<string[]> {
  // Joins an item's heading and lines in document order and collapses runs of white space, so an
  // h2 "Comprobante Nro 1" and a p "Motivo:  X" become "Comprobante Nro 1 | Motivo: X".
  return hoja.locator('ion-item').evaluateAll((els) =>
    els.map((el) =>
      Array.from(el.querySelectorAll<HTMLElement>('h2, p'))
        .map((l) => l.innerText.trim().replace(/\s+/g, ' '))
        .join(' | '),
    ),
  );
}

/** The viewer's zoom as the carousel reports it. */
function escala(page: Page): Promise<number> {
  // The carousel element exposes its Swiper instance as a property that the DOM types do not know,
  // hence the cast. A scale of 1 is the unzoomed picture.
  return page
    .locator('app-verimagen swiper-container')
    .evaluate((el) => (el as unknown as { swiper: { zoom: { scale: number } } }).swiper.zoom.scale);
}

async function irAlInicio(page: Page): Promise<void> {
  await page.goto('/inicio');
  await expect(page.getByTestId('tile-pendientes')).toBeVisible();
}

test.describe('invoice lists', () => {
  test('each list starts with its exact empty text', async ({ page, customer, shot }) => {
    void customer;
    await irAlInicio(page);
    for (const [nombre, { vacio }] of Object.entries(LISTAS)) {
      const hoja = await abrirLista(page, nombre as keyof typeof LISTAS);
      await expect(hoja.getByRole('heading', { name: vacio, exact: true })).toBeVisible();
      await expectShownAsWritten(hoja, [vacio]);
      await expect(hoja.locator('ion-item')).toHaveCount(0);
      await expectAccessible(page, `the ${nombre} list without invoices`);
      await shot(`facturas-${nombre}-vacia`);
      // The sheet covers the home tiles, so it is closed before the next turn clicks another one.
      await cerrarHoja(page);
    }
  });

  test('sent invoices wait as pending, then show as approved or rejected; an earlier promotion is in none', async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    await abrirEnvio(page);
    await enviarFactura(page, await facturaDePrueba(page.context(), 'Factura 001-001-0012345'));
    await enviarFactura(page, await facturaDePrueba(page.context(), 'Factura 001-001-0012399'));
    // Both records must exist before they are read below, because the first is later approved, the
    // second rejected, and their order gives the expected numbering.
    await expect.poll(async () => (await enviosDe(backend, customer)).length).toBe(2);
    const enviados = await enviosDe(backend, customer);
    // Invoices of an earlier promotion, in each state, never reach this promotion's lists.
    for (const [n, procesado] of [0, 1, 2].entries()) {
      // The copy keeps the customer and picture of a real invoice and changes its promotion, so
      // the promotion is what must keep it out. The states 0, 1 and 2 would otherwise place one in
      // each list.
      await backend.staff(
        'set',
        `envioimagen/e2e-anterior-${customer.idusuario}-${n}`,
        JSON.stringify({
          ...enviados[0].data,
          idenvio: `e2e-anterior-${customer.idusuario}-${n}`,
          idpromocion: 'PROMO-2025-INVIERNO',
          procesado,
          factura: '009-009-0000001',
          monto: '99.000',
          empresa: 'Local anterior',
          motivo: 'De otra promoción',
        }),
      );
    }

    await irAlInicio(page);
    let hoja = await abrirLista(page, 'pendientes');
    // Dates are kept by invoice id because the pending list no longer shows them once staff have
    // decided.
    const fechas = new Map(enviados.map((e) => [e.id, e.data['fecha'] as string]));
    expect(await items(hoja)).toEqual(
      enviados.map((e, i) => `Comprobante Nro ${i + 1} | ${e.data['fecha']} - Pendiente de revision`),
    );
    await expectAccessible(page, 'the pending list');
    await shot('facturas-pendientes');

    // The thumbnail shows the picture full screen, with zoom.
    await hoja.getByRole('button', { name: 'Ver la factura 1' }).click();
    const visor = page.locator('app-verimagen');
    await expect(visor.getByRole('heading', { name: 'Factura', exact: true })).toBeVisible();
    await expect(visor.getByRole('img', { name: 'Imagen de la factura' })).toBeVisible();
    await expectAccessible(page, 'the viewer in view mode');
    await visor.getByRole('button', { name: 'Alejar' }).click();
    // Zooming out at scale 1 must change nothing.
    expect(await escala(page)).toBe(1);
    await visor.getByRole('button', { name: 'Acercar' }).click();
    await expect.poll(() => escala(page)).toBe(3);
    await visor.getByRole('button', { name: 'Acercar' }).click();
    // The second press shows that 3 is the ceiling: zooming in again neither goes further nor
    // returns to 1.
    await expect.poll(() => escala(page)).toBe(3);
    await expectAccessible(page, 'the viewer zoomed in');
    await shot('verimagen-ver');
    await visor.getByRole('button', { name: 'Alejar' }).click();
    await expect.poll(() => escala(page)).toBe(1);
    await visor.getByRole('button', { name: 'Cerrar' }).click();
    await expect(visor).toHaveCount(0);
    // Closing the viewer has to reveal the list it was opened from, not the home screen.
    await expect(hoja.getByText('Comprobante Nro 1')).toBeVisible();
    await cerrarHoja(page);

    const [aprobada, rechazada] = enviados.map((e) => e.id);
    await backend.staff(
      'approve',
      aprobada,
      '--factura',
      '001-001-0012345',
      '--monto',
      '150.000',
      '--empresa',
      'Zapatería Central',
    );
    await backend.staff('reject', rechazada, '--motivo', 'Factura ilegible');

    hoja = await abrirLista(page, 'pendientes');
    await expect(
      hoja.getByRole('heading', { name: 'No hay facturas pendientes', exact: true }),
    ).toBeVisible();
    await cerrarHoja(page);

    hoja = await abrirLista(page, 'aprobadas');
    expect(await items(hoja)).toEqual([
      `Factura Nro 001-001-0012345 | Monto: 150.000 | Local: Zapatería Central | Fecha: ${fechas.get(aprobada)}`,
    ]);
    await expect(hoja.locator('ion-thumbnail')).toHaveCount(0);
    await expectAccessible(page, 'the approved list');
    await shot('facturas-aprobadas');
    await cerrarHoja(page);

    hoja = await abrirLista(page, 'rechazadas');
    // The rejected invoice was sent second yet shows as number 1: the number is the position in
    // this list, not an identifier of the invoice.
    expect(await items(hoja)).toEqual([
      `Comprobante Nro 1 | Motivo: Factura ilegible | Fecha: ${fechas.get(rechazada)}`,
    ]);
    await expect(hoja.locator('ion-thumbnail img')).toHaveCount(1);
    await expectAccessible(page, 'the rejected list');
    await shot('facturas-rechazadas');
  });
});
