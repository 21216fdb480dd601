import { Injectable, Injector, inject } from '@angular/core';
import { Observable, Subscription, map, tap } from 'rxjs';
import { Condition, DocData, DocumentStore, QueryResult, WhereOp } from '../backend/document-store';
import { versionapp } from '../config';
import { MODALES } from '../pila/kit';
import { leerCupon } from '../records/cupon';
import { leerEnvio } from '../records/envioimagen';
import { dosCifras, textoFecha, textoFechaHora } from '../records/fecha';
import { Promocion, leerPromocion, promocionVacia } from '../records/promocion';
import { leerPublicidad } from '../records/publicidad';
import { leerRegalo } from '../records/regalo';
import { NO_HAY_REGLAMENTO, Reglamento, leerReglamento } from '../records/reglamento';
import { leerUsuario } from '../records/usuario';
import { leerVersion } from '../records/version';
import { delay } from '../shared/delay';
import { HOJAS } from './hojas';
import { PlatformInfo } from './platform-info.service';
import type { Resultado } from './resultado';
import type { SinConexion } from './aviso-de-espera';

/** A request to the store: a path, up to three conditions, and what to write. */
export interface Solicitud {
  tabla?: string;
  objeto?: DocData;
  campo?: string;
  updates?: DocData;
  parametro?: string;
  condicion?: WhereOp;
  busqueda?: unknown;
  parametro2?: string;
  condicion2?: WhereOp;
  busqueda2?: unknown;
  parametro3?: string;
  condicion3?: WhereOp;
  busqueda3?: unknown;
  idusuario?: string;
  /** The write's own id: sent again with it (after a reload, say), the write is applied once. */
  idEscritura?: string;
}

const opciones = (req: Solicitud) => (req.idEscritura ? { writeId: req.idEscritura } : undefined);

/** The live value of a document: its fields, or an empty list while it does not exist. */
export type DocumentoVivo<T = DocData> = T | never[];

/**
 * The record reader of each collection the app reads. Every document handed out goes through the reader of
 * its collection, once, so a field the staff stored as text ("1", "150000") reads as its number everywhere
 * and fields no record names are dropped.
 */
const LECTORES = {
  usuarios: leerUsuario,
  envioimagen: leerEnvio,
  cupones: leerCupon,
  promociones: leerPromocion,
  publicidad: leerPublicidad,
  regalos: leerRegalo,
  reglamento: leerReglamento,
  versiones: leerVersion,
} as const satisfies Readonly<Record<string, (data: unknown) => DocData>>;

/** A collection the app reads through a record reader. */
export type Coleccion = keyof typeof LECTORES;

/** A stored document of a collection as its reader gives it. */
export type LeidoDe<C extends Coleccion> = ReturnType<(typeof LECTORES)[C]>;

/** A request to a collection that has a reader; the service's answer then has the record's type. */
type SolicitudDe<C extends Coleccion> = Solicitud & { tabla: C };

/** A stored document as its collection's reader gives it; collections without one pass unchanged. */
function leerDocumento(path: string, data: DocData): DocData {
  const leer = (LECTORES as Readonly<Record<string, (data: unknown) => DocData>>)[path.split('/')[0]];
  return leer ? leer(data) : data;
}

/** Published lookups wait this long before asking the store. */
export const LOOKUP_DELAY_MS = 2000;

/**
 * The app's one way into the document store. Callers pass flat request records; one-shot operations
 * hand the store's failures (with their code) to the caller.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly store = inject(DocumentStore);
  private readonly modalCtrl = inject(MODALES);
  private readonly platform = inject(PlatformInfo);
  private readonly injector = inject(Injector);

  /** The version listener runs once for the whole run; this is its latest value. */
  private versionSub?: Subscription;
  private latestVersion?: DocumentoVivo<LeidoDe<'versiones'>>;
  private updateSheet?: HTMLIonModalElement;
  private openingSheet = false;

  addItem(req: Solicitud): Promise<{ id: string }> {
    return this.store.add(req.tabla ?? '', req.objeto ?? {}, opciones(req));
  }

  addDoc(req: Solicitud): Promise<void> {
    return this.store.set(req.tabla ?? '', req.objeto ?? {}, opciones(req));
  }

  updateItem(req: Solicitud): Promise<void> {
    return this.store.update(`${req.tabla}/${req.campo}`, req.updates ?? {}, opciones(req));
  }

  /** True while a write waits for the server to be in reach again (it is sent when it is). */
  escriturasEnEspera(): Observable<boolean> {
    return this.store.writesWaiting();
  }

  /**
   * What a step that writes tells while its writes wait: `aviso` without a connection, or that the
   * server failed for now and the write is tried again.
   */
  esperaDeEscrituras(aviso: string): SinConexion {
    return { enEspera: this.store.writesWaiting(), falla: this.store.writesFaulted?.(), aviso };
  }

  getQuery<C extends Coleccion>(req: SolicitudDe<C>): Promise<Resultado<LeidoDe<C>>>;
  getQuery(req: Solicitud): Promise<QueryResult>;
  getQuery(req: Solicitud): Promise<QueryResult> {
    return this.query(req, 1);
  }

  /** Its callers use only the first match, so it asks for one document. */
  getQueryCompuesta<C extends Coleccion>(req: SolicitudDe<C>): Promise<Resultado<LeidoDe<C>>>;
  getQueryCompuesta(req: Solicitud): Promise<QueryResult>;
  getQueryCompuesta(req: Solicitud): Promise<QueryResult> {
    return this.query(req, 2, 1);
  }

  getQueryCompuesta3<C extends Coleccion>(req: SolicitudDe<C>): Promise<Resultado<LeidoDe<C>>>;
  getQueryCompuesta3(req: Solicitud): Promise<QueryResult>;
  getQueryCompuesta3(req: Solicitud): Promise<QueryResult> {
    return this.query(req, 3);
  }

  /** A path of a collection with a reader (`cupones/${idusuario}`) gives that record's type. */
  getItemReal<C extends Coleccion>(
    req: Solicitud & { tabla: `${C}/${string}` },
  ): Observable<DocumentoVivo<LeidoDe<C>>>;
  getItemReal(req: Solicitud): Observable<DocumentoVivo>;
  getItemReal(req: Solicitud): Observable<DocumentoVivo> {
    const path = req.tabla ?? '';
    return this.store.watchDoc(path).pipe(
      tap((data) => console.log('Current data: ', data)),
      map((data) => (data ? leerDocumento(path, data) : [])),
    );
  }

  getQueryReal2<C extends Coleccion>(req: SolicitudDe<C>): Observable<LeidoDe<C>[]>;
  getQueryReal2(req: Solicitud): Observable<DocData[]>;
  getQueryReal2(req: Solicitud): Observable<DocData[]> {
    const path = req.tabla ?? '';
    return this.store
      .watchQuery(path, conditions(req, 3))
      .pipe(
        map((docs) =>
          docs.filter((d) => d.data && Object.keys(d.data).length).map((d) => leerDocumento(path, d.data)),
        ),
      );
  }

  formatDate(date: Date): string {
    return textoFechaHora(date);
  }

  formatFechaonly(date: Date): string {
    return textoFecha(date);
  }

  padTo2Digits(num: number): string {
    return dosCifras(num);
  }

  /**
   * Adds a pending invoice under its write id and counts it in the customer's pending count, in one atomic
   * step that also creates the coupon document (`cupon`) with a first invoice. Sent again with the same
   * write id (after a lost answer or a reload), it finds the invoice and counts nothing twice. The coupon
   * document names the invoice it counted last, which is how the access rules tie each raise to a new
   * invoice.
   */
  addEnvioPendiente(req: {
    envio: DocData;
    cupon: DocData;
    idusuario: string;
    idEscritura: string;
  }): Promise<{ id: string }> {
    const counted = { ultimoenvio: req.idEscritura };
    const stamp = { fechaactualizacion: this.formatDate(new Date()), idusuario: req.idusuario, ...counted };
    return this.store.addCounted(
      'envioimagen',
      req.envio,
      {
        path: `cupones/${req.idusuario}`,
        increments: { cantidadpendientes: 1 },
        initial: { ...req.cupon, ...counted },
        set: stamp,
      },
      { writeId: req.idEscritura },
    );
  }

  /**
   * The active promotion, or the "SIN PROMOCIONES" placeholder. A failing query rejects, so that the
   * caller can close its spinner instead of waiting forever. Callers that ask while a lookup is under way
   * share it (the notices and the home screen ask at once at start), each with its own copy.
   */
  getIdPromocion(): Promise<Promocion> {
    this.promocionEnCurso ??= this.leerPromocion().finally(() => (this.promocionEnCurso = undefined));
    return this.promocionEnCurso.then((promocion) => ({ ...promocion }));
  }

  private promocionEnCurso?: Promise<Promocion>;

  private async leerPromocion(): Promise<Promocion> {
    const first = await this.primeroActivo('promociones', 'idtipopromocion', 1);
    if (!first) return promocionVacia();
    // A field the staff left out reads as the placeholder's empty value, never as "SIN PROMOCIONES".
    return { id: first.id, ...promocionVacia(), promocion: '', ...first.data };
  }

  /** The active rule text of a type, or the text "no hay reglamento"; a failing query rejects. */
  async getReglamento(tipo: number): Promise<Reglamento | typeof NO_HAY_REGLAMENTO> {
    const first = await this.primeroActivo('reglamento', 'tipo', tipo);
    if (!first) return NO_HAY_REGLAMENTO;
    return { id: first.id, activo: 1, tipo, texto: '', ...first.data };
  }

  /** After the lookup wait, the first published record with `activo` 1 and the given kind. */
  private async primeroActivo<C extends 'promociones' | 'reglamento'>(
    tabla: C,
    parametro2: string,
    busqueda2: number,
  ): Promise<Resultado<LeidoDe<C>>['docs'][number] | undefined> {
    await delay(LOOKUP_DELAY_MS);
    const result = await this.getQueryCompuesta<C>({
      tabla,
      parametro: 'activo',
      condicion: '==',
      busqueda: 1,
      parametro2,
      condicion2: '==',
      busqueda2,
    });
    return result.empty ? undefined : result.docs[0];
  }

  /**
   * Watches the published minimum version. One listener serves the whole run; a later call (the
   * invoice screen on every entry) checks the latest value again.
   */
  async controlarVersion(): Promise<void> {
    if (this.versionSub) {
      if (this.latestVersion) this.checkVersion(this.latestVersion);
      return;
    }
    this.versionSub = this.getItemReal({ tabla: 'versiones/lumaro' }).subscribe({
      next: (doc) => {
        this.latestVersion = doc;
        this.checkVersion(doc);
      },
      // A listener the store ends reports nothing; a later call starts a new one.
      error: () => (this.versionSub = undefined),
    });
  }

  private checkVersion(doc: DocumentoVivo<LeidoDe<'versiones'>>): void {
    console.log('version', doc);
    const version: LeidoDe<'versiones'> = Array.isArray(doc) ? {} : doc;
    if (this.platform.isNative() && this.platform.name() === 'ios') {
      console.log('Estás en iOS');
      void this.modalVersion(version.ios);
    } else if (this.platform.isNative()) {
      console.log('Estás en Android');
      void this.modalVersion(version.actual);
    } else {
      console.log('web');
      void this.modalVersion(version.actual);
    }
  }

  /** A one-shot query whose documents come out through their collection's reader. */
  private async query(req: Solicitud, count: 1 | 2 | 3, limit?: number): Promise<QueryResult> {
    const path = req.tabla ?? '';
    const result = await this.store.query(path, conditions(req, count), limit ? { limit } : undefined);
    return {
      empty: result.empty,
      docs: result.docs.map(({ id, data }) => ({ id, data: leerDocumento(path, data) })),
    };
  }

  /** Opens the update sheet when the published number is higher than ours; one sheet at a time. */
  async modalVersion(required: unknown): Promise<void> {
    if (!(typeof required === 'number' && versionapp < required)) {
      console.log('ESTA ACTUALIZADO');
      return;
    }
    console.log('NO ESTA ACTUALIZADO');
    if (this.updateSheet || this.openingSheet) return;
    this.openingSheet = true;
    try {
      // Looked up at the first opening: the app provides it at start-up, and most callers never open it.
      const hojas = await this.injector.get(HOJAS)();
      const sheet = await hojas.version(this.modalCtrl);
      this.updateSheet = sheet;
      void sheet.onDidDismiss().then((result) => {
        console.log(result);
        this.updateSheet = undefined;
      });
    } finally {
      this.openingSheet = false;
    }
  }
}

/** The first `count` conditions of a request, those it names. */
function conditions(req: Solicitud, count: 1 | 2 | 3): Condition[] {
  const all: [string | undefined, WhereOp | undefined, unknown][] = [
    [req.parametro, req.condicion, req.busqueda],
    [req.parametro2, req.condicion2, req.busqueda2],
    [req.parametro3, req.condicion3, req.busqueda3],
  ];
  return all
    .slice(0, count)
    .filter(([field]) => field !== undefined)
    .map(([field, op, value]) => ({ field: field as string, op: op as WhereOp, value }));
}
