/*
 * Checks what a manager can do by acting in the browser and then comparing the screens with the
 * stored data. The first journey approves an invoice as a reviewer, reopens it as a manager and
 * compares the customer's counters before and after. The second publishes and withdraws a carousel
 * picture, saves new terms and tries two version numbers that are refused. The third approves an
 * invoice so that the day's report and its CSV have something to show. Where both roles take part,
 * the reviewer's desk is closed before the manager's is opened.
 */
import fs from 'node:fs';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { crearCliente } from './support/cuentas';
import { cuponDe } from './support/facturas';
import {
  abrirMesa,
  cerrarMesa,
  crearPersonal,
  entrarALaMesa,
  factura,
  hoy,
  localDePrueba,
  pendientesDe,
  soloHoy,
} from './support/mesa';

// The manager's screens against the real local backend, each journey on a backend of its own.
test.use({ isolatedBackend: true });

const CONTADORES = [
  'cantidadcupon',
  'cantidadpendientes',
  'cantidadvalidados',
  'cantidadrechazados',
  'saldo',
];
/**
 * Cuts a coupon record down to the five counters, so that `toEqual` compares these exactly and
 * ignores the record's other fields.
 */
const contadores = (c: Record<string, unknown>) => Object.fromEntries(CONTADORES.map((k) => [k, c[k]]));

test('a manager reopens an approved invoice: the counters return exactly, and the audit log says who and when', async ({
  backend,
  browser,
  shot,
}) => {
  const local = await localDePrueba(backend);
  const cliente = await crearCliente(backend);
  const [id] = await pendientesDe(backend, cliente, 1);
  // Taken once the invoice is already waiting, so it is the state that reopening has to bring
  // back, pending count included.
  const antes = contadores(await cuponDe(backend, cliente));

  const revision = await abrirMesa(browser, backend);
  await entrarALaMesa(revision.page, await crearPersonal(backend, ['revisor'], 'Rita Revisora'));
  await soloHoy(revision.page);
  await revision.page.getByRole('button', { name: 'Tomar siguiente' }).click();
  await revision.page.getByLabel('Local').fill(local.nombre);
  await revision.page.getByLabel('Número de factura').fill('001-001-0005555');
  await revision.page.getByLabel('Monto en guaraníes').fill('250.000');
  await revision.page.getByLabel('Monto en guaraníes').press('Enter');
  await expect(revision.page.getByTestId('aviso-cola')).toBeVisible();
  // Gs. 250.000 at one coupon for every 100.000 gives 2 coupons and leaves a balance of 50.000.
  // Spreading `antes` first also proves that the rejected count didn't move.
  expect(contadores(await cuponDe(backend, cliente))).toEqual({
    ...antes,
    cantidadcupon: 2,
    cantidadpendientes: 0,
    cantidadvalidados: 1,
    saldo: 50_000,
  });
  await cerrarMesa(revision);

  const mesa = await abrirMesa(browser, backend);
  await entrarALaMesa(mesa.page, await crearPersonal(backend, ['gerente'], 'Gabriela Gerente'));
  await mesa.page.getByRole('link', { name: 'Registro de auditoría' }).click();
  // A locator looks its row up again at each use. The checks on it need exactly one approval in
  // the log, which the journey's own backend provides.
  const aprobacion = mesa.page.getByTestId('auditoria').locator('tr[data-verbo="approve"]');
  await expect(aprobacion).toContainText('Rita Revisora');
  // `hoy()` gives year-month-day and the log shows day/month/year: 2030-01-06 is looked for as
  // 06/01/2030.
  await expect(aprobacion).toContainText(hoy().split('-').reverse().join('/'));
  await aprobacion.getByRole('link', { name: 'Ver cliente' }).click();

  // Found by the invoice's id and not by its state, so the same locator still fits after
  // "aprobada" has turned into "pendiente".
  const fila = mesa.page.getByTestId('facturas').locator(`tr[data-envio="${id}"]`);
  await expect(fila).toContainText('aprobada');
  await expectAccessible(mesa.page, 'the corrections screen');
  await fila.getByRole('button', { name: 'Reabrir' }).click();
  // The reason typed here is looked for again in the audit log's reopen row.
  await mesa.page.getByLabel('Motivo').fill('Monto mal leído');
  await mesa.page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(mesa.page.getByTestId('correccion-hecha')).toContainText(
    'Reabrir la factura 001-001-0005555: hecho.',
  );
  await expect(fila).toContainText('pendiente');
  await shot('mesa-correcciones', mesa.page);
  // The whole approval is undone: the 2 coupons and the 50.000 are gone, and the invoice counts as
  // pending again and no longer as validated.
  expect(contadores(await cuponDe(backend, cliente))).toEqual(antes);
  expect(await factura(backend, id)).toMatchObject({ procesado: 0 });

  await mesa.page.getByRole('link', { name: 'Registro de auditoría' }).click();
  const reapertura = mesa.page.getByTestId('auditoria').locator('tr[data-verbo="reopen"]');
  await expect(reapertura).toContainText('Gabriela Gerente');
  await expect(reapertura).toContainText('Monto mal leído');
  await expect(reapertura).toContainText(hoy().split('-').reverse().join('/'));
  // Reopening adds an entry of its own; the approval it undoes must stay in the log under the
  // reviewer's name.
  await expect(mesa.page.getByTestId('auditoria').locator('tr[data-verbo="approve"]')).toContainText(
    'Rita Revisora',
  );
  await expectAccessible(mesa.page, 'the audit log');
  await shot('mesa-auditoria', mesa.page);
  await cerrarMesa(mesa);
});

test('the promotion content: a carousel picture previewed and withdrawn, new terms, a version typed twice', async ({
  backend,
  browser,
  shot,
}) => {
  const mesa = await abrirMesa(browser, backend);
  await entrarALaMesa(mesa.page, await crearPersonal(backend, ['gerente'], 'Gabriela Gerente'));
  await mesa.page.getByRole('link', { name: 'Contenido de la promoción' }).click();

  // The path is relative to the working directory, so the tests have to be started from the
  // project's root.
  const imagen = fs.readFileSync('server/demo/navidad-sorteo.svg');
  // Labels match on part of their text by default; `exact` keeps other labels containing "Imagen"
  // out.
  await mesa.page
    .getByLabel('Imagen', { exact: true })
    .setInputFiles({ name: 'sorteo.svg', mimeType: 'image/svg+xml', buffer: imagen });
  await expect(mesa.page.getByTestId('vista-previa')).toBeVisible();
  // A start in the past is refused before anything is sent.
  await mesa.page.getByLabel('Desde').fill('2020-01-01');
  // The end date is a valid one, so the start date is what gets refused.
  await mesa.page.getByLabel('Hasta (inclusive)').fill('2030-01-06');
  await mesa.page.getByRole('button', { name: 'Publicar imagen' }).click();
  await expect(mesa.page.getByTestId('mensaje-anuncio')).toHaveText(
    'La fecha de inicio no puede estar en el pasado.',
  );
  // Today is the earliest start accepted. The picture and the end date are still in the form from
  // the refused attempt.
  await mesa.page.getByLabel('Desde').fill(hoy());
  await expectAccessible(mesa.page, 'the content screen with a picture previewed');
  await shot('mesa-contenido', mesa.page);
  await mesa.page.getByRole('button', { name: 'Publicar imagen' }).click();
  await expect(mesa.page.getByTestId('mensaje-anuncio')).toHaveText(
    `Imagen publicada del ${hoy()} al 2030-01-06.`,
  );
  const publicadas = mesa.page.getByTestId('anuncio');
  // `count()` reads the page at once without retrying, so it comes after the published message.
  // The later `toHaveCount` does retry while the list catches up.
  const cuantas = await publicadas.count();
  // The end date picks out the picture just published; a second one ending that day would make the
  // click ambiguous and fail it.
  await publicadas.filter({ hasText: '2030-01-06' }).getByRole('button', { name: 'Retirar' }).click();
  await expect(mesa.page.getByTestId('mensaje-anuncio')).toHaveText('Imagen retirada del carrusel.');
  await expect(publicadas).toHaveCount(cuantas - 1);

  await mesa.page.getByLabel('Texto (HTML)').fill('<h3>Bases nuevas</h3><p>Un cupón cada Gs. 100.000.</p>');
  await mesa.page.getByRole('button', { name: 'Guardar como nueva versión' }).click();
  await expect(mesa.page.getByTestId('mensaje-terminos')).toContainText('Términos guardados como versión');
  const activos = await backend.query('reglamento', ['activo', '==', 1], ['tipo', '==', 0]);
  // A list of exactly one text proves that saving also retired the terms that were active before.
  expect(activos.map((d) => d.data['texto'])).toEqual([
    '<h3>Bases nuevas</h3><p>Un cupón cada Gs. 100.000.</p>',
  ]);

  await mesa.page.getByLabel('Versión mínima', { exact: true }).fill('8');
  // 8 against 80 stands for a slip of the finger: the two fields differ, so nothing is published.
  await mesa.page.getByLabel('Escríbala otra vez').fill('80');
  await mesa.page.getByRole('button', { name: 'Publicar versión' }).click();
  await expect(mesa.page.getByTestId('mensaje-version')).toHaveText(
    'Los dos números no coinciden: escríbalo igual dos veces.',
  );
  // The second field still holds 80, so the numbers now agree and the refusal comes from the
  // comparison with the newest version.
  await mesa.page.getByLabel('Versión mínima', { exact: true }).fill('80');
  await mesa.page.getByRole('button', { name: 'Publicar versión' }).click();
  await expect(mesa.page.getByTestId('mensaje-version')).toContainText('la más nueva es la');
  // Neither attempt may have changed the stored version, which is still 7.
  expect(JSON.parse(await backend.staff('get', 'versiones/lumaro'))).toMatchObject({ actual: 7 });
  await cerrarMesa(mesa);
});

test('a report for the day, per shop and per reviewer, exported as CSV', async ({
  backend,
  browser,
  shot,
}) => {
  const local = await localDePrueba(backend);
  const cliente = await crearCliente(backend);
  await pendientesDe(backend, cliente, 1);
  const revisora = await crearPersonal(backend, ['revisor'], 'Rita Revisora');
  const revision = await abrirMesa(browser, backend);
  await entrarALaMesa(revision.page, revisora);
  await soloHoy(revision.page);
  await revision.page.getByRole('button', { name: 'Tomar siguiente' }).click();
  await revision.page.getByLabel('Local').fill(local.nombre);
  await revision.page.getByLabel('Número de factura').fill('001-001-0006666');
  // Typed without dots here and with them in the first journey; the amount field takes both.
  await revision.page.getByLabel('Monto en guaraníes').fill('300000');
  await revision.page.getByLabel('Monto en guaraníes').press('Enter');
  await expect(revision.page.getByTestId('aviso-cola')).toBeVisible();
  await cerrarMesa(revision);

  // The undefined leaves the screen size to `abrirMesa`; the options after it let the page keep
  // the exported file.
  const mesa = await abrirMesa(browser, backend, undefined, { acceptDownloads: true });
  await entrarALaMesa(mesa.page, await crearPersonal(backend, ['gerente'], 'Gabriela Gerente'));
  await mesa.page.getByRole('link', { name: 'Informes' }).click();
  await mesa.page.getByLabel('Día').fill(hoy());
  await mesa.page.getByRole('button', { name: 'Ver informe' }).click();
  const informe = mesa.page.getByTestId('informe');
  await expect(informe.getByRole('row', { name: new RegExp(local.nombre) })).toContainText('Gs. 300.000');
  await expect(informe.getByRole('row', { name: /Rita Revisora/ })).toContainText('1');
  await expectAccessible(mesa.page, 'the day report');
  await shot('mesa-informes', mesa.page);
  // Start listening before the click and await afterwards, or a quick download could be missed.
  const descarga = mesa.page.waitForEvent('download');
  await mesa.page.getByRole('button', { name: 'Exportar CSV' }).click();
  // `path()` waits for the download to finish. The file is read before the desk closes, because
  // Playwright deletes downloads along with their browser context.
  const csv = fs.readFileSync(await (await descarga).path(), 'utf8');
  expect(csv).toContain(local.nombre);
  expect(csv).toContain('Rita Revisora');
  await cerrarMesa(mesa);
});
