/*
 * Fetches one report at a time and offers its CSV for download. The form picks a period; ver
 * checks the field that period needs, asks for the report and stores it in informe, from which
 * motivos and exportar both work. Creating the page loads the promotions and, without waiting for
 * them, today's report.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { FilaReporte, Promocion, Respuesta } from '../../../../../../functions/src/mesa';
import { textoFecha } from '../../../../../../src/app/records/fecha';
import { MesaService } from '../../../services/mesa.service';
import { EncabezadoComponent } from '../../../shared/encabezado.component';
import { textoFechaHoraCorta } from '../../../shared/fechas';
import { mensajeDe } from '../../../shared/mensajes';
import { textoGuaranies } from '../../../shared/montos';

type Informe = Respuesta<'report'>;
type Periodo = 'dia' | 'semana' | 'promocion';

/** The rejection reasons of a report's rows, in the order of their total. */
export function motivosDe(filas: readonly FilaReporte[]): string[] {
  const total = new Map<string, number>();
  for (const f of filas)
    for (const [m, n] of Object.entries(f.rechazadasPorMotivo)) total.set(m, (total.get(m) ?? 0) + n);
  // Highest total first, with ties in alphabetical order so the result does not depend on the
  // rows' order: {a: 2, b: 1} and {b: 3} add up to b 4 and a 2, and give ['b', 'a'].
  return [...total.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([m]) => m);
}

/** A day, a week or a promotion: invoices per shop and per reviewer, gifts and the backlog, and its CSV. */
@Component({
  selector: 'app-informes',
  templateUrl: './informes.page.html',
  styleUrl: './informes.page.scss',
  imports: [IonContent, IonButton, IonSpinner, ReactiveFormsModule, EncabezadoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformesPage {
  private readonly mesa = inject(MesaService);

  protected readonly form = new FormGroup({
    periodo: new FormControl<Periodo>('dia', { nonNullable: true }),
    dia: new FormControl(textoFecha(new Date()), { nonNullable: true }),
    promocion: new FormControl('', { nonNullable: true }),
  });
  protected readonly promociones = signal<Promocion[]>([]);
  protected readonly informe = signal<Informe | null>(null);
  protected readonly cargando = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * The total is itself a row, so passing it alone gives the reasons of the whole report in order.
   */
  protected readonly motivos = computed(() => {
    const i = this.informe();
    return i ? motivosDe([i.total]) : [];
  });
  protected readonly gs = textoGuaranies;
  protected readonly fecha = textoFechaHoraCorta;

  constructor() {
    void this.mesa.pedir('promotions', {}).then(
      ({ promociones }) => {
        this.promociones.set(promociones);
        // Prefers the active promotion and falls back to the first; an empty list gives undefined,
        // and a value already in the field is kept.
        const activa = promociones.find((p) => p.activo) ?? promociones[0];
        if (activa && !this.form.controls.promocion.value)
          this.form.controls.promocion.setValue(activa.idpromocion);
      },
      () => undefined,
    );
    void this.ver();
  }

  protected async ver(): Promise<void> {
    const { periodo, dia, promocion } = this.form.getRawValue();
    if (periodo === 'promocion' && !promocion) return this.error.set('Elija la promoción.');
    if (periodo !== 'promocion' && !dia) return this.error.set('Elija el día.');
    this.cargando.set(true);
    this.error.set(null);
    try {
      // Sends only the field that goes with the period, promocion or dia, though the form holds
      // both.
      this.informe.set(
        await this.mesa.pedir('report', periodo === 'promocion' ? { periodo, promocion } : { periodo, dia }),
      );
    } catch (e) {
      this.error.set(mensajeDe(e));
    } finally {
      this.cargando.set(false);
    }
  }

  protected exportar(): void {
    const i = this.informe();
    if (!i) return;
    const blob = new Blob([i.csv], { type: 'text/csv;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    // Each run of characters other than letters, digits, underscore, dot or dash becomes one
    // underscore: '20/12 10' would turn into '20_12_10'.
    a.download = `informe-${i.desde}-${i.hasta}.csv`.replace(/[^\w.-]+/g, '_');
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoked in a later task, so that the click has handed the URL to the browser before it goes.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
