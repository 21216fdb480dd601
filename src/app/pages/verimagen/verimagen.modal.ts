import { ModalController } from '@ionic/angular/modal-controller';
import type { RespuestaVerimagen } from './verimagen.page';

/** The viewer (and its carousel) loads on first use. */
async function abrirVisor(modalCtrl: ModalController, imagen: string, origen: 0 | 1, aviso = '') {
  const { VerimagenPage } = await import('./verimagen.page');
  const modal = await modalCtrl.create({
    component: VerimagenPage,
    componentProps: { imagen, origen, aviso },
    // What a screen reader announces: the screen's heading.
    htmlAttributes: { 'aria-label': origen === 1 ? 'Confirma tu factura' : 'Factura' },
  });
  await modal.present();
  return modal;
}

/**
 * Shows a picked picture full screen and asks whether to send it: true only when the customer taps the
 * green button (or, under the photo check's `aviso`, "Enviar de todos modos"); a close any other way
 * counts as no.
 */
export async function confirmarFactura(
  modalCtrl: ModalController,
  imagen: string,
  aviso?: string,
): Promise<boolean> {
  const modal = await abrirVisor(modalCtrl, imagen, 1, aviso);
  const { data } = await modal.onDidDismiss<RespuestaVerimagen>();
  return data?.acepta === true;
}

/** Shows a sent invoice's picture full screen, with zoom; completes when the customer closes it. */
export async function verFactura(modalCtrl: ModalController, imagen: string): Promise<void> {
  const modal = await abrirVisor(modalCtrl, imagen, 0);
  await modal.onDidDismiss();
}
