import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { EMPTY, Subscription, catchError, defer, switchMap } from 'rxjs';
import { reviewNotice, type ReviewNotice } from '../../../functions/src/review-notice';
import { DocSnapshot, DocumentStore } from '../backend/document-store';
import { MODALES } from '../pila/kit';
import { APROBADO, EnvioImagen, PENDIENTE, RECHAZADO, leerEnvio } from '../records/envioimagen';
import { Leido } from '../records/esquema';
import { leerUsuario } from '../records/usuario';
import { AVISOS_STORAGE_KEY, AppStorage, USER_STORAGE_KEY } from './app-storage.service';
import { DatabaseService } from './database.service';
import { HOJAS } from './hojas';

/** A notice in the app goes by itself after this long. */
export const AVISO_MS = 10_000;
/** More notices at once push the oldest out. */
export const MAX_AVISOS = 3;

/** A notice shown in the app; tapping it opens the list of its `procesado`. */
export interface AvisoEnApp {
  id: number;
  texto: string;
  procesado: ReviewNotice['procesado'];
}

/** What the phone remembers of one customer: the invoices pending at the last look, reviews not yet seen. */
interface Visto {
  idusuario: string;
  pendientes: string[];
  aprobadas: number;
  rechazadas: number;
}

const plural = (n: number, una: string) => `${n} ${n === 1 ? una : `${una}s`}`;

/** "Desde su última visita: 2 aprobadas, 1 rechazada", or null when there is nothing to tell. */
export function textoResumen(aprobadas: number, rechazadas: number): string | null {
  const partes = [
    ...(aprobadas > 0 ? [plural(aprobadas, 'aprobada')] : []),
    ...(rechazadas > 0 ? [plural(rechazadas, 'rechazada')] : []),
  ];
  return partes.length ? `Desde su última visita: ${partes.join(', ')}` : null;
}

/**
 * Tells the signed-in customer of each review of their invoices of the active promotion: a notice on any
 * screen while the app is open, and a summary of the reviews made while it was closed. One listener serves
 * the whole app, for one customer at a time; signing out ends it.
 */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly store = inject(DocumentStore);
  private readonly databaseService = inject(DatabaseService);
  private readonly storage = inject(AppStorage);
  private readonly modalCtrl = inject(MODALES);
  private readonly injector = inject(Injector);

  private readonly lista = signal<AvisoEnApp[]>([]);
  /** The notices shown now, oldest first. */
  readonly avisos = this.lista.asReadonly();
  private readonly visto = signal<Visto | null>(null);
  /** The summary line of the reviews made while the app was closed, until their list is opened. */
  readonly resumen = computed(() => {
    const v = this.visto();
    return v ? textoResumen(v.aprobadas, v.rechazadas) : null;
  });

  private idusuario = '';
  private escucha?: Subscription;
  private serie = 0;
  private readonly relojes = new Map<number, ReturnType<typeof setTimeout>>();

  /** Follows the customer of the stored user record, if any (at start). */
  async iniciar(): Promise<void> {
    try {
      const guardado = leerUsuario(await this.storage.get(USER_STORAGE_KEY));
      if (guardado.idusuario) this.seguir(guardado.idusuario);
    } catch (err) {
      console.log(err);
    }
  }

  /** Follows this customer's invoices; the same customer again changes nothing. */
  seguir(idusuario: string): void {
    if (!idusuario) return this.detener();
    if (idusuario === this.idusuario && this.escucha && !this.escucha.closed) return;
    this.detener();
    this.idusuario = idusuario;
    let antes: Map<string, Leido<EnvioImagen>> | undefined;
    this.escucha = defer(() =>
      Promise.all([this.databaseService.getIdPromocion(), this.leerVisto(idusuario)]),
    )
      .pipe(
        switchMap(([promocion, visto]) => {
          this.visto.set(visto);
          return this.store.watchQuery('envioimagen', [
            { field: 'idusuario', op: '==', value: idusuario },
            { field: 'idpromocion', op: '==', value: promocion.idpromocion },
          ]);
        }),
        // A listener the store ends (the session gone) stops quietly; the next sign-in starts another.
        catchError((err: unknown) => {
          console.log(err);
          return EMPTY;
        }),
      )
      .subscribe((docs) => (antes = this.recibir(docs, antes)));
  }

  /** Sign-out: no listener, no notice, no summary left. */
  detener(): void {
    this.escucha?.unsubscribe();
    this.escucha = undefined;
    this.idusuario = '';
    this.visto.set(null);
    for (const reloj of this.relojes.values()) clearTimeout(reloj);
    this.relojes.clear();
    this.lista.set([]);
  }

  /** A list of approved or rejected invoices was opened: its part of the summary has been seen. */
  listaAbierta(procesado: number): void {
    const v = this.visto();
    if (!v) return;
    if (procesado === APROBADO && v.aprobadas > 0) this.guardar({ ...v, aprobadas: 0 });
    if (procesado === RECHAZADO && v.rechazadas > 0) this.guardar({ ...v, rechazadas: 0 });
  }

  /**
   * Opens the list a notice belongs to (tapped in the app or on the phone). The lists' code loads on the
   * first tap.
   */
  abrirLista(procesado: ReviewNotice['procesado']): void {
    const abrir = async () => {
      const hojas = await this.injector.get(HOJAS)();
      await (procesado === APROBADO ? hojas.facturasaprobadas : hojas.facturasrechazadas)(this.modalCtrl);
    };
    abrir().catch((err: unknown) => console.log(err));
  }

  cerrar(id: number): void {
    clearTimeout(this.relojes.get(id));
    this.relojes.delete(id);
    this.lista.update((avisos) => avisos.filter((a) => a.id !== id));
  }

  /** One list of the customer's invoices: the first counts what changed while closed, later ones notify. */
  private recibir(
    docs: DocSnapshot[],
    antes: Map<string, Leido<EnvioImagen>> | undefined,
  ): Map<string, Leido<EnvioImagen>> {
    const ahora = new Map(docs.map((d) => [d.id, leerEnvio(d.data)] as const));
    const v = this.visto()!;
    let { aprobadas, rechazadas } = v;
    if (antes === undefined) {
      for (const id of v.pendientes) {
        const procesado = ahora.get(id)?.procesado;
        if (procesado === APROBADO) aprobadas++;
        if (procesado === RECHAZADO) rechazadas++;
      }
    } else {
      for (const [id, envio] of ahora) {
        const aviso = reviewNotice(id, antes.get(id), envio);
        if (aviso) this.mostrar(aviso);
      }
    }
    const pendientes = [...ahora].filter(([, d]) => d.procesado === PENDIENTE).map(([id]) => id);
    const nuevo = { idusuario: v.idusuario, pendientes, aprobadas, rechazadas };
    if (JSON.stringify(nuevo) !== JSON.stringify(v)) this.guardar(nuevo);
    return ahora;
  }

  private mostrar(aviso: ReviewNotice): void {
    const id = ++this.serie;
    const sobran = this.lista().slice(0, Math.max(0, this.lista().length - MAX_AVISOS + 1));
    for (const viejo of sobran) this.cerrar(viejo.id);
    this.lista.update((avisos) => [...avisos, { id, texto: aviso.body, procesado: aviso.procesado }]);
    this.relojes.set(
      id,
      setTimeout(() => this.cerrar(id), AVISO_MS),
    );
  }

  private async leerVisto(idusuario: string): Promise<Visto> {
    const guardado = await this.storage.get<Partial<Visto>>(AVISOS_STORAGE_KEY).catch(() => null);
    if (guardado?.idusuario !== idusuario) return { idusuario, pendientes: [], aprobadas: 0, rechazadas: 0 };
    return {
      idusuario,
      pendientes: Array.isArray(guardado.pendientes)
        ? guardado.pendientes.filter((p) => typeof p === 'string')
        : [],
      aprobadas: Number(guardado.aprobadas) || 0,
      rechazadas: Number(guardado.rechazadas) || 0,
    };
  }

  private guardar(v: Visto): void {
    this.visto.set(v);
    this.storage.set(AVISOS_STORAGE_KEY, v).catch((err: unknown) => console.log(err));
  }
}
