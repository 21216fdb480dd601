import { ModalController } from '@ionic/angular';
import { ReglasPage } from './reglas.page';

/** Opens the terms as the bottom sheet the registration form shows from its "click aqui." link. */
export async function abrirReglas(modalCtrl: ModalController): Promise<HTMLIonModalElement> {
  const sheet = await modalCtrl.create({
    component: ReglasPage,
    componentProps: { evento: '' },
    breakpoints: [0, 0.25, 0.8, 1],
    initialBreakpoint: 0.8,
    cssClass: 'myModal',
  });
  await sheet.present();
  return sheet;
}
