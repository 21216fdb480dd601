/*
 * Lists audit entries page by page, optionally narrowed to one invoice, customer or gift. A single
 * loader serves both a fresh list and its continuation: the answer brings the entries and a
 * cursor, and the cursor goes into the next request. A separate function turns the before and
 * after states of a change into rows for display.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { EntradaAuditoria } from '../../../../../../functions/src/mesa';
import { MesaService } from '../../../services/mesa.service';
import { EncabezadoComponent } from '../../../shared/encabezado.component';
import { textoFechaHoraCorta } from '../../../shared/fechas';
import { mensajeDe } from '../../../shared/mensajes';

/** What each verb did, as the log reads it. */
export const HECHOS: Readonly<Record<string, string>> = {
  approve: 'Aprobó una factura',
  reject: 'Rechazó una factura',
  reopen: 'Reabrió una factura',
  'change-amount': 'Cambió el monto',
  gift: 'Otorgó un regalo',
  collect: 'Entregó un regalo',
  'cancel-gift': 'Canceló un regalo',
  'publish-version': 'Publicó la versión mínima',
  promote: 'Activó una promoción',
  ad: 'Publicó una imagen',
  'withdraw-ad': 'Retiró una imagen',
  terms: 'Guardó un texto',
  shop: 'Cambió un local',
  seed: 'Cargó los datos iniciales',
};

/**
 * These names double as request fields: the chosen one becomes the key under which the typed value
 * is sent.
 */
type Filtro = 'envio' | 'idusuario' | 'regalo';

/** One change as a line: the fields that differ, before and after. */
export function diferencias(
  c: EntradaAuditoria['cambios'][number],
): { campo: string; antes: string; despues: string }[] {
  // A missing side counts as an empty object, so a creation shows every field as new and a removal
  // shows each one as gone.
  const antes = c.antes ?? {};
  const despues = c.despues ?? {};
  // The union of both sides' fields without repeats, those of the earlier state first.
  const campos = [...new Set([...Object.keys(antes), ...Object.keys(despues)])];
  // A dash means the field was absent, which differs from a stored null, shown as null. Strings
  // appear without quotes.
  const texto = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v));
  // Values are compared as JSON text, so nested objects compare by content, though a different key
  // order counts as a change. Before {monto: 100, dia: 1} and after {monto: 150, dia: 1} give one
  // row, monto from 100 to 150.
  return campos
    .filter((k) => JSON.stringify(antes[k]) !== JSON.stringify(despues[k]))
    .map((k) => ({ campo: k, antes: texto(antes[k]), despues: texto(despues[k]) }));
}

/** The audit log, newest first: who did what, when, from where, why, and what changed. */
@Component({
  selector: 'app-auditoria',
  templateUrl: './auditoria.page.html',
  styleUrl: './auditoria.page.scss',
  imports: [IonContent, IonButton, IonSpinner, ReactiveFormsModule, RouterLink, EncabezadoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditoriaPage {
  private readonly mesa = inject(MesaService);

  protected readonly filtro = new FormGroup({
    campo: new FormControl<Filtro>('envio', { nonNullable: true }),
    valor: new FormControl('', { nonNullable: true }),
  });
  protected readonly entradas = signal<EntradaAuditoria[]>([]);
  /**
   * Where the next page starts; null when there is nothing further to ask for.
   */
  protected readonly siguiente = signal<string | null>(null);
  protected readonly cargando = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly hechos = HECHOS;
  protected readonly fecha = textoFechaHoraCorta;
  protected readonly diferencias = diferencias;

  constructor() {
    void this.cargar(false);
  }

  ionViewWillEnter(): void {
    // Reloads from the top at each visit. On the first one it does nothing if the constructor's
    // load is still under way.
    void this.cargar(false);
  }

  protected async cargar(mas: boolean): Promise<void> {
    // One load at a time: a call made meanwhile is dropped, not queued, so two answers cannot both
    // append to the list.
    if (this.cargando()) return;
    const { campo, valor } = this.filtro.getRawValue();
    this.cargando.set(true);
    this.error.set(null);
    try {
      // A blank value spreads as an empty string, which adds no field, so no filter is sent. The
      // cursor is added only when continuing and when there is one.
      const r = await this.mesa.pedir('audit', {
        limite: 50,
        ...(valor.trim() && { [campo]: valor.trim() }),
        ...(mas && this.siguiente() ? { despues: this.siguiente()! } : {}),
      });
      // Continuing appends, anything else replaces. After a failure neither the list nor the
      // cursor has changed, so the same page can be asked for again.
      this.entradas.update((e) => (mas ? [...e, ...r.entradas] : r.entradas));
      this.siguiente.set(r.siguiente);
    } catch (e) {
      this.error.set(mensajeDe(e));
    } finally {
      this.cargando.set(false);
    }
  }
}
