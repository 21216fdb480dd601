import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { cargarBackend } from '../../backend/backend';
import { links } from '../../config';
import { ExternalLinks } from '../../services/external-links.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { EnCurso } from '../../shared/en-curso';
import { trazosDe } from '../iconos';
import { RedesSocialesComponent } from '../redes-sociales/redes-sociales.component';

/**
 * Where a signed-out customer chooses how to sign in. Part of the first load: it draws with plain elements
 * and loads the account service only when the Google button is used (it is loaded by then, after the
 * first screen, as the start-up work sets Google sign-in up).
 */
@Component({
  selector: 'app-bienvenido',
  templateUrl: './bienvenido.page.html',
  styleUrl: './bienvenido.page.scss',
  imports: [RouterLink, RedesSocialesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BienvenidoPage {
  private readonly injector = inject(Injector);
  private readonly externalLinks = inject(ExternalLinks);
  /** Google sign-in is not offered on iOS. */
  readonly ios = inject(PlatformInfo).name() === 'ios';
  /** The Google sign-in under way; its button waits for it. */
  readonly enCurso = new EnCurso();
  protected readonly sobre = trazosDe('mail')[0];

  async loginGoogleLast(): Promise<void> {
    // The flow reports its own failures; it never rejects.
    await this.enCurso.correr(async () => {
      const [, { AuthService }] = await Promise.all([cargarBackend(), import('../../services/auth.service')]);
      await this.injector.get(AuthService).loginViaGoogle();
    });
    console.log('Inicio con Google terminado');
  }

  /** Opens social profile `n` (1 Instagram, 2 Facebook, 3 Twitter, 4 YouTube) outside the app. */
  abrirlink(n: number): void {
    const url = links.socialProfiles[n];
    if (url) this.externalLinks.openSystem(url);
  }
}
