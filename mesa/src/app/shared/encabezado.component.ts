/*
 * Draws the bar at the top of a desk screen from one required title, and projects whatever the
 * parent puts between its tags into the buttons at the end side. It keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A desk screen's bar: its title, the menu button where the side menu is folded away (tablets). */
@Component({
  selector: 'app-encabezado',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Abrir el menú"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ titulo() }}</ion-title>
        <ion-buttons slot="end"><ng-content /></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncabezadoComponent {
  /**
   * Being required, a parent template that leaves it out does not compile.
   */
  readonly titulo = input.required<string>();
}
