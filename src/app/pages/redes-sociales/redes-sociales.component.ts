import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, logoInstagram, logoTwitter, logoYoutube } from 'ionicons/icons';

/**
 * The mall's four social buttons, in the order the screens show them. It answers the profile number
 * (1 Instagram, 2 Facebook, 3 Twitter, 4 YouTube); the screen opens it with its own `abrirlink`.
 */
@Component({
  selector: 'app-redes-sociales',
  templateUrl: './redes-sociales.component.html',
  styleUrl: './redes-sociales.component.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RedesSocialesComponent {
  readonly abrir = output<number>();

  protected readonly redes = [
    { n: 2, nombre: 'Facebook', icono: 'logo-facebook' },
    { n: 1, nombre: 'Instagram', icono: 'logo-instagram' },
    { n: 3, nombre: 'Twitter', icono: 'logo-twitter' },
    { n: 4, nombre: 'YouTube', icono: 'logo-youtube' },
  ];

  constructor() {
    addIcons({ logoFacebook, logoInstagram, logoTwitter, logoYoutube });
  }
}
