/*
 * Takes one desk page through three staff sessions in turn, a manager's, a reviewer's and a gift
 * desk account's. The stack is started and seeded once beforehand; the test then writes its own
 * customer and one waiting invoice through the staff command, works through the screens as a
 * person would, and reads the stored invoice back. The order matters: the reviewer approves the
 * invoice against the shop the manager has just added, and one account signs out before the next
 * signs in.
 */
import { randomUUID } from 'node:crypto';
import { nuevoEnvio } from '../src/app/records/envioimagen';
import { textoFechaHora } from '../src/app/records/fecha';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { registroDePrueba } from './support/cuentas';
import { hostedMissing, startHosted, type HostedStack } from './support/hosted';
import { abrirMesa, ahoraEnAsuncion, cerrarMesa, soloHoy } from './support/mesa';

// The desk's hosted build on the hosted services' emulators: staff accounts with their roles as custom
// claims, every verb through the callable function `mesa`.

const missing = hostedMissing();

test.describe('the desk on the hosted project', () => {
  // A non-empty `missing` skips the test and becomes the reason shown; with nothing left to run,
  // Playwright doesn't run the hooks below either.
  test.skip(!!missing, `no corre aquí: ${missing}`);
  test.setTimeout(300_000);

  let hosted: HostedStack;
  test.beforeAll(async () => {
    // Inside the hook this sets the hook's own limit, so starting and seeding the stack doesn't
    // eat into the test's five minutes.
    test.setTimeout(300_000);
    hosted = await startHosted({ mesa: true });
    await hosted.staff('seed');
  });
  test.afterAll(async () => {
    // `hosted` is still undefined when the start failed, and this hook runs even then.
    await hosted?.stop();
  });

  /** A staff account on the hosted project, made by the hosted staff command. */
  async function personal(roles: string, nombre: string) {
    const correo = `personal.${randomUUID().slice(0, 8)}@lumaro.com.py`;
    const clave = `clave-${randomUUID().slice(0, 12)}`;
    // The password goes in as a line of input ended by a newline, not among the arguments:
    // `--clave` is given without a value.
    await hosted.staffWithInput(
      `${clave}\n`,
      'staff-account',
      correo,
      '--nombre',
      nombre,
      '--roles',
      roles,
      '--clave',
    );
    return { correo, clave, nombre };
  }

  test('a manager adds a shop, a reviewer approves the next invoice, a gift desk account reaches neither', async ({
    browser,
    shot,
  }) => {
    // The hyphens go first, so the slice is 17 hex digits and the id has 20 characters with `e2e`.
    const idusuario = `e2e${randomUUID().replace(/-/g, '').slice(0, 17)}`;
    // The customer is a bare record with an empty `uid`: nobody signs in as this customer here,
    // the review screen just needs a name to show.
    await hosted.staff(
      'set',
      `usuarios/${idusuario}`,
      JSON.stringify(registroDePrueba({ uid: '', correo: 'ana@correo.com.py', idusuario })),
    );
    // Needs the seed from `beforeAll`: with no active promotion, `promocion` would be undefined
    // and building the invoice would throw.
    const [promocion] = await hosted.query('promociones', ['activo', '==', 1]);
    const envio = `e2e${randomUUID().replace(/-/g, '').slice(0, 17)}`;
    // The id is both the document's path and its `idenvio`, and the date is the present time in
    // Asunción, because the reviewer's queue is narrowed with `soloHoy` before the invoice is
    // taken.
    await hosted.staff(
      'set',
      `envioimagen/${envio}`,
      JSON.stringify({
        ...nuevoEnvio({
          idpromocion: String(promocion.data['idpromocion']),
          idusuario,
          imagen: `${hosted.url}/api/public/demo/factura-ejemplo.svg`,
          fecha: textoFechaHora(ahoraEnAsuncion()),
        }),
        idenvio: envio,
      }),
    );

    const mesa = await abrirMesa(browser, hosted);
    const entrar = async (p: { correo: string; clave: string }) => {
      await mesa.page.goto('/mesa/entrar');
      await mesa.page.getByLabel('Correo').fill(p.correo);
      await mesa.page.getByLabel('Contraseña').fill(p.clave);
      await mesa.page.getByLabel('Contraseña').press('Enter');
    };
    const gerente = await personal('gerente', 'Gabriela Gerente');
    await entrar(gerente);
    await expect(mesa.page.getByTestId('personal')).toHaveText('Gabriela Gerente');
    await mesa.page.goto('/mesa/gerencia/locales');
    await mesa.page.getByLabel('Nombre del local').fill('Librería Central');
    await mesa.page.getByLabel('Nombre del local').press('Enter');
    await expect(mesa.page.getByTestId('mensaje-locales')).toHaveText('Local agregado: Librería Central.');
    await mesa.page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // Waits until the sign-out has landed; `entrar` starts with a navigation of its own, which
    // could otherwise cut it short.
    await expect(mesa.page).toHaveURL(/\/mesa\/entrar$/);

    await entrar(await personal('revisor', 'Rita Revisora'));
    await expect(mesa.page.getByTestId('personal')).toHaveText('Rita Revisora');
    await soloHoy(mesa.page);
    await mesa.page.getByRole('button', { name: 'Tomar siguiente' }).click();
    await expect(mesa.page.getByTestId('cliente')).toHaveText('Ana Pérez');
    // The typing below goes to whatever has the focus, so the cursor must already be in the shop
    // field.
    await expect(mesa.page.getByLabel('Local')).toBeFocused();
    await expectAccessible(mesa.page, 'the review screen on the hosted project');
    await shot('mesa-alojada-revision', mesa.page);
    // Four letters and Tab are enough to choose "Librería Central", as the stored `empresa` shows
    // further down.
    await mesa.page.keyboard.type('libr');
    await mesa.page.keyboard.press('Tab');
    // Thirteen digits typed without hyphens are stored split 3-3-7: 0010010001234 becomes
    // 001-001-0001234.
    await mesa.page.keyboard.type('0010010001234');
    await mesa.page.keyboard.press('Tab');
    await mesa.page.keyboard.type('150000');
    await mesa.page.keyboard.press('Enter');
    await expect(mesa.page.getByTestId('aviso-cola')).toBeVisible();
    const guardada = JSON.parse(await hosted.staff('get', `envioimagen/${envio}`)) as Record<string, unknown>;
    expect(guardada).toMatchObject({ procesado: 1, empresa: 'Librería Central', factura: '001-001-0001234' });

    // A gift desk account: the review and manager screens say it lacks the role.
    await mesa.page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await entrar(await personal('entregas', 'Gloria Entregas'));
    // Waiting for this landing page lets the sign-in finish before the loop opens other addresses.
    await expect(mesa.page).toHaveURL(/\/mesa\/regalos$/);
    for (const direccion of ['/mesa/cola', '/mesa/gerencia/auditoria']) {
      await mesa.page.goto(direccion);
      await expect(
        mesa.page.getByRole('heading', { name: 'No tiene permiso para esta pantalla' }),
      ).toBeVisible();
    }
    await cerrarMesa(mesa);
  });
});
