import type { Injector } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';

/** The controllers of the loading indicator and of the toasts. */
export interface ControlesDeAviso {
  loading: Pick<LoadingController, 'create'>;
  toast: Pick<ToastController, 'create'>;
}

/** Loaded on demand: Ionic's two controllers (which define their elements as they load) and the toasts' icons. */
export function controlesDeAviso(injector: Injector): ControlesDeAviso {
  addIcons({ checkmarkCircleOutline, alertCircleOutline });
  return { loading: injector.get(LoadingController), toast: injector.get(ToastController) };
}
