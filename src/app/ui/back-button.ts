import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton as BackButtonBase } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/** The kit's back button, popping the app's own outlet (the kit's wrapper looks for the kit's outlet). */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KitBackButtonComponent extends BackButtonBase {}
