import { Component, inject, output } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { KIT } from './kit';

/**
 * The stacked navigation of the UI kit: its app element and router outlet (transitions, back buttons,
 * the pages kept in the stack). The shell creates it in the kit's injector once the first screen is drawn.
 * Checked by default, as the shell was: the routed pages live in its view.
 */
@Component({
  selector: 'app-pila',
  template: `<ion-app><ion-router-outlet (stackDidChange)="cambio.emit()"></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
  // A routed page looks its controllers up through the elements above it, then in its route's injector,
  // which hangs from the root: here the kit's own ones are found on the way.
  providers: [
    { provide: ModalController, useFactory: () => inject(KIT).get(ModalController) },
    { provide: PopoverController, useFactory: () => inject(KIT).get(PopoverController) },
  ],
})
export class PilaComponent {
  /** A page has entered the stack and is on glass (its transition is over). */
  readonly cambio = output<void>();
}
