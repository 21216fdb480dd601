import { ModalController } from '@ionic/angular/modal-controller';
import { abrirHoja } from '../hoja';
import { FacturasrechazadasPage } from './facturasrechazadas.page';

/** Opens the list of rejected invoices as a bottom sheet; each opening reads the list afresh. */
export function abrirFacturasrechazadas(modalCtrl: ModalController) {
  return abrirHoja(modalCtrl, FacturasrechazadasPage, undefined, 'FACTURAS RECHAZADAS');
}
