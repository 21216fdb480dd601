import { ModalController } from '@ionic/angular/modal-controller';
import { abrirHoja } from '../hoja';
import { ReglasPage } from './reglas.page';

/** Opens the terms as the bottom sheet the registration form shows from its "click aqui." link. */
export function abrirReglas(modalCtrl: ModalController): Promise<HTMLIonModalElement> {
  return abrirHoja(modalCtrl, ReglasPage, { evento: '' }, 'Terminos y Condiciones');
}
