import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { trazosDe } from '../iconos';

/**
 * The mall's four social buttons, in the order the screens show them. It answers the profile number
 * (1 Instagram, 2 Facebook, 3 Twitter, 4 YouTube); the screen opens it with its own `abrirlink`. Plain
 * buttons with inline icons: the welcome screen, the first one drawn, shows them.
 */
@Component({
  selector: 'app-redes-sociales',
  templateUrl: './redes-sociales.component.html',
  styleUrl: './redes-sociales.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RedesSocialesComponent {
  readonly abrir = output<number>();

  protected readonly redes = [
    { n: 2, nombre: 'Facebook', trazos: trazosDe('logo-facebook') },
    { n: 1, nombre: 'Instagram', trazos: trazosDe('logo-instagram') },
    { n: 3, nombre: 'Twitter', trazos: trazosDe('logo-twitter') },
    { n: 4, nombre: 'YouTube', trazos: trazosDe('logo-youtube') },
  ];
}
