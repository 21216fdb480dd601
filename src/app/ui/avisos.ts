import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** The loading indicator and the toast, which no screen shows before the customer acts. */
export function definir(): void {
  defineLoading();
  defineToast();
}
