import { ModalController } from '@ionic/angular/modal-controller';
import { abrirHoja } from '../hoja';
import { FacturasaprobadasPage } from './facturasaprobadas.page';

/** Opens the list of approved invoices as a bottom sheet; each opening reads the list afresh. */
export function abrirFacturasaprobadas(modalCtrl: ModalController) {
  return abrirHoja(modalCtrl, FacturasaprobadasPage, undefined, 'FACTURAS APROBADAS');
}
