import { Injectable, inject, signal } from '@angular/core';
import type { Cuenta, FilaCola, FiltroCola, Local } from '../../../../functions/src/mesa';
import { MesaService } from './mesa.service';

/** How long the shop list read for the review screen is used before it is read again. */
export const LOCALES_VIGENTES_MS = 5 * 60_000;

/** The invoice "Tomar siguiente" gave this reviewer, with what the review screen shows beside it. */
export interface Tomada {
  fila: FilaCola;
  cuenta: Cuenta | null;
  limite: number;
  /** The lock's end, ms since 1970. */
  hasta: number;
}

/**
 * The reviewer's round: the queue's filters, the invoice taken under a lock, and the next one after each
 * decision.
 */
@Injectable({ providedIn: 'root' })
export class RevisionService {
  private readonly mesa = inject(MesaService);

  readonly filtros = signal<FiltroCola>({});
  readonly tomada = signal<Tomada | null>(null);
  /** The line about the last decision, shown over the next invoice. */
  readonly hecho = signal<string | null>(null);
  /** Why the round ended on the queue ("No quedan facturas pendientes libres."). */
  readonly aviso = signal<string | null>(null);
  private locales?: Promise<Local[]>;
  private localesLeidos = 0;

  /** Takes the oldest free invoice of the filters (or the one this reviewer holds); null when none is left. */
  async tomarSiguiente(): Promise<Tomada | null> {
    const r = await this.mesa.pedir('take-next', this.filtros());
    const tomada = r.fila ? { fila: r.fila, cuenta: r.cuenta, limite: r.limite, hasta: r.hasta } : null;
    this.tomada.set(tomada);
    return tomada;
  }

  /**
   * The invoice `envio` as this reviewer holds it. After a reload the server gives back the invoice the
   * reviewer still holds, which may be another one (the lock ended meanwhile): the caller shows that one.
   */
  async retomar(envio: string): Promise<Tomada | null> {
    const actual = this.tomada();
    return actual?.fila.envio === envio ? actual : this.tomarSiguiente();
  }

  async soltar(): Promise<void> {
    const actual = this.tomada();
    this.tomada.set(null);
    if (actual) await this.mesa.pedir('release', { envio: actual.fila.envio });
  }

  /** The shops the mall keeps, active ones only; read again after a while, so a shop added shows soon. */
  listaDeLocales(): Promise<Local[]> {
    if (!this.locales || Date.now() - this.localesLeidos > LOCALES_VIGENTES_MS) {
      this.localesLeidos = Date.now();
      this.locales = this.mesa.pedir('shops', {}).then(
        (r) => r.locales.filter((l) => l.activo),
        (e: unknown) => {
          this.locales = undefined;
          throw e;
        },
      );
    }
    return this.locales;
  }

  terminada(): void {
    this.tomada.set(null);
  }
}
