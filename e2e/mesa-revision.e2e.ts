/*
 * Follows invoices from the pending queue to their stored verdict, with reviewers working in desk
 * windows of their own. The journeys cover an approval by keyboard seen live by the customer, two
 * reviewers taking at once, a rejection, a duplicate, and a timed run of five approvals. They
 * share a pattern: prepare the shop, customer and invoices in the backend, sign a reviewer in,
 * narrow the queue to today, take the next invoice, then compare the screen with the stored
 * record. The timed run also writes its figures to a file in the artifacts folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { escuchaDeAvisos } from './support/avisos';
import { expectAccessible } from './support/axe';
import { crearCliente } from './support/cuentas';
import { abrirEnvio, enviarFactura, facturaDePrueba } from './support/facturas';
import {
  abrirMesa,
  cerrarMesa,
  crearPersonal,
  enRevision,
  entrarALaMesa,
  factura,
  localDePrueba,
  pendientesDe,
  soloHoy,
} from './support/mesa';

// The reviewer's round at the desk, against the real local backend: each journey has a backend of its own,
// so the queue holds its invoices only (and the demo's, which are not of today).
test.use({ isolatedBackend: true });

/**
 * Resolved from this module's own location, so the figures land in the same folder whatever
 * directory the run is started from.
 */
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');

/** Keys pressed by the reviewer, counted as pressed. */
class Teclado {
  /**
   * A running total that the class does not reset; a caller wanting an average divides it by its
   * own number of rounds.
   */
  teclas = 0;
  constructor(private readonly page: Page) {}
  async escribir(texto: string) {
    await this.page.keyboard.type(texto);
    // Spreading the text counts code points rather than UTF-16 units, so an accented letter in
    // composed form counts once. The 13 digits of an invoice number add 13.
    this.teclas += [...texto].length;
  }
  async pulsar(tecla: string) {
    await this.page.keyboard.press(tecla);
    // One call adds one, whatever key is named, so Tab and Enter weigh the same as a letter.
    this.teclas++;
  }
}

test('a reviewer takes the next invoice, zooms, approves it by keyboard, and the customer sees it at once', async ({
  page,
  backend,
  customer,
  browser,
  shot,
}) => {
  const local = await localDePrueba(backend);
  // The customer sends an invoice from the app and stays on the home screen.
  await abrirEnvio(page);
  await enviarFactura(page, await facturaDePrueba(page.context(), '001-001-0004321'));
  // Started before the navigation and awaited after it: starting it afterwards could miss what
  // happens during the load, and approving before the screen listens could lose the notice this
  // journey ends on.
  const escuchando = escuchaDeAvisos(page);
  await page.goto('/inicio');
  await escuchando;
  await expect(page.getByTestId('tile-pendientes')).toContainText('1');

  const mesa = await abrirMesa(browser, backend);
  const revisora = await crearPersonal(backend, ['revisor'], 'Rita Revisora');
  await entrarALaMesa(mesa.page, revisora);
  await soloHoy(mesa.page);
  const nombre = `${customer.record.nombre} ${customer.record.apellido}`;
  // The name becomes a regular expression so that it matches part of the row's accessible name,
  // which holds the other cells too.
  const fila = mesa.page.getByTestId('cola').getByRole('row', { name: new RegExp(nombre) });
  await expect(fila).toContainText(customer.record.cedula);
  await expect(fila.getByRole('img')).toBeVisible();
  await expectAccessible(mesa.page, 'the queue');
  await shot('mesa-cola', mesa.page);

  await mesa.page.getByRole('button', { name: 'Tomar siguiente' }).click();
  await expect(mesa.page.getByTestId('cliente')).toHaveText(nombre);
  await expect(mesa.page.getByTestId('toma')).toContainText('Tomada por usted hasta las');
  // The wheel over the picture and Alt+plus zoom in; neither takes the focus from the form.
  const foto = mesa.page.getByTestId('foto');
  await expect(mesa.page.getByLabel('Local')).toBeFocused();
  await foto.hover();
  // A negative vertical delta is a turn of the wheel upwards, which zooms in.
  await mesa.page.mouse.wheel(0, -100);
  await expect(foto).toHaveAttribute('data-zoom', '1.25');
  await mesa.page.keyboard.press('Alt+Equal');
  // The steps multiply rather than add: 1 × 1.25 = 1.25, then 1.25 × 1.25 = 1.5625, which the
  // attribute gives to three decimals as 1.563.
  await expect(foto).toHaveAttribute('data-zoom', '1.563');
  await mesa.page.keyboard.press('Alt+Digit0');
  await expect(foto).toHaveAttribute('data-zoom', '1');
  await expectAccessible(mesa.page, 'the review screen');
  await shot('mesa-revision', mesa.page);

  // The shop field has the focus: a few letters, Tab; the 13 digits, Tab; the amount, Enter.
  const id = enRevision(mesa.page);
  const teclado = new Teclado(mesa.page);
  await expect(mesa.page.getByLabel('Local')).toBeFocused();
  await teclado.escribir(local.letras);
  await teclado.pulsar('Tab');
  // Typed without dashes; the form has to group the digits itself, so 0010010004321 is stored as
  // 001-001-0004321.
  await teclado.escribir('0010010004321');
  await teclado.pulsar('Tab');
  await teclado.escribir('150000');
  // The coupon count is awaited before Enter, which proves that the amount was understood while
  // the reviewer could still correct it.
  await expect(mesa.page.getByTestId('calculo')).toContainText('Gs. 150.000 da 1 cupón');
  await teclado.pulsar('Enter');

  // Nothing else of today is pending: the desk says so on the queue.
  await expect(mesa.page.getByTestId('aviso-cola')).toHaveText('No quedan facturas pendientes libres.');
  // Read once the queue's notice is on screen, when the approval has been answered. The amount is
  // stored as a string of plain digits, without the thousands dot the screens show.
  expect(await factura(backend, id)).toMatchObject({
    procesado: 1,
    factura: '001-001-0004321',
    monto: '150000',
    empresa: local.nombre,
    cupones: 1,
  });
  // The customer's open home screen: the notice and the counts, without a reload.
  await expect(page.getByTestId('aviso').locator('.abrir')).toHaveText(
    'Tu factura 001-001-0004321 fue aprobada: Gs. 150.000',
  );
  await expect(page.getByTestId('tile-aprobadas')).toContainText('1');
  await expect(page.getByTestId('cupones')).toHaveText('1');
  await shot('mesa-revision-cliente', page);
  await cerrarMesa(mesa);
});

test('two reviewers pressing "Tomar siguiente" at once never get the same invoice', async ({
  backend,
  browser,
}) => {
  const cliente = await crearCliente(backend);
  const ids = await pendientesDe(backend, cliente, 2);
  const [una, otra] = await Promise.all([abrirMesa(browser, backend), abrirMesa(browser, backend)]);
  // The sign-ins run one after the other; it is the taking of an invoice that has to coincide, not
  // the preparation.
  await entrarALaMesa(una.page, await crearPersonal(backend, ['revisor'], 'Rita Revisora'));
  await entrarALaMesa(otra.page, await crearPersonal(backend, ['revisor'], 'Raúl Revisor'));
  await Promise.all([soloHoy(una.page), soloHoy(otra.page)]);
  // Both clicks are sent without waiting for either answer, so the two requests compete for the
  // head of the same queue.
  await Promise.all([una, otra].map((m) => m.page.getByRole('button', { name: 'Tomar siguiente' }).click()));
  // The invoice ids can be read from the two pages only after both reviews are open.
  await Promise.all([una, otra].map((m) => expect(m.page.getByTestId('cliente')).toBeVisible()));
  // Which reviewer gets which invoice is left to chance, so both lists are sorted. Equality with
  // the two prepared ids shows at once that they differ and that none was skipped.
  expect([enRevision(una.page), enRevision(otra.page)].sort()).toEqual([...ids].sort());

  // A third look at the queue shows both taken, by whom.
  const tercera = await abrirMesa(browser, backend);
  await entrarALaMesa(tercera.page, await crearPersonal(backend, ['revisor'], 'Rosa Revisora'));
  await soloHoy(tercera.page);
  await expect(tercera.page.getByTestId('cola')).toContainText('En revisión: Rita Revisora');
  await expect(tercera.page.getByTestId('cola')).toContainText('En revisión: Raúl Revisor');
  // Both invoices are held but not yet decided, so a third taker must be told there is nothing
  // free rather than be given one of them.
  await tercera.page.getByRole('button', { name: 'Tomar siguiente' }).click();
  await expect(tercera.page.getByTestId('aviso-cola')).toHaveText(
    'No quedan facturas pendientes libres con estos filtros.',
  );
  await Promise.all([una, otra, tercera].map(cerrarMesa));
});

test('a rejection with a reason from the list, by keyboard', async ({ backend, browser, shot }) => {
  const cliente = await crearCliente(backend);
  const [id] = await pendientesDe(backend, cliente, 1);
  const mesa = await abrirMesa(browser, backend);
  await entrarALaMesa(mesa.page, await crearPersonal(backend, ['revisor'], 'Rita Revisora'));
  await soloHoy(mesa.page);
  await mesa.page.getByRole('button', { name: 'Tomar siguiente' }).click();
  await expect(mesa.page.getByTestId('cliente')).toBeVisible();

  await mesa.page.keyboard.press('Alt+KeyX');
  // The shortcut has to move the focus into the list of reasons; without that, the digit and Enter
  // below would go to the form.
  await expect(mesa.page.getByRole('radio', { name: /Factura ilegible/ })).toBeFocused();
  await expectAccessible(mesa.page, 'the reasons of a rejection');
  await shot('mesa-rechazo', mesa.page);
  await mesa.page.keyboard.press('Digit1');
  await mesa.page.keyboard.press('Enter');
  // The notice marks the end of the rejection; reading the record sooner could still find the
  // invoice pending.
  await expect(mesa.page.getByTestId('aviso-cola')).toBeVisible();
  // A verdict is stored as a number: 2 here for the rejection, against 1 for the approvals in the
  // other journeys. The reason is kept as its text.
  expect(await factura(backend, id)).toMatchObject({ procesado: 2, motivo: 'Factura ilegible' });
  await cerrarMesa(mesa);
});

test('a repeat of an approved invoice opens it side by side and is rejected as a duplicate', async ({
  backend,
  browser,
  shot,
}) => {
  const local = await localDePrueba(backend);
  // The awaits inside the array run in order, so the first customer exists before the second is
  // created.
  const [primera, segunda] = [await crearCliente(backend), await crearCliente(backend)];
  // The last argument, 2 here and 1 for the repeat below, sets the two invoices apart; the steps
  // that follow depend on this one being handed out first.
  const [original] = await pendientesDe(backend, primera, 1, 2);
  const [repetida] = await pendientesDe(backend, segunda, 1, 1);
  const mesa = await abrirMesa(browser, backend);
  await entrarALaMesa(mesa.page, await crearPersonal(backend, ['revisor'], 'Rita Revisora'));
  await soloHoy(mesa.page);

  // Used for both copies with identical shop, number and amount, because the repeat must look like
  // the same paper to be caught.
  const aprobar = async () => {
    // The invoice is ready for typing once its shop field has the focus.
    await expect(mesa.page.getByLabel('Local')).toBeFocused();
    await mesa.page.getByLabel('Local').fill(local.nombre);
    await mesa.page.getByLabel('Número de factura').fill('001-001-0007777');
    // Entered with its thousands dot, where the keyboard journeys type bare digits, so both ways
    // of writing the amount are covered.
    await mesa.page.getByLabel('Monto en guaraníes').fill('150.000');
    await mesa.page.getByLabel('Monto en guaraníes').press('Enter');
  };
  await mesa.page.getByRole('button', { name: 'Tomar siguiente' }).click();
  await expect(mesa.page).toHaveURL(new RegExp(`/mesa/revision/${original}$`));
  await aprobar();
  // The next one comes by itself: the other customer's copy of the same paper.
  await expect(mesa.page).toHaveURL(new RegExp(`/mesa/revision/${repetida}$`));
  // The same keystrokes end differently this time: instead of a verdict, the approved twin opens
  // beside the copy.
  await aprobar();

  const gemela = mesa.page.getByTestId('gemela');
  await expect(gemela).toContainText('001-001-0007777');
  // Two pictures, one for each invoice, are what makes the comparison possible.
  await expect(mesa.page.getByTestId('foto')).toHaveCount(2);
  await expectAccessible(mesa.page, 'the twin opened side by side');
  await shot('mesa-duplicada', mesa.page);
  await mesa.page.getByRole('button', { name: 'Rechazar como duplicada' }).click();
  await expect(mesa.page.getByTestId('aviso-cola')).toBeVisible();
  expect(await factura(backend, repetida)).toMatchObject({ procesado: 2, motivo: 'Factura duplicada' });
  // Rejecting the copy must leave the first invoice approved.
  expect(await factura(backend, original)).toMatchObject({ procesado: 1 });
  await cerrarMesa(mesa);
});

test('seconds and keystrokes per approval at the desk', async ({ backend, browser }) => {
  const local = await localDePrueba(backend);
  const cliente = await crearCliente(backend);
  const cuantas = 5;
  // The loop below expects the queue to hand these out in this same order, as it checks each
  // address against ids[i].
  const ids = await pendientesDe(backend, cliente, cuantas);
  const mesa = await abrirMesa(browser, backend);
  await entrarALaMesa(mesa.page, await crearPersonal(backend, ['revisor'], 'Rita Revisora'));
  await soloHoy(mesa.page);
  await mesa.page.getByRole('button', { name: 'Tomar siguiente' }).click();

  const teclado = new Teclado(mesa.page);
  const tiempos: number[] = [];
  for (let i = 0; i < cuantas; i++) {
    await expect(mesa.page).toHaveURL(new RegExp(`/mesa/revision/${ids[i]}$`));
    await expect(mesa.page.getByLabel('Local')).toBeFocused();
    // The clock starts when the shop field is ready and stops when the next screen is up, so a
    // round includes the server's answer but not the wait for the focus.
    const inicio = Date.now();
    await teclado.escribir(local.letras);
    await teclado.pulsar('Tab');
    // Nine fixed digits and four from 1000 + i make the 13 the field takes: the first round types
    // 0010010001000, the second 0010010001001. Distinct numbers keep the rounds from being stopped
    // as duplicates.
    await teclado.escribir(`001001000${1000 + i}`);
    await teclado.pulsar('Tab');
    await teclado.escribir('150000');
    await teclado.pulsar('Enter');
    // Done when the next invoice (or the queue, after the last) is on screen.
    if (i < cuantas - 1) await expect(mesa.page).toHaveURL(new RegExp(`/mesa/revision/${ids[i + 1]}$`));
    else await expect(mesa.page.getByTestId('aviso-cola')).toBeVisible();
    tiempos.push(Date.now() - inicio);
  }
  // The stored verdicts are checked after the timed loop so that these reads add nothing to the
  // measured seconds.
  for (const id of ids)
    expect(await factura(backend, id)).toMatchObject({ procesado: 1, empresa: local.nombre });
  // An approval costs the shop's letters plus 13 digits, 6 for the amount and 3 keys (Tab, Tab,
  // Enter), that is the letters plus 22. The times are summed in milliseconds, divided by the
  // rounds and by 1000, and the plus sign turns the rounded text back into a number.
  const cifras = {
    aprobaciones: cuantas,
    teclasPorAprobacion: teclado.teclas / cuantas,
    segundosPorAprobacion: +(tiempos.reduce((a, b) => a + b, 0) / cuantas / 1000).toFixed(2),
    // The machine's typing speed is Playwright's: a person's own typing adds its time to each.
    nota: 'tiempo de máquina: teclas escritas por Playwright, sin pausas humanas',
    ordenDelPersonal: { caracteresPorAprobacion: 116 },
  };
  // With the recursive option, missing parent folders are created and an existing folder is no
  // error.
  fs.mkdirSync(artifacts, { recursive: true });
  fs.writeFileSync(path.join(artifacts, 'mesa-cifras.json'), JSON.stringify(cifras, null, 2));
  console.log(`[mesa] ${JSON.stringify(cifras)}`);
  // The bound repeats the figure written to the file above, so the two have to change together.
  // With 22 fixed keys, the shop's letters would have to reach 94 to break it.
  expect(cifras.teclasPorAprobacion).toBeLessThan(116);
  await cerrarMesa(mesa);
});
