import { ModalController } from '@ionic/angular/modal-controller';
import { Leido } from '../../records/esquema';
import { Regalo } from '../../records/regalo';
import { CanjearPage } from './canjear.page';

/** Shows one gift's QR screen full screen; resolves when the customer closes it (it gives no answer). */
export async function abrirCanjear(modalCtrl: ModalController, regalo: Leido<Regalo>): Promise<void> {
  const modal = await modalCtrl.create({
    component: CanjearPage,
    componentProps: { imagen: regalo },
    htmlAttributes: { 'aria-label': 'Canje del regalo' },
  });
  await modal.present();
  await modal.onDidDismiss();
}
