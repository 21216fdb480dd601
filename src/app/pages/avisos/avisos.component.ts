import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
} from '@angular/core';
import { AvisoEnApp, AvisosService } from '../../services/avisos.service';

/**
 * The room the notices take at the top, which every screen's and sheet's content leaves free (see
 * global.scss): their height below a header bar, and all of it down from the top of the screen for
 * content without one.
 */
export const ALTO_AVISOS = '--avisos-alto';
export const FONDO_AVISOS = '--avisos-fondo';

/**
 * The review notices over every screen: each one opens its list when tapped, and goes by itself after a
 * while or with its close button. A live region, so a screen reader reads each as it comes. While any
 * shows, the content below moves down by their height, so no heading or main action is ever covered.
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
  // Its sheet reaches every screen's content (the room it takes), so it is not scoped to this element.
  encapsulation: ViewEncapsulation.None,
})
export class AvisosComponent {
  protected readonly avisos = inject(AvisosService);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    const raiz = document.documentElement;
    afterNextRender(() => {
      const zona = host.querySelector<HTMLElement>('.avisos');
      if (!zona || typeof ResizeObserver !== 'function') return;
      const medir = new ResizeObserver(() => {
        const alto = zona.offsetHeight;
        // With the gap below them; nothing while none shows.
        raiz.style.setProperty(ALTO_AVISOS, alto ? `${alto + 8}px` : '0px');
        raiz.style.setProperty(FONDO_AVISOS, alto ? `${zona.getBoundingClientRect().bottom + 8}px` : '0px');
      });
      medir.observe(zona);
      destroyRef.onDestroy(() => {
        medir.disconnect();
        raiz.style.removeProperty(ALTO_AVISOS);
        raiz.style.removeProperty(FONDO_AVISOS);
      });
    });
  }

  protected abrir(aviso: AvisoEnApp): void {
    this.avisos.cerrar(aviso.id);
    this.avisos.abrirLista(aviso.procesado);
  }
}
