import { APROBADO } from '../../records/envioimagen';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Opens the list a review notice belongs to. The lists' code loads on the first tap, so the shell, which
 * shows the notices on every screen, does not carry it.
 */
export async function abrirListaDeAviso(modalCtrl: ModalController, procesado: 1 | 2): Promise<void> {
  if (procesado === APROBADO) {
    const { abrirFacturasaprobadas } = await import('../facturasaprobadas/facturasaprobadas.sheet');
    await abrirFacturasaprobadas(modalCtrl);
  } else {
    const { abrirFacturasrechazadas } = await import('../facturasrechazadas/facturasrechazadas.sheet');
    await abrirFacturasrechazadas(modalCtrl);
  }
}
