import { ModalController } from '@ionic/angular/modal-controller';
import { abrirHoja } from '../hoja';
import { HistorialPage } from './historial.page';

/** Opens the list of pending invoices as a bottom sheet; each opening reads the list afresh. */
export function abrirHistorial(modalCtrl: ModalController) {
  return abrirHoja(modalCtrl, HistorialPage, undefined, 'PENDIENTES DE APROBACION');
}
