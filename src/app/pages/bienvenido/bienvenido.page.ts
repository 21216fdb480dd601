import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { links } from '../../config';
import { RedesSocialesComponent } from '../redes-sociales/redes-sociales.component';
import { AuthService } from '../../services/auth.service';
import { ExternalLinks } from '../../services/external-links.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { EnCurso } from '../../shared/en-curso';

/** Where a signed-out customer chooses how to sign in. */
@Component({
  selector: 'app-bienvenido',
  templateUrl: './bienvenido.page.html',
  styleUrl: './bienvenido.page.scss',
  imports: [
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonIcon,
    IonToolbar,
    RouterLink,
    RedesSocialesComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BienvenidoPage {
  readonly authService = inject(AuthService);
  private readonly externalLinks = inject(ExternalLinks);
  /** Google sign-in is not offered on iOS. */
  readonly ios = inject(PlatformInfo).name() === 'ios';
  /** The Google sign-in under way; its button waits for it. */
  readonly enCurso = new EnCurso();

  constructor() {
    addIcons({ mail });
  }

  async loginGoogleLast(): Promise<void> {
    // The flow reports its own failures; it never rejects.
    await this.enCurso.correr(() => this.authService.loginViaGoogle());
    console.log('Inicio con Google terminado');
  }

  /** Opens social profile `n` (1 Instagram, 2 Facebook, 3 Twitter, 4 YouTube) outside the app. */
  abrirlink(n: number): void {
    const url = links.socialProfiles[n];
    if (url) this.externalLinks.openSystem(url);
  }
}
