import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AvisoEnApp, AvisosService } from '../../services/avisos.service';

/**
 * The review notices over every screen: each one opens its list when tapped, and goes by itself after a
 * while or with its close button. A live region, so a screen reader reads each as it comes.
 */
@Component({
  selector: 'app-avisos',
  template: `
    <div class="avisos" role="status" aria-live="polite">
      @for (aviso of avisos.avisos(); track aviso.id) {
        <div class="aviso" [class.rechazada]="aviso.procesado === 2" data-testid="aviso">
          <button type="button" class="abrir" (click)="abrir(aviso)">{{ aviso.texto }}</button>
          <button type="button" class="cerrar" aria-label="Cerrar aviso" (click)="avisos.cerrar(aviso.id)">
            <span aria-hidden="true">×</span>
          </button>
        </div>
      }
    </div>
  `,
  styleUrl: './avisos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvisosComponent {
  protected readonly avisos = inject(AvisosService);

  protected abrir(aviso: AvisoEnApp): void {
    this.avisos.cerrar(aviso.id);
    this.avisos.abrirLista(aviso.procesado);
  }
}
