/*
 * Walks three flows by key presses: redeeming a gift, answering the sign-out question and closing
 * a message dialog. `enFoco` reads the focused control's name inside the page, and `tabHasta`
 * compares that name after each Tab, so the tests find controls by what they are called. Keys go
 * to whatever holds the focus at that moment, so each test waits for a screen to show, or to
 * settle, before pressing the next one.
 */
import type { Page } from '@playwright/test';
import { expect, settle, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { abrirReclamos, dialogo, hoja, regalar } from './support/recorrido';

/** The accessible name of what has the keyboard focus. */
const enFoco = (page: Page) =>
  page.evaluate(() => {
    // Into the kit's shadow trees, where it keeps a control's own name; its text stays on the host.
    const cadena: Element[] = [];
    // `document.activeElement` stops at the shadow host, so the walk goes down one root at a time:
    // `cadena[0]` is the outermost host, the last entry the innermost control.
    for (let a = document.activeElement; a; a = a.shadowRoot?.activeElement ?? null) cadena.push(a);
    const nombre = cadena
      .map((a) => a.getAttribute('aria-label'))
      .filter(Boolean)
      .at(-1);
    // The innermost non-empty label wins. Without one, the outermost host's text is the name; with
    // nothing focused that is the whole body's text, which matches no control.
    return (nombre || cadena[0]?.textContent || '').trim();
  });

/** Presses Tab until the focus is on `nombre`, at most `veces` times; gives the names passed on the way. */
async function tabHasta(page: Page, nombre: string, veces = 12): Promise<string[]> {
  const camino: string[] = [];
  // Tab comes before the look, so a control focused at the start counts only once the focus comes
  // round to it again.
  for (let i = 0; i < veces; i++) {
    await page.keyboard.press('Tab');
    const ahora = await enFoco(page);
    camino.push(ahora);
    if (ahora === nombre) return camino;
  }
  throw new Error(`Tab never reached "${nombre}": ${camino.join(' → ')}`);
}

test.describe('by keyboard alone', () => {
  test("the gifts sheet's redeem is reached by Tab and opened by Enter", async ({
    page,
    backend,
    customer,
    shot,
  }) => {
    await regalar(backend, customer.idusuario, 'Taza navideña', '2099-01-06 20:00:00');
    await page.goto('/inicio');
    // The count of 1 shows that the gift has arrived before the sheet is opened.
    await expect(page.getByTestId('tile-regalos')).toHaveText(/Regalos\s*1/);
    await page.getByTestId('tile-regalos').focus();
    await page.keyboard.press('Enter');
    await expect(hoja(page).getByText('Regalo: Taza navideña')).toBeVisible();
    await tabHasta(page, 'Canjear Taza navideña');
    await page.keyboard.press('Enter');
    // Leaves out modals of class `myModal`, so the count of 0 below can hold while such a sheet
    // stays open.
    const canje = page.locator('ion-modal:not(.myModal)');
    await expect(canje.getByText('CANJEA TU REGALO CON ESTE QR')).toBeVisible();
    await shot('teclado-canjear');
    await expectAccessible(page, 'the QR screen opened by keyboard');
    await tabHasta(page, 'Cerrar');
    await page.keyboard.press('Enter');
    await expect(canje).toHaveCount(0);
  });

  test('the sign-out question: its answers by Tab in the order they show, taken by Enter or Space', async ({
    page,
    customer,
  }) => {
    expect(customer.idusuario).toBeTruthy();
    await page.goto('/perfil');
    await expect(page.getByRole('heading', { name: 'Mis Datos' })).toBeVisible();
    const pregunta = page.getByRole('dialog', { name: '¿Desea cerrar la sesión en este teléfono?' });
    await tabHasta(page, 'Cerrar Cuenta');
    await page.keyboard.press('Enter');
    await expect(pregunta.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await settle(page);
    // Left to right as they show, and Tab goes round them.
    const respuestas = [];
    // `all()` does not wait, and a box measured mid-animation would give a passing `x`; hence the
    // visible button and `settle` first.
    for (const boton of await pregunta.getByRole('button').all()) {
      respuestas.push({ texto: (await boton.innerText()).trim(), x: (await boton.boundingBox())!.x });
    }
    const enPantalla = respuestas.sort((a, b) => a.x - b.x).map((r) => r.texto);
    expect(enPantalla).toEqual(['Cancelar', 'Cerrar Cuenta']);
    const orden = [await enFoco(page)];
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Tab');
      orden.push(await enFoco(page));
    }
    // Three names are recorded, so either start works: from "Cerrar Cuenta" they are Cerrar
    // Cuenta, Cancelar, Cerrar Cuenta, and the slice from index 1 gives the screen order.
    expect(orden.slice(orden.indexOf('Cancelar'), orden.indexOf('Cancelar') + 2)).toEqual(enPantalla);
    await expectAccessible(page, 'the sign-out question by keyboard');
    // Looks before pressing, unlike `tabHasta`, so a focus already on the answer stays there.
    while ((await enFoco(page)) !== 'Cancelar') await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(pregunta).toBeHidden();
    await expect(page).toHaveURL(/\/perfil$/);

    // The page's button and the dialog's answer share this name, so the question must be hidden
    // before Tab looks for it.
    await tabHasta(page, 'Cerrar Cuenta');
    await page.keyboard.press('Enter');
    await expect(pregunta).toBeVisible();
    while ((await enFoco(page)) !== 'Cerrar Cuenta') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/bienvenido$/);
  });

  test('a message dialog takes the focus, and Enter closes it back to the sheet', async ({
    page,
    customer,
  }) => {
    expect(customer.idusuario).toBeTruthy();
    const sheet = await abrirReclamos(page);
    // The sheet at rest: the kit moves the focus into a sheet as it ends its opening.
    await settle(page);
    await sheet.getByRole('button', { name: 'Enviar' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialogo(page)).toContainText('Escriba su reclamo o sugerencia.');
    // Polled because `enFoco` reads only once, and the focus may move after the text appears.
    await expect.poll(() => enFoco(page)).toBe('Aceptar');
    await expectAccessible(page, 'a message dialog over the complaints sheet');
    await page.keyboard.press('Enter');
    await expect(dialogo(page)).toHaveCount(0);
    await expect(sheet.getByText('Tipo de comentario')).toBeVisible();
  });
});
