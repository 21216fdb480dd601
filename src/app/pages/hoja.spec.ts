/*
 * Checks the focus trap of the bottom sheets in a real `ion-modal` element attached to the
 * document. Every test starts from a fresh sheet with the trap installed, sends it a key event and
 * looks at where focus ends and whether the default was prevented. The sheet is removed afterwards
 * and the layout mock undone.
 */
import { retenerFoco } from './hoja';

describe('retenerFoco', () => {
  let hoja: HTMLElement;
  beforeEach(() => {
    // jsdom lays nothing out: every element counts as shown.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    hoja = document.createElement('ion-modal');
    // The disabled button comes last on purpose: the trap must skip it, so `c` counts as the last
    // stop.
    hoja.innerHTML = `<button id="a">a</button><textarea id="b"></textarea><button id="c">c</button>
      <button id="oculto" disabled>x</button>`;
    document.body.append(hoja);
    retenerFoco(hoja);
  });
  afterEach(() => {
    hoja.remove();
    vi.restoreAllMocks();
  });

  it.each([
    ['Tab on the last control', 'c', false, 'a', true],
    ['Shift+Tab on the first', 'a', true, 'c', true],
    ['Tab in between', 'a', false, 'a', false],
    ['Shift+Tab in between', 'b', true, 'b', false],
  ])(
    '%s: focus on %s, shift %s, ends on %s, browser step stopped: %s',
    (_caso, desde, shift, hasta, parado) => {
      // A synthetic Tab moves no focus in jsdom, so in the middle cases focus stays put.
      hoja.querySelector<HTMLElement>('#' + desde)!.focus();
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
    hoja.innerHTML = '<p>No hay regalos.</p>';
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    hoja.dispatchEvent(tab);
    hoja.dispatchEvent(enter);
    expect([tab.defaultPrevented, enter.defaultPrevented]).toEqual([true, false]);
  });
});
