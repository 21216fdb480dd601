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
  const hoja = await modalCtrl.create({
    ...forma,
    breakpoints: forma.breakpoints && [...forma.breakpoints],
    component,
    componentProps,
    htmlAttributes: nombre ? { 'aria-label': nombre } : undefined,
  });
  nombrarAsa(hoja);
  retenerFoco(hoja);
  await hoja.present();
  return hoja;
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
    paradas.at(evento.shiftKey ? -1 : 0)?.focus();
  });
}

/** Gives a sheet's drag handle its Spanish name. */
export function nombrarAsa(hoja: HTMLIonModalElement): void {
  hoja.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', NOMBRE_ASA);
}
