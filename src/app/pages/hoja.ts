import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular';

/** Where a sheet stops and how it looks. */
export type FormaHoja = Pick<
  ModalOptions,
  'breakpoints' | 'initialBreakpoint' | 'cssClass' | 'expandToScroll'
>;

/**
 * The bottom sheet every sheet screen opens as: stops at 0, 0.25, 0.8 and the full height, opening at 0.8.
 * Its content scrolls at every stop (with the wheel and the keyboard too), not only once fully raised.
 */
export const HOJA_OPCIONES: Readonly<Required<FormaHoja>> = Object.freeze({
  breakpoints: Object.freeze([0, 0.25, 0.8, 1]) as number[],
  initialBreakpoint: 0.8,
  cssClass: 'myModal',
  expandToScroll: false,
});

/** The Spanish name of a sheet's drag handle, which the UI kit names in English. */
export const NOMBRE_ASA = 'Cambiar la altura de la hoja';

/**
 * Opens `component` as the app's bottom sheet and resolves once it is shown; the screen's own opener waits
 * for its answer. `componentProps` reach the screen's signal inputs. `nombre` is what a screen reader
 * announces for the sheet: its title. `forma` replaces the usual stops and look for a sheet that differs.
 */
export async function abrirHoja(
  modalCtrl: ModalController,
  component: Type<unknown>,
  componentProps?: Record<string, unknown>,
  nombre?: string,
  forma: FormaHoja = HOJA_OPCIONES,
): Promise<HTMLIonModalElement> {
  // Keys typed from the tap on are kept for the sheet's first field, even while its code still loads.
  const teclas = guardarTeclas();
  try {
    const hoja = await modalCtrl.create({
      ...forma,
      breakpoints: forma.breakpoints && [...forma.breakpoints],
      component,
      componentProps,
      htmlAttributes: nombre ? { 'aria-label': nombre } : undefined,
      // The kit would blur the field we focus and then focus its own wrapper: the focus is ours.
      keyboardClose: false,
    });
    nombrarAsa(hoja);
    retenerFoco(hoja);
    enfocarAlPresentar(hoja, teclas);
    await hoja.present();
    return hoja;
  } finally {
    teclas.soltar();
  }
}

/** A sheet's fields, in the order the customer fills them; the first shown one takes the focus. */
const CAMPOS =
  'input:not([disabled]):not([readonly]):not([type="hidden"]), textarea:not([disabled]):not([readonly]), ion-radio[tabindex="0"]';

/** The message dialogs, as `UiFeedbackService` frames them: they keep the focus over any sheet while open. */
const DIALOGOS_DE_MENSAJE = '.mensaje-container';

/** Keys typed while a sheet is still opening, waiting for its first field. */
export interface TeclasGuardadas {
  /** Types what was kept into the field (none: drops it), and stops keeping. */
  entregar(campo: HTMLInputElement | HTMLTextAreaElement | null): void;
  /** Stops keeping, without typing anything. */
  soltar(): void;
}

/**
 * Keeps the characters typed anywhere until `entregar`: a customer who taps a field's row and types at once
 * (a desk keyboard, a quick thumb) types before the sheet that takes the text can hold the focus.
 */
export function guardarTeclas(doc: Document = document): TeclasGuardadas {
  let texto = '';
  let activo = true;
  const alTeclear = (evento: KeyboardEvent) => {
    if (evento.ctrlKey || evento.metaKey || evento.altKey || evento.isComposing) return;
    if (evento.key.length === 1) texto += evento.key;
    else if (evento.key === 'Backspace' && texto) texto = texto.slice(0, -1);
    else return;
    evento.preventDefault();
  };
  doc.addEventListener('keydown', alTeclear, true);
  const soltar = () => {
    if (!activo) return;
    activo = false;
    doc.removeEventListener('keydown', alTeclear, true);
  };
  return {
    entregar(campo) {
      if (!activo) return;
      soltar();
      if (!campo || !texto) return;
      campo.setRangeText(
        texto,
        campo.selectionStart ?? campo.value.length,
        campo.selectionEnd ?? campo.value.length,
        'end',
      );
      campo.dispatchEvent(new Event('input', { bubbles: true }));
    },
    soltar,
  };
}

/**
 * Moves the focus into the sheet once, at the moment it shows (the kit removes its hidden mark as the
 * animation starts): to its first field, with the keys kept for it; to the sheet itself when it has none,
 * so a screen reader names it and Tab starts inside. Nothing moves it afterwards.
 */
export function enfocarAlPresentar(hoja: HTMLElement, teclas?: TeclasGuardadas): void {
  const enfocar = () => {
    const campo = Array.from(hoja.querySelectorAll<HTMLElement>(CAMPOS)).find(
      (el) => el.getClientRects().length > 0,
    );
    const activo = document.activeElement;
    const suyo = campo && hoja.contains(activo) && activo !== hoja;
    // The customer got there first (a tap during the animation), or a message opened meanwhile and
    // holds it: theirs stays.
    if (suyo || activo?.closest(DIALOGOS_DE_MENSAJE)) {
      teclas?.entregar(null);
      return;
    }
    if (campo) {
      campo.focus({ preventScroll: true });
      teclas?.entregar(
        campo instanceof HTMLInputElement || campo instanceof HTMLTextAreaElement ? campo : null,
      );
      return;
    }
    teclas?.entregar(null);
    const dialogo = hoja.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? hoja;
    dialogo.focus({ preventScroll: true });
  };
  if (!hoja.classList.contains('overlay-hidden') && hoja.isConnected) {
    enfocar();
    return;
  }
  const observador = new MutationObserver(() => {
    if (hoja.classList.contains('overlay-hidden')) return;
    observador.disconnect();
    enfocar();
  });
  observador.observe(hoja, { attributes: true, attributeFilter: ['class'] });
}

/** What Tab stops at inside a sheet: the native controls and the UI kit's focusable pieces. */
const ENFOCABLES = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button:not([disabled])',
  'ion-item[button]:not([disabled])',
  'ion-checkbox:not([disabled])',
].join(', ');

/**
 * Keeps Tab and Shift+Tab inside the sheet: past its last control focus goes back to its first, and the
 * other way round. The UI kit's own trap lets focus slip out of some sheets (the gift list's buttons).
 */
export function retenerFoco(hoja: HTMLElement): void {
  hoja.addEventListener('keydown', (evento) => {
    if (evento.key !== 'Tab') return;
    const paradas = Array.from(hoja.querySelectorAll<HTMLElement>(ENFOCABLES)).filter(
      (el) => el.getClientRects().length > 0 && !el.parentElement?.closest('ion-button, ion-item[button]'),
    );
    const activo = document.activeElement;
    const indice = paradas.findIndex((el) => el === activo || el.contains(activo));
    const borde = evento.shiftKey ? 0 : paradas.length - 1;
    if (paradas.length > 0 && indice !== -1 && indice !== borde) return;
    evento.preventDefault();
    const destino = paradas.at(evento.shiftKey ? -1 : 0);
    if (destino) enfocarControl(destino);
  });
}

/**
 * Focuses a control; the kit's buttons take no focus on their own element, only on the native button in
 * their shadow, so focusing the element alone would leave the focus where it was.
 */
export function enfocarControl(control: HTMLElement): void {
  const nativo = control.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea');
  (nativo ?? control).focus({ preventScroll: true });
}

/** Gives a sheet's drag handle its Spanish name. */
export function nombrarAsa(hoja: HTMLIonModalElement): void {
  hoja.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', NOMBRE_ASA);
}
