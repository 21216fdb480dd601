import { Type } from '@angular/core';
import { ModalController, ModalOptions } from '@ionic/angular/standalone';

/** The bottom sheet every sheet screen opens as: stops at 0, 0.25, 0.8 and the full height, opening at 0.8. */
export const HOJA_OPCIONES: Readonly<
  Required<Pick<ModalOptions, 'breakpoints' | 'initialBreakpoint' | 'cssClass'>>
> = Object.freeze({
  breakpoints: Object.freeze([0, 0.25, 0.8, 1]) as number[],
  initialBreakpoint: 0.8,
  cssClass: 'myModal',
});

/**
 * Opens `component` as the app's bottom sheet and resolves once it is shown; the screen's own opener waits
 * for its answer. `componentProps` reach the screen's signal inputs.
 */
export async function abrirHoja(
  modalCtrl: ModalController,
  component: Type<unknown>,
  componentProps?: Record<string, unknown>,
): Promise<HTMLIonModalElement> {
  const hoja = await modalCtrl.create({
    ...HOJA_OPCIONES,
    breakpoints: [...HOJA_OPCIONES.breakpoints],
    component,
    componentProps,
  });
  await hoja.present();
  return hoja;
}
