/*
 * Checks in a browser that the app can be used with the keyboard, with zoom and with text at twice
 * its size. The first tests follow the focus and the scrolling through buttons, dialogs and
 * sheets; the nested group doubles Chromium's font size before each test and then measures the
 * layout. `overflow` and `cutTexts` return descriptions instead of a yes or no, so a failed
 * comparison with an empty list names the elements at fault. Measurements are taken after
 * `settle`, because a screen still in motion would give passing positions.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, settle, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { crearCliente, crearCuenta, entrarAntesDeCargar, entrarCon } from './support/cuentas';
import { cerrarHoja } from './support/recorrido';
import { abrirTerminos } from './support/terminos';

/** Chromium's own text-size setting at 200 %, as a customer with large text has it. */
async function doubleTextSize(page: Page): Promise<void> {
  // The setting is reached through the DevTools protocol, so this works in Chromium only. 32 and
  // 26 are twice its defaults of 16 and 13 pixels.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** What does not fit: the page wider than the phone, or buttons whose label is cut off. */
async function overflow(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module; only the list of
  // strings comes back.
  return page.evaluate(() => {
    const found: string[] = [];
    // `clientWidth` leaves out a vertical scrollbar, so content running under one counts as too
    // wide.
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('ion-content *, ion-footer *'))) {
      // A carousel's next slides wait beside the screen, inside its clipping frame.
      if (el.closest('swiper-slide')) continue;
      const r = el.getBoundingClientRect();
      // One pixel is allowed for fractional layout: at a width of 360, an edge at 361 passes and
      // one at 361.5 is reported. Elements without width are not drawn and are skipped.
      if (r.width > 0 && r.right > width + 1) found.push(`${el.tagName.toLowerCase()} ends at ${r.right}`);
    }
    // A button's label is clipped by a box in its shadow root, which the page-wide selector above
    // does not enter, so each button is opened separately. With a box 40 high, content of 44
    // passes and 45 is reported.
    for (const button of Array.from(document.querySelectorAll('ion-button'))) {
      const inner = button.shadowRoot?.querySelector<HTMLElement>('.button-inner');
      // A few pixels are the glyphs' own overhang at a line-height of 1, not a cut label.
      if (inner && inner.scrollHeight > inner.clientHeight + 4)
        found.push(`"${button.textContent!.trim()}" cut: ${inner.scrollHeight} > ${inner.clientHeight}`);
    }
    return found;
  });
}

/** Texts the UI kit ends in "…" because they do not fit: labels, titles, checkbox and radio labels. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // `querySelectorAll` stops at shadow roots, so the search calls itself for each one it meets
    // and covers components nested in components.
    const look = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (el.shadowRoot) look(el.shadowRoot);
        const style = getComputedStyle(el);
        // Only elements styled to end in an ellipsis can shorten their text this way. Those
        // without text or without width are passed over, which leaves out the hidden ones.
        if (style.textOverflow !== 'ellipsis' || !el.textContent?.trim() || el.clientWidth === 0) continue;
        if (el.scrollWidth > el.clientWidth + 1)
          found.push(`"${el.textContent.trim()}" cut (${el.className})`);
      }
    };
    look(document);
    return found;
  });
}

/** The sheets of the home screen, by their tile, and the element each one's title is in. */
const SHEETS = [
  ['tile-pendientes', 'app-historial'],
  ['tile-aprobadas', 'app-facturasaprobadas'],
  ['tile-rechazadas', 'app-facturasrechazadas'],
  ['tile-regalos', 'app-regalos'],
  ['tile-reclamos', 'app-reclamos'],
] as const;

/** Opens a home screen sheet through its tile and waits until it has slid up. */
async function openSheet(page: Page, tile: string, screen: string): Promise<void> {
  await page.getByTestId(tile).click();
  await expect(page.locator(`ion-modal.myModal ${screen}`)).toBeVisible();
  // The visibility check already passes while the sheet is moving; keys or measurements have to
  // wait for its final place.
  await settle(page);
}

test.describe('accessibility', () => {
  test('pinch zoom is allowed', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-bienvenido')).toBeVisible();
    // Runs this one rule alone: it reports a viewport tag that forbids zooming, and other findings
    // would not fail this test.
    const { violations } = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze();
    expect(violations).toEqual([]);
  });

  test('a focused filled button keeps its colour and shows a ring', async ({ page, shot }) => {
    await page.goto('/login');
    await page.locator('ion-input[formcontrolname="email"] input').fill('ana@correo.com');
    await page.locator('ion-input[formcontrolname="password"] input').fill('secreto123');
    const submit = page.locator('ion-button.submit');
    // Reads the styles where Ionic draws them: the outline on the native button in the shadow
    // root, and the colour overlay on its `::after`. It is called once before the focus and once
    // with it.
    const look = () =>
      submit.evaluate((b) => {
        const native = b.shadowRoot!.querySelector('.button-native')!;
        const after = getComputedStyle(native, '::after');
        return {
          outline: getComputedStyle(native).outlineStyle,
          overlay: `${after.backgroundColor} ${after.opacity}`,
        };
      });
    const plain = await look();
    // Keyboard focus: from the eye button, Tab reaches the submit button.
    await page.getByRole('button', { name: 'Mostrar u ocultar la contraseña' }).focus();
    // The focus has to arrive by key, since Ionic adds `ion-focused` for keyboard focus and not
    // for a click. The class is awaited before the styles are read, or the unfocused look could be
    // measured.
    await page.keyboard.press('Tab');
    await expect(submit).toHaveClass(/ion-focused/);
    const focused = await look();
    expect(plain.outline).toBe('none');
    expect(focused.outline).toBe('solid');
    // The focused overlay is the wine shade, not the pale white wash Ionic lays over it.
    expect(focused.overlay).toBe('rgb(107, 26, 51) 1');
    await shot('foco-boton');
  });

  test('the terms sheet scrolls with the wheel and the keyboard at its opening height', async ({
    page,
    backend,
  }) => {
    await abrirTerminos(page, backend);
    const sheet = page.locator('ion-modal.myModal');
    const texto = sheet.locator('.reglas-texto');
    await expect(texto.getByRole('heading').first()).toBeVisible();
    await expectAccessible(page, 'the terms sheet');
    await expect(page.getByRole('dialog', { name: 'Terminos y Condiciones' })).toBeVisible();
    // The handle is inside the modal's shadow root, so its label is read from the element
    // directly.
    const handle = await sheet.evaluate((m) => m.shadowRoot!.querySelector('.modal-handle')!.ariaLabel);
    expect(handle).toBe('Cambiar la altura de la hoja');
    // `ion-content` itself does not scroll; an inner element does, and it is handed out
    // asynchronously. Callers poll this because the position changes some time after the wheel or
    // key.
    const scrollTop = () =>
      sheet
        .locator('ion-content')
        .evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);

    // The wheel scrolls what lies under the pointer, so the pointer is first placed over the text.
    const box = (await texto.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.wheel(0, 300);
    await expect.poll(scrollTop).toBeGreaterThan(0);

    // Back to the top first, otherwise the position left by the wheel would satisfy the keyboard
    // check by itself.
    await sheet.locator('ion-content').evaluate(async (c: HTMLIonContentElement) => c.scrollToTop());
    await expect.poll(scrollTop).toBe(0);
    // PageDown goes to the focused element, so the text must be able to take the focus for this to
    // scroll.
    await texto.focus();
    await page.keyboard.press('PageDown');
    await expect.poll(scrollTop).toBeGreaterThan(0);
  });

  test('the local Google dialog keeps the keyboard focus', async ({ page }) => {
    await page.goto('/bienvenido');
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    const dialog = page.getByRole('dialog', { name: 'Google (servidor local)' });
    const nombre = dialog.getByLabel('Nombre');
    await expect(nombre).toBeFocused();
    // The name field is the first stop of the dialog: going back from it must come round to the
    // last button, and going forward from there must return to it.
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: 'Continuar' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(nombre).toBeFocused();
    // A press on the backdrop leaves the focus where it was.
    await page.mouse.click(5, 5);
    await expect(nombre).toBeFocused();
  });

  test('the phone screen names its back button and its code boxes in Spanish', async ({ page }) => {
    await page.goto('/loginnumero');
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
    // The prefix and the last six digits of the clock make a nine-digit number that changes
    // between runs: a clock ending in 123456 gives 981123456.
    await page
      .locator('ion-input[formcontrolname="numero"] input')
      .fill('981' + String(Date.now()).slice(-6));
    await page.getByRole('button', { name: 'Enviar datos' }).click();
    for (let i = 1; i <= 6; i++) await expect(page.getByLabel(`Dígito ${i} de 6`)).toBeVisible();
  });

  test('the keyboard focus shows on the city row, the city list and the home tiles', async ({
    page,
    customer,
    shot,
  }) => {
    // Runs in the page. An `ion-item` shows its outline on an inner element of its shadow root; a
    // plain tile has none, so the element itself is read.
    const ring = (el: Element) => {
      const native = el.shadowRoot?.querySelector('.item-native') ?? el;
      return getComputedStyle(native).outlineStyle;
    };
    await page.goto('/registro/2');
    const fila = page.locator('ion-item.ciudad');
    await expect(fila).toContainText('Asunción');
    // Puts the focus on the field just before the city row, so that a single Tab has to land on
    // the row.
    await page.locator('ion-input[data-campo="correo"] input').focus();
    await page.keyboard.press('Tab');
    await expect(fila).toHaveClass(/ion-focused/);
    expect(await fila.evaluate(ring)).toBe('solid');
    await shot('foco-ciudad');

    await page.keyboard.press('Enter');
    const lista = page.locator('ion-modal.ciudades');
    // Typing goes to whatever has the focus, so the keys wait until the search box has it.
    await expect(lista.locator('ion-searchbar input')).toBeFocused();
    await page.keyboard.type('asun');
    const elegible = lista.locator('ion-item').first();
    await expect(elegible).toContainText('ASUNCION');
    // Past the search's clear button, Tab reaches the first city.
    for (let i = 0; i < 4 && !/ion-focused/.test((await elegible.getAttribute('class')) ?? ''); i++) {
      // At most four presses, and the class is read before each one, so the loop stops on the
      // first city instead of tabbing past it. If it is not reached, the check after the loop
      // fails.
      await page.keyboard.press('Tab');
    }
    await expect(elegible).toHaveClass(/ion-focused/);
    expect(await elegible.evaluate(ring)).toBe('solid');
    await page.keyboard.press('Escape');

    await page.goto('/inicio');
    const tile = page.getByTestId('tile-pendientes');
    await expect(tile).toBeVisible();
    // Playwright prepares a fixture only for a test that names it, so `customer` is requested here
    // for its effect on the page and this check makes use of it.
    expect(customer.idusuario).toBeTruthy();
    await tile.focus();
    expect(await tile.evaluate(ring)).toBe('solid');
  });

  test('Tab stays in every sheet of the home screen, a gift in its list included', async ({
    page,
    backend,
    customer,
  }) => {
    // Given before the home screen loads, so that the gifts sheet has an entry whose controls take
    // part in the tabbing.
    await backend.staff(
      'gift',
      customer.idusuario,
      '--regalo',
      'Taza navideña',
      '--valido',
      '2099-01-06 20:00:00',
    );
    await page.goto('/inicio');
    // Waits for the count to arrive; opened earlier, the sheet might still be empty.
    await expect(page.getByTestId('tile-regalos')).toHaveText(/Regalos\s*1/);
    for (const [tile, screen] of SHEETS) {
      await openSheet(page, tile, screen);
      const outside: string[] = [];
      for (let i = 0; i < 10; i++) {
        // Every third press goes backwards: presses 3, 6 and 9 of the ten. Both directions are
        // tried, with a net advance of four stops.
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        const where = await page.evaluate(() => {
          // For focus inside a component, `document.activeElement` is the component's host, so
          // `closest` finds the sheet even when the focused control is in a shadow root.
          const a = document.activeElement;
          return a?.closest('ion-modal.myModal') ? null : `${a?.tagName.toLowerCase()}.${a?.className}`;
        });
        if (where) outside.push(where);
      }
      // Strays are gathered over all ten presses and compared once, with the screen's name in the
      // message because the loop covers several sheets.
      expect(outside, screen).toEqual([]);
      // The next tile is behind this sheet, so it has to be closed before the loop goes on.
      await cerrarHoja(page);
    }
  });

  test.describe('at 200 % text size', () => {
    // Applied before a test opens its first address, so the pages are laid out with large text
    // from the start.
    test.beforeEach(async ({ page }) => doubleTextSize(page));

    for (const { address, screen, name } of [
      { address: '/bienvenido', screen: 'app-bienvenido', name: 'bienvenido' },
      { address: '/login', screen: 'app-login', name: 'login' },
      { address: '/loginnumero', screen: 'app-loginnumero', name: 'loginnumero' },
    ]) {
      test(`${address} fits the phone and cuts no label`, async ({ page, shot }) => {
        await page.goto(address);
        await expect(page.locator(screen)).toBeVisible();
        await settle(page);
        expect(await overflow(page)).toEqual([]);
        await shot(`texto-200-${name}`);
      });
    }

    test('the registration form and the home screen of a signed-in customer', async ({
      page,
      backend,
      shot,
    }) => {
      await entrarAntesDeCargar(page, await crearCliente(backend));
      await page.goto('/registro/2');
      // The stored name shows that the customer's data has reached the form; measured earlier, the
      // fields could still be empty.
      await expect(page.locator('app-registro [data-campo="nombre"] input')).toHaveValue('Ana');
      await settle(page);
      expect(await overflow(page)).toEqual([]);
      expect(await cutTexts(page)).toEqual([]);
      // The heading ends above the card.
      const heading = await page.locator('app-registro h1').boundingBox();
      // A box is null when the element is not visible, and the `!` below then makes the test fail.
      // Touching edges are accepted: a heading at 80 with a height of 60 may meet a card at 140.
      const card = await page.locator('app-registro .form-card').boundingBox();
      expect(heading!.y + heading!.height).toBeLessThanOrEqual(card!.y);
      await shot('texto-200-registro');

      await page.goto('/inicio');
      await expect(page.getByText('Cupones acumulados')).toBeVisible();
      await settle(page);
      expect(await overflow(page)).toEqual([]);
      // The main action is on the first screen, above the footer.
      const accion = await page.getByRole('button', { name: 'Enviar mis Facturas' }).boundingBox();
      const pie = await page.locator('app-inicio ion-footer').boundingBox();
      // Together the two limits place the whole button between the top of the screen and the
      // footer, without any scrolling.
      expect(accion!.y).toBeGreaterThan(0);
      expect(accion!.y + accion!.height).toBeLessThanOrEqual(pie!.y);
      await shot('texto-200-inicio');
    });

    test('the empty registration form of a new account cuts no lowered label', async ({
      page,
      backend,
      shot,
    }) => {
      await entrarCon(page, await crearCuenta(backend), '/registro/1');
      // The opposite case to the filled form: in an empty field the label rests inside the box at
      // full size, where it needs more width than when raised.
      await expect(page.locator('app-registro [data-campo="nombre"] input')).toHaveValue('');
      await settle(page);
      expect(await overflow(page)).toEqual([]);
      expect(await cutTexts(page)).toEqual([]);
      await shot('texto-200-registro-vacio');
    });

    test('every sheet of the home screen shows its title and labels whole', async ({
      page,
      customer,
      shot,
    }) => {
      expect(customer.idusuario).toBeTruthy();
      await page.goto('/inicio');
      await expect(page.getByText('Cupones acumulados')).toBeVisible();
      for (const [tile, screen] of SHEETS) {
        await openSheet(page, tile, screen);
        // Checked with each sheet open, since its labels have a width to measure only while it is
        // shown. The second argument names the sheet in a failure.
        expect(await cutTexts(page), screen).toEqual([]);
        // The prefix is dropped from the picture's name: `app-historial` is saved as
        // `texto-200-historial`.
        await shot(`texto-200-${screen.replace('app-', '')}`);
        await cerrarHoja(page);
      }
    });

    test('"BIENVENIDO" stays one word on one line', async ({ page }) => {
      await page.goto('/bienvenido');
      const heading = page.getByRole('heading', { name: 'BIENVENIDO' });
      const lines = await heading.evaluate((h) => {
        // The rectangles of a text range follow its lines, so the number of different tops is the
        // number of lines: tops at 120 and 168 give 2. Rounding keeps fractions of a pixel from
        // counting as another line.
        const range = document.createRange();
        range.selectNodeContents(h);
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
    });

    test('the phone code view and the terms sheet', async ({ page, backend, shot }) => {
      await page.goto('/loginnumero');
      // Another prefix than in the earlier phone test, so the two cannot produce the same number.
      await page
        .locator('ion-input[formcontrolname="numero"] input')
        .fill('982' + String(Date.now()).slice(-6));
      await page.getByRole('button', { name: 'Enviar datos' }).click();
      await expect(page.getByLabel('Dígito 1 de 6')).toBeVisible();
      await settle(page);
      expect(await overflow(page)).toEqual([]);
      await shot('texto-200-loginnumero-codigo');

      // Continues on the same page, whose doubled text size still applies to the sheet.
      await abrirTerminos(page, backend);
      await expect(page.locator('.reglas-texto').getByRole('heading').first()).toBeVisible();
      await shot('texto-200-reglas');
    });
  });
});
