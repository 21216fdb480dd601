import { ModalController } from '@ionic/angular/modal-controller';
import { abrirHoja } from '../hoja';
import { ModalversionPage } from './modalversion.page';

/**
 * Slides the update sheet up at full height (stops 0, 0.25, 0.5 and 1, unlike the other sheets) and
 * resolves once it is shown. It asks nothing back: the customer leaves through the store page.
 */
export function abrirModalversion(modalCtrl: ModalController): Promise<HTMLIonModalElement> {
  return abrirHoja(modalCtrl, ModalversionPage, undefined, 'Actualización disponible', {
    breakpoints: [0, 0.25, 0.5, 1],
    initialBreakpoint: 1,
  });
}
