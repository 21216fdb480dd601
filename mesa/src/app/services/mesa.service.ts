import { Injectable, inject } from '@angular/core';
import type { Respuesta, Solicitud, VerboMesa } from '../../../../functions/src/mesa';
import { newWriteId } from '../../../../src/app/backend/write-retry';
import { DeskApi, DeskError } from '../api/desk-api';
import { SesionService } from './sesion.service';

/** A verb's request without its write id, which the service adds. */
export type Pedido<V extends VerboMesa> =
  Solicitud<V> extends infer S ? (S extends unknown ? Omit<S, 'idescritura'> : never) : never;

/** The verbs that change something: each action of the staff member sends them with a write id of its own. */
const ESCRITURAS = new Set<VerboMesa>([
  'take-next',
  'release',
  'approve',
  'reject',
  'shop',
  'gift',
  'collect',
  'cancel-gift',
  'reopen',
  'change-amount',
  'publish-version',
  'promote',
  'ad',
  'withdraw-ad',
  'terms',
]);

export const esEscritura = (verbo: VerboMesa) => ESCRITURAS.has(verbo);

/**
 * The back office's verbs as the desk's screens use them. Every write gets its own write id here, once
 * per action of the staff member, so a retried one is applied once; a session the server ended on the way
 * signs the desk out.
 */
@Injectable({ providedIn: 'root' })
export class MesaService {
  private readonly api = inject(DeskApi);
  private readonly sesion = inject(SesionService);

  async pedir<V extends VerboMesa>(verbo: V, pedido: Pedido<V>): Promise<Respuesta<V>> {
    const limpio = Object.fromEntries(Object.entries(pedido).filter(([, v]) => v !== undefined && v !== ''));
    const solicitud = (
      esEscritura(verbo) ? { ...limpio, idescritura: newWriteId() } : limpio
    ) as Solicitud<V>;
    try {
      return await this.api.call(verbo, solicitud);
    } catch (e) {
      if (e instanceof DeskError && e.code === 'unauthenticated') void this.sesion.terminada();
      throw e;
    }
  }
}
