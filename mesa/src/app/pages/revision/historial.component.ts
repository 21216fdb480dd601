/*
 * Renders what the desk knows of one customer from a single `history` answer handed in by the
 * parent. That answer gives both the counters line and the list, which leaves out the invoice on
 * screen and is cut to twenty rows. Until it arrives the input is null and the loading text shows.
 * Once it is there, an empty list reads as a first invoice. The component requests nothing itself,
 * so it changes only when its inputs do.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Estado, Respuesta } from '../../../../../functions/src/mesa';
import { textoFechaHoraCorta } from '../../shared/fechas';

/**
 * Typed as a Record over Estado, so a new state fails to compile until it gets an entry here. A
 * pending invoice adds no class and its chip keeps the base look.
 */
const CLASE: Record<Estado, string> = { pendiente: '', aprobada: 'bien', rechazada: 'peligro' };

/** The customer's record beside the invoice under review: counters, earlier invoices and gifts. */
@Component({
  selector: 'app-historial',
  template: `
    <section class="tarjeta" aria-labelledby="historial-titulo" data-testid="historial">
      <h2 id="historial-titulo">Historial del cliente</h2>
      @if (historial(); as h) {
        <p class="cuenta">
          {{ h.cuenta.cantidadcupon }} cupones · {{ h.cuenta.cantidadvalidados }} aprobadas ·
          {{ h.cuenta.cantidadrechazados }} rechazadas · {{ h.cuenta.cantidadpendientes }} pendientes ·
          {{ h.cuenta.cantidadregalos }} regalos
        </p>
        @if (otras().length) {
          <ul class="facturas">
            @for (f of otras(); track f.envio) {
              <li>
                <span class="marca-chip {{ clase[f.estado] }}">{{ f.estado }}</span>
                <span class="fecha">{{ fecha(f.fecha) }}</span>
                <span class="detalle">
                  @if (f.estado === 'rechazada') {
                    {{ f.motivo }}
                  } @else if (f.estado === 'aprobada') {
                    {{ f.monto }} · {{ f.empresa }}
                  }
                </span>
              </li>
            }
          </ul>
        } @else {
          <p class="nada">Es su primera factura.</p>
        }
      } @else {
        <p class="nada">Cargando…</p>
      }
    </section>
  `,
  styles: `
    h2 {
      margin: 0 0 6px;
    }
    .cuenta {
      margin: 0 0 8px;
      color: var(--mesa-texto-suave);
      font-size: 0.9rem;
    }
    .facturas {
      list-style: none;
      margin: 0;
      padding: 0;
      max-height: 260px;
      overflow-y: auto;
    }
    li {
      display: grid;
      grid-template-columns: 92px 128px 1fr;
      gap: 8px;
      align-items: center;
      padding: 6px 0;
      border-bottom: 1px solid var(--mesa-borde);
      font-size: 0.88rem;
    }
    .fecha {
      font-variant-numeric: tabular-nums;
    }
    .nada {
      margin: 0;
      color: var(--mesa-texto-suave);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistorialComponent {
  readonly historial = input<Respuesta<'history'> | null>(null);
  /** The invoice under review, left out of the list. */
  readonly actual = input('');
  /**
   * The filter runs before the cut, so the invoice under review never uses up a place: with 25
   * invoices including the current one, 24 remain and the first 20 show, in the order the answer
   * gave them.
   */
  protected readonly otras = computed(() =>
    (this.historial()?.facturas ?? []).filter((f) => f.envio !== this.actual()).slice(0, 20),
  );
  protected readonly clase = CLASE;
  protected readonly fecha = textoFechaHoraCorta;
}
