/*
 * Checks how a bottom sheet handles keyboard focus: Tab staying within it, and focus plus early
 * keystrokes moving into it as it appears. The first group attaches a plain sheet, installs the
 * trap with retenerFoco and sends it key events. The second builds sheets that start hidden,
 * starts the key store and the focus hand-over while focus is still outside, then reveals the
 * sheet and looks at where focus and text ended up. Order matters there: keys are typed between
 * guardarTeclas and the reveal, as a customer would during the opening animation.
 */
import type { ModalController } from '@ionic/angular/modal-controller';
import { abrirHoja, enfocarAlPresentar, guardarTeclas, retenerFoco } from './hoja';

describe('retenerFoco', () => {
  let hoja: HTMLElement;
  beforeEach(() => {
    // jsdom lays nothing out: every element counts as shown.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    hoja = document.createElement('ion-modal');
    // The disabled button comes last on purpose: the trap must treat c, not this one, as the end
    // of the cycle.
    hoja.innerHTML = `<button id="a">a</button><textarea id="b"></textarea><button id="c">c</button>
      <button id="oculto" disabled>x</button>`;
    document.body.append(hoja);
    retenerFoco(hoja);
  });
  afterEach(() => {
    hoja.remove();
    // The spy sits on the shared prototype, so leaving it would affect later tests.
    vi.restoreAllMocks();
  });

  // Columns: title, starting control, Shift held, control focused afterwards, default prevented.
  // Synthetic keys never trigger the browser's own Tab step, so in the two middle rows focus stays
  // where it began.
  it.each([
    ['Tab on the last control', 'c', false, 'a', true],
    ['Shift+Tab on the first', 'a', true, 'c', true],
    ['Tab in between', 'a', false, 'a', false],
    ['Shift+Tab in between', 'b', true, 'b', false],
  ])(
    '%s: focus on %s, shift %s, ends on %s, browser step stopped: %s',
    (_caso, desde, shift, hasta, parado) => {
      hoja.querySelector<HTMLElement>('#' + desde)!.focus();
      // Without cancelable, defaultPrevented would stay false whatever the handler did; bubbles
      // carries the key from the control up to the sheet.
      const tecla = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey: shift,
        bubbles: true,
        cancelable: true,
      });
      hoja.querySelector('#' + desde)!.dispatchEvent(tecla);
      expect([document.activeElement?.id, tecla.defaultPrevented]).toEqual([hasta, parado]);
    },
  );

  it('keeps focus in a sheet with nothing to focus, and leaves other keys alone', () => {
    // The content is replaced after retenerFoco ran, so the trap has to look up controls at each
    // key, not once at installation.
    hoja.innerHTML = '<p>No hay regalos.</p>';
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    hoja.dispatchEvent(tab);
    hoja.dispatchEvent(enter);
    expect([tab.defaultPrevented, enter.defaultPrevented]).toEqual([true, false]);
  });
});

describe('the sheet opener', () => {
  /** A sheet as the kit attaches it: hidden until its animation starts, its wrapper in its shadow. */
  function hojaOculta(contenido: string): HTMLElement {
    const hoja = document.createElement('ion-modal');
    hoja.classList.add('overlay-hidden');
    const sombra = hoja.attachShadow({ mode: 'open' });
    sombra.innerHTML = '<div role="dialog" tabindex="-1"><slot></slot></div>';
    hoja.innerHTML = contenido;
    document.body.append(hoja);
    return hoja;
  }
  // Removing the class is what reveals the sheet; the awaited microtask lets a mutation observer's
  // callback run before the test continues.
  const mostrar = async (hoja: HTMLElement) => {
    hoja.classList.remove('overlay-hidden');
    await Promise.resolve();
  };
  // The target is looked up again for each key, so keys follow the focus if it moves. Synthetic
  // keydowns insert no text, so whatever a field holds was put there by the code under test.
  const teclear = (teclas: string[]) =>
    teclas.forEach((key) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      ),
    );
  let fuera: HTMLButtonElement;
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    fuera = document.createElement('button');
    document.body.append(fuera);
    fuera.focus();
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('focuses the first field once, as the sheet shows, with the keys typed since the tap', async () => {
    const hoja = hojaOculta('<button id="cerrar">Cerrar</button><input id="buscar" /><textarea></textarea>');
    const teclas = guardarTeclas();
    enfocarAlPresentar(hoja, teclas);
    // Replayed in order: a, as, asx, Backspace back to as, Shift adds nothing, u gives asu.
    teclear(['a', 's', 'x', 'Backspace', 'Shift', 'u']);
    expect(document.activeElement).toBe(fuera);
    await mostrar(hoja);
    // The close button precedes the input in the markup, yet the text field is the one expected to
    // get focus.
    const buscar = hoja.querySelector<HTMLInputElement>('#buscar')!;
    expect([document.activeElement, buscar.value]).toEqual([buscar, 'asu']);
    // Later keys are the field's own; later changes of the sheet move nothing.
    teclear(['n']);
    expect(buscar.value).toBe('asu');
    hoja.querySelector<HTMLElement>('#cerrar')!.focus();
    // Hiding and showing again repeats the class change that triggered the first focus; it must
    // not pull focus off the close button.
    hoja.classList.add('overlay-hidden');
    await mostrar(hoja);
    expect(document.activeElement?.id).toBe('cerrar');
  });

  it('leaves a focus the customer put inside the sheet first, and gives it no kept keys', async () => {
    const hoja = hojaOculta('<input id="primero" /><input id="segundo" />');
    const teclas = guardarTeclas();
    enfocarAlPresentar(hoja, teclas);
    teclear(['z']);
    const segundo = hoja.querySelector<HTMLInputElement>('#segundo')!;
    // Focus enters the sheet before it is revealed, so the kept z must reach neither field.
    segundo.focus();
    await mostrar(hoja);
    expect([document.activeElement, segundo.value]).toEqual([segundo, '']);
  });

  it('leaves the focus in a message dialog that opened while the sheet was on its way', async () => {
    const hoja = hojaOculta('<input id="campo" />');
    enfocarAlPresentar(hoja, guardarTeclas());
    const mensaje = document.createElement('div');
    mensaje.className = 'mensaje-container';
    mensaje.innerHTML = '<button>Aceptar</button>';
    document.body.append(mensaje);
    mensaje.querySelector('button')!.focus();
    await mostrar(hoja);
    expect(document.activeElement?.textContent).toBe('Aceptar');
  });

  it('focuses the sheet itself when it has no field, so Tab starts inside it', async () => {
    const hoja = hojaOculta('<p>No hay regalos.</p>');
    enfocarAlPresentar(hoja, guardarTeclas());
    await mostrar(hoja);
    // The document reports only the host for focus inside a shadow tree, so the wrapper is checked
    // through the shadow root.
    expect(hoja.shadowRoot!.activeElement?.getAttribute('role')).toBe('dialog');
  });

  it('asks the kit to leave the focus alone, and stops keeping keys once the sheet is up', async () => {
    const hoja = hojaOculta('<input id="campo" />');
    // Returns the prepared element as the modal, with a present that reveals it, so abrirHoja runs
    // its whole sequence without the real controller.
    const create = vi.fn(async (_opciones: { keyboardClose?: boolean }) =>
      Object.assign(hoja, { present: () => mostrar(hoja) }),
    );
    await abrirHoja({ create } as unknown as ModalController, class {});
    expect(create.mock.calls[0][0].keyboardClose).toBe(false);
    const campo = hoja.querySelector<HTMLInputElement>('#campo')!;
    // Focus goes back outside, where keys were being kept earlier; this q must pass through
    // untouched.
    fuera.focus();
    const tecla = new KeyboardEvent('keydown', { key: 'q', bubbles: true, cancelable: true });
    fuera.dispatchEvent(tecla);
    expect([tecla.defaultPrevented, campo.value]).toEqual([false, '']);
  });

  it("Tab from the sheet itself reaches a kit button's native button", () => {
    const hoja = hojaOculta('');
    hoja.classList.remove('overlay-hidden');
    const boton = document.createElement('ion-button');
    // Other specs define the kit's button, which then brings a shadow of its own.
    (boton.shadowRoot ?? boton.attachShadow({ mode: 'open' })).innerHTML = '<button>Canjear</button>';
    hoja.append(boton);
    retenerFoco(hoja);
    hoja.shadowRoot!.querySelector<HTMLElement>('[role="dialog"]')!.focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    hoja.dispatchEvent(tab);
    // Two checks are needed: the document sees the ion-button host as focused, and only its shadow
    // root shows that the native button inside has it.
    expect([document.activeElement, boton.shadowRoot!.activeElement?.textContent]).toEqual([
      boton,
      'Canjear',
    ]);
  });
});
