/*
 * Tries the same doors as two kinds of account that must not open them: a reviewer without the
 * manager or gift roles, and a customer. Each is sent to the screens by typed address and then
 * calls the desk's verbs directly with its own session token, because hiding a screen does not by
 * itself stop a request.
 */
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { abrirMesa, cerrarMesa, crearPersonal, entrarALaMesa, sesionDe, verbo } from './support/mesa';

// Who reaches which desk screen: the menu, a typed address and the back office itself agree.

const GERENCIA = [
  '/mesa/gerencia/correcciones',
  '/mesa/gerencia/contenido',
  '/mesa/gerencia/informes',
  '/mesa/gerencia/auditoria',
];

test('a reviewer reaches none of the manager screens, by the menu, by address or by the verbs', async ({
  backend,
  browser,
  shot,
}) => {
  const revisora = await crearPersonal(backend, ['revisor'], 'Rita Revisora');
  const mesa = await abrirMesa(browser, backend);
  await entrarALaMesa(mesa.page, revisora);
  const menu = mesa.page.getByRole('navigation', { name: 'Pantallas' });
  // Given a list, this demands exactly these links in this order, so one extra entry in the menu
  // fails it.
  await expect(menu.getByRole('link')).toHaveText(['Facturas pendientes']);
  for (const direccion of [...GERENCIA, '/mesa/regalos']) {
    // A full page load: the reviewer stays signed in across it and gets the refusal rather than
    // the sign-in form.
    await mesa.page.goto(direccion);
    await expect(
      mesa.page.getByRole('heading', { name: 'No tiene permiso para esta pantalla' }),
    ).toBeVisible();
  }
  await expectAccessible(mesa.page, 'the screen of a role one lacks');
  await shot('mesa-sin-permiso', mesa.page);
  const token = await sesionDe(backend, revisora);
  for (const [nombre, solicitud] of [
    ['audit', {}],
    ['reopen', { envio: 'x', motivo: 'y', idescritura: 'escritura0001' }],
    ['report', { periodo: 'dia', dia: '2026-12-20' }],
  ] as const) {
    // 403 means the session was recognised but lacks the role; the second argument names the verb
    // in a failure.
    expect((await verbo(backend, token, nombre, solicitud)).status, nombre).toBe(403);
  }
  await cerrarMesa(mesa);
});

test("a customer's account reaches no desk screen, and its session opens no desk verb", async ({
  backend,
  browser,
  customer,
}) => {
  const mesa = await abrirMesa(browser, backend);
  await mesa.page.goto('/mesa/entrar');
  await mesa.page.getByLabel('Correo').fill(customer.email);
  await mesa.page.getByLabel('Contraseña').fill(customer.password);
  await mesa.page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(mesa.page.getByTestId('error-entrar')).toBeVisible();
  await expect(mesa.page).toHaveURL(/\/mesa\/entrar$/);
  for (const direccion of ['/mesa/cola', '/mesa/regalos', ...GERENCIA]) {
    await mesa.page.goto(direccion);
    await expect(mesa.page).toHaveURL(/\/mesa\/entrar$/);
  }
  await expectAccessible(mesa.page, 'the sign-in refusing a customer');
  // The token belongs to a live customer session, and it is tried under both schemes. The answer
  // is 401, not the reviewer's 403, because for the desk nobody is signed in.
  for (const esquema of ['Mesa', 'Bearer'])
    expect((await verbo(backend, customer.token, 'queue', {}, esquema)).status, esquema).toBe(401);
  await cerrarMesa(mesa);
});
