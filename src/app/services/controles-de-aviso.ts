import type { Injector } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { ControlesDeAviso } from './ui-feedback.service';

/** Loaded on demand: Ionic's two controllers (which define their elements as they load) and the toasts' icons. */
export function controlesDeAviso(injector: Injector): ControlesDeAviso {
  addIcons({ checkmarkCircleOutline, alertCircleOutline });
  return { loading: injector.get(LoadingController), toast: injector.get(ToastController) };
}
