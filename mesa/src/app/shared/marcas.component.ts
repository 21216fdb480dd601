/*
 * Turns an invoice's flags into chips, each under its own condition, so several can stand side by
 * side and an invoice without flags draws none.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Marcas } from '../../../../functions/src/mesa';

/** An invoice's flags as chips: what a reviewer should look at twice. */
@Component({
  selector: 'app-marcas',
  template: `
    @let m = marcas();
    @if (m.duplicada) {
      <span class="marca-chip peligro">Posible duplicada</span>
    }
    @if (m.fotoavisada) {
      <span class="marca-chip aviso">Foto con aviso</span>
    }
    @if (m.primera) {
      <span class="marca-chip bien">Primera factura</span>
    }
    @if (m.rechazos > 0) {
      <span class="marca-chip aviso"
        >{{ m.rechazos }} {{ m.rechazos === 1 ? 'rechazo' : 'rechazos' }} antes</span
      >
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      gap: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarcasComponent {
  /**
   * Pass a new object to change the chips: the same object altered in place does not notify the
   * signal.
   */
  readonly marcas = input.required<Marcas>();
}
