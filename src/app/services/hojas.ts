import { InjectionToken } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/** Opens a sheet and resolves once it is shown. */
export type AbrirHoja = (modalCtrl: ModalController) => Promise<HTMLIonModalElement>;

/** The sheets that services open over whatever screen is shown. */
export interface Hojas {
  /** The version gate's update sheet. */
  version: AbrirHoja;
  /** The lists a review notice opens. */
  facturasaprobadas: AbrirHoja;
  facturasrechazadas: AbrirHoja;
}

/**
 * Fetches the sheets' openers. The app provides it where it is set up (`provideHojas`), so services import
 * no screen; each sheet's code still loads at its first opening, and none of it in the first load.
 */
export const HOJAS = new InjectionToken<() => Promise<Hojas>>('HOJAS');
