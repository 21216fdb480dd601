/*
 * Walks a manager through the desk's screens once per size, bringing each to a state worth looking
 * at before checking and photographing it. Two waiting invoices, a shop, a customer and a gift are
 * prepared first, and later screens look these up again. The invoice taken for review is neither
 * approved nor rejected: both dialogs are opened and then left with Escape.
 */
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { crearCliente } from './support/cuentas';
import { ultimaLinea } from './support/recorrido';
import {
  ESCRITORIO,
  TABLETA,
  abrirMesa,
  cerrarMesa,
  crearPersonal,
  entrarALaMesa,
  localDePrueba,
  pendientesDe,
  soloHoy,
} from './support/mesa';

// Every desk screen at a desk's size and a tablet's, checked with axe and kept as a screenshot.
test.use({ isolatedBackend: true });

// One test per size; the size's name goes into the test's title, the accessibility messages and
// the screenshot names, so the two runs don't overwrite each other's pictures.
for (const [tamano, size] of [
  ['escritorio', ESCRITORIO],
  ['tableta', TABLETA],
] as const) {
  test(`every desk screen on a ${tamano === 'escritorio' ? 'desk' : 'tablet'}`, async ({
    backend,
    browser,
    shot,
  }) => {
    const local = await localDePrueba(backend);
    const cliente = await crearCliente(backend);
    await pendientesDe(backend, cliente, 2);
    // The last line the command prints is used as the gift's code, first at the gift desk and
    // then, on the tablet, in the corrections search.
    const regalo = ultimaLinea(
      await backend.staff(
        'gift',
        cliente.idusuario,
        '--regalo',
        'Taza navideña',
        '--valido',
        '2030-01-06 20:00:00',
      ),
    );
    const mesa = await abrirMesa(browser, backend, size);
    const { page } = mesa;
    // Call it once the screen has settled: it checks and photographs whatever is showing at that
    // moment.
    const pantalla = async (nombre: string, que: string) => {
      await expectAccessible(page, `${que} (${tamano})`);
      await shot(`mesa-${nombre}-${tamano}`, page);
    };

    await page.goto('/mesa/entrar');
    await expect(page.getByRole('heading', { name: 'Mesa de revisión' })).toBeVisible();
    await pantalla('entrar', 'the sign-in');
    await entrarALaMesa(page, await crearPersonal(backend, ['gerente'], 'Gabriela Gerente'));
    await soloHoy(page);
    // Three rows are the heading and the two waiting invoices.
    await expect(page.getByTestId('cola').getByRole('row')).toHaveCount(3);
    await pantalla('cola', 'the queue');

    await page.getByRole('button', { name: 'Tomar siguiente' }).click();
    // The history arrives after the screen itself; without this wait the picture could show it
    // still loading.
    await expect(page.getByTestId('historial')).not.toContainText('Cargando');
    await pantalla('revision', 'the review screen');
    await page.getByLabel('Local').fill(local.letras);
    await page.getByLabel('Número de factura').fill('0010010002222');
    // High enough to bring up the confirmation, where the 150.000 to 300.000 of the other desk
    // journeys go straight through.
    await page.getByLabel('Monto en guaraníes').fill('1500000');
    await page.getByLabel('Monto en guaraníes').press('Enter');
    await expect(page.getByTestId('confirmar')).toContainText('Gs. 1.500.000 es un monto alto');
    // Enter would confirm: the question has the focus.
    await expect(page.getByRole('button', { name: /Sí, aprobar/ })).toBeFocused();
    await pantalla('revision-confirmar', 'the confirmation of a high amount');
    // Escape turns the approval down and puts the cursor back in the shop field, with the same
    // invoice still open for the rejection shortcut.
    await page.keyboard.press('Escape');
    await expect(page.getByLabel('Local')).toBeFocused();
    await page.keyboard.press('Alt+KeyX');
    await expect(page.getByRole('heading', { name: 'Motivo del rechazo' })).toBeVisible();
    await pantalla('revision-rechazo', 'the reasons of a rejection');
    // Leaves the reasons without choosing one, so no rejection is recorded.
    await page.keyboard.press('Escape');

    await page.goto('/mesa/regalos');
    await page.getByLabel('O escriba el código del regalo').fill(regalo);
    await page.getByLabel('O escriba el código del regalo').press('Enter');
    await expect(page.getByTestId('estado-regalo')).toHaveText('Vigente: se puede entregar.');
    await pantalla('regalos', 'the gift desk with a gift');

    await page.goto('/mesa/gerencia/correcciones');
    // On the desk by the customer's cédula, on the tablet by the gift's code.
    await page
      .getByLabel('Código de la factura o del regalo, o cédula')
      .fill(tamano === 'escritorio' ? cliente.record.cedula : regalo);
    // Both kinds of search must end at the same place, the customer's account.
    await page.getByLabel('Código de la factura o del regalo, o cédula').press('Enter');
    await expect(page.getByTestId('cuenta')).toBeVisible();
    await pantalla('correcciones', 'the corrections');

    await page.goto('/mesa/gerencia/locales');
    await expect(page.getByTestId('locales')).toContainText(local.nombre);
    const nuevo = `Heladería Polar ${tamano}`;
    await page.getByLabel('Nombre del local').fill(nuevo);
    await page.getByLabel('Nombre del local').press('Enter');
    await expect(page.getByTestId('mensaje-locales')).toHaveText(`Local agregado: ${nuevo}.`);
    await expect(page.getByTestId('locales')).toContainText(nuevo);
    await pantalla('locales', 'the list of shops');

    await page.goto('/mesa/gerencia/contenido');
    await expect(page.getByRole('heading', { name: 'Términos y condiciones' })).toBeVisible();
    // The terms are filled in after the heading shows, so wait for the text or the picture may
    // have an empty box.
    await expect(page.getByLabel('Texto (HTML)')).not.toHaveValue('');
    await pantalla('contenido', 'the promotion content');

    await page.goto('/mesa/gerencia/informes');
    await expect(page.getByTestId('informe')).toBeVisible();
    await pantalla('informes', 'the reports');

    await page.goto('/mesa/gerencia/auditoria');
    // Waits for a first entry, so that the check and the picture cover a filled table.
    await expect(page.getByTestId('auditoria').locator('tbody tr').first()).toBeVisible();
    await pantalla('auditoria', 'the audit log');
    await cerrarMesa(mesa);
  });
}
