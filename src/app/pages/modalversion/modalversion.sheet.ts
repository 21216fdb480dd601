import { ModalController } from '@ionic/angular/modal-controller';
import { nombrarAsa } from '../hoja';
import { ModalversionPage } from './modalversion.page';

/**
 * Slides the update sheet up at full height (stops 0, 0.25, 0.5 and 1, unlike the other sheets) and
 * resolves once it is shown. It asks nothing back: the customer leaves through the store page.
 */
export async function abrirModalversion(modalCtrl: ModalController): Promise<HTMLIonModalElement> {
  const sheet = await modalCtrl.create({
    component: ModalversionPage,
    breakpoints: [0, 0.25, 0.5, 1],
    initialBreakpoint: 1,
    htmlAttributes: { 'aria-label': 'Actualización disponible' },
  });
  nombrarAsa(sheet);
  await sheet.present();
  return sheet;
}
