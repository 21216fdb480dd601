import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular';

/**
 * The bottom sheet every sheet screen opens as: stops at 0, 0.25, 0.8 and the full height, opening at 0.8.
 * Its content scrolls at every stop (with the wheel and the keyboard too), not only once fully raised.
 */
export const HOJA_OPCIONES: Readonly<
  Required<Pick<ModalOptions, 'breakpoints' | 'initialBreakpoint' | 'cssClass' | 'expandToScroll'>>
> = Object.freeze({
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
 * announces for the sheet: its title.
 */
export async function abrirHoja(
  modalCtrl: ModalController,
  component: Type<unknown>,
  componentProps?: Record<string, unknown>,
  nombre?: string,
): Promise<HTMLIonModalElement> {
  const hoja = await modalCtrl.create({
    ...HOJA_OPCIONES,
    breakpoints: [...HOJA_OPCIONES.breakpoints],
    component,
    componentProps,
    htmlAttributes: nombre ? { 'aria-label': nombre } : undefined,
  });
  nombrarAsa(hoja);
  await hoja.present();
  return hoja;
}

/** Gives a sheet's drag handle its Spanish name. */
export function nombrarAsa(hoja: HTMLIonModalElement): void {
  hoja.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', NOMBRE_ASA);
}
