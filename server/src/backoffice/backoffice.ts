import fs from 'node:fs';
import QRCode from 'qrcode';
import { CUPON, nuevoCupon } from '../../../src/app/records/cupon';
import { APROBADO, PENDIENTE, RECHAZADO } from '../../../src/app/records/envioimagen';
import { ordenarCampos } from '../../../src/app/records/esquema';
import { esTextoFecha, esTextoFechaHora, textoFechaHora } from '../../../src/app/records/fecha';
import { nuevaPublicidad, rutaImagenPublicidad } from '../../../src/app/records/publicidad';
import { nuevoRegalo, rutaQrRegalo } from '../../../src/app/records/regalo';
import { versionapp, versionappios } from '../../../src/app/records/version';
import { newDocId } from '../docs/store';
import type { Condition, DocData } from '../docs/types';
import { onlyKeys, shown } from '../docs/validate';
import { ApiError, invalid, notFound } from '../errors';
import {
  approvedTwin,
  describeInvoice,
  LISTED_GROUPS,
  likenessText,
  lookalikeReport,
  lookalikesOf,
  paperGroups,
  type Likeness,
  type PictureIndex,
  twinRefusal,
} from '../repeated-invoices';
import { CARRUSEL, INSTRUCCIONES, PROMOCION, RECOMENDACIONES, TERMINOS } from './first-data';

// The mall's back office, written once: each verb checks its input, then reads and writes every document
// it touches in one transaction of whichever backend runs it (the local backend's SQL transaction or the
// hosted store's), so an open app sees the invoice, the coupon counters and the gift change together.

/** One read or write of a verb's transaction; reads come before writes, as the hosted store requires. */
export type TxOp =
  | { kind: 'get'; path: string }
  | { kind: 'query'; collection: string; where: Condition[] }
  | { kind: 'set'; path: string; data: DocData }
  | { kind: 'update'; path: string; data: DocData };

/** A verb's transaction: it yields each operation and gets its result back (a document, a list, nothing). */
export type TxProgram<T> = Generator<TxOp, T, unknown>;

export interface FoundDoc {
  id: string;
  data: DocData;
}

/** Runs a transaction program on one backend, again from the start when that backend retries it. */
export interface Transactor {
  run<T>(program: () => TxProgram<T>): Promise<T>;
}

/** Where the back office keeps its pictures (carousel pictures, gift QR pictures). */
export interface PictureStore {
  /** Stores a new object and gives the address the app shows it from. */
  put(objectPath: string, bytes: Buffer, contentType: string): Promise<string>;
  /** Removes the object of a verb that was refused after storing it. */
  discard(objectPath: string): Promise<void>;
}

export interface ApproveResult {
  id: string;
  idusuario: string;
  cupones: number;
  cantidadcupon: number;
  saldo: number;
  limite: number;
  /** With `forzar`: the approved invoice that already had this invoice number and shop. */
  repetida?: string;
}
export interface LookalikesResult {
  idpromocion: string;
  /** Per paper sent more than once: a heading, its first invoice, the others; then the count. */
  lineas: string[];
}
/** One invoice whose picture is like the one asked about. */
export interface Lookalike {
  id: string;
  idusuario: unknown;
  imagen: unknown;
  fecha: unknown;
  procesado: unknown;
  factura: unknown;
  empresa: unknown;
  /** "bytes" (the same file), "imagen" (saved again or shrunk) or "papel" (photographed again). */
  como: Likeness['como'];
  /** Differing bits: of 256 for "imagen", of 128 for "papel", 0 for "bytes". */
  distancia: number;
}
export interface LookalikesOfResult {
  id: string;
  idpromocion: unknown;
  /** Closest first, at most `limite`. */
  parecidas: Lookalike[];
  lineas: string[];
}
export interface RejectResult {
  id: string;
  idusuario: string;
  cantidadrechazados: number;
}
export interface PromoteResult {
  id: string;
  idpromocion: unknown;
  desactivadas: string[];
}
export interface AdInput {
  categoria: unknown;
  hasta: unknown;
  contentType: string;
  bytes: Buffer;
}
export interface AdResult {
  id: string;
  imagen: string;
}
export interface GiftResult {
  id: string;
  qr: string;
  cantidadregalos: number;
}
export interface CollectResult {
  id: string;
  idcliente: unknown;
}
export interface SeedResult {
  /** The documents it wrote, in the order written. */
  creados: string[];
  /** Those it left as they were, because they (or a record of their kind) were there already. */
  existentes: string[];
}
export interface VersionResult {
  id: string;
  data: DocData;
}

/** The mall's verbs, the same on the local backend and on a hosted project. */
export interface Backoffice {
  publishVersion(input: Record<string, unknown>): Promise<VersionResult>;
  approve(input: Record<string, unknown>): Promise<ApproveResult>;
  reject(input: Record<string, unknown>): Promise<RejectResult>;
  promote(input: Record<string, unknown>): Promise<PromoteResult>;
  ad(input: AdInput): Promise<AdResult>;
  gift(input: Record<string, unknown>): Promise<GiftResult>;
  collect(input: Record<string, unknown>): Promise<CollectResult>;
  /** Invoices of different customers in one promotion (the active one by default) with the same picture. */
  lookalikes(input: Record<string, unknown>): Promise<LookalikesResult>;
  /** The invoices whose picture is like this invoice's, from the index, closest first. */
  lookalikesOf(input: Record<string, unknown>): Promise<LookalikesOfResult>;
  /** Writes what a new project needs and lacks; running it again changes nothing. */
  seed(input: Record<string, unknown>): Promise<SeedResult>;
}

/** A verb that takes a JSON body (all but `ad`): the keys it accepts, and the method it calls. */
export interface JsonVerb {
  keys: readonly string[];
  run(backoffice: Backoffice, input: Record<string, unknown>): Promise<unknown>;
}

/** The verbs by the names the staff command and the local routes give them; every adapter uses this table. */
export const JSON_VERBS: Readonly<Record<string, JsonVerb>> = {
  'publish-version': { keys: ['actual', 'ios'], run: (b, input) => b.publishVersion(input) },
  approve: { keys: ['envio', 'factura', 'monto', 'empresa', 'forzar'], run: (b, input) => b.approve(input) },
  reject: { keys: ['envio', 'motivo'], run: (b, input) => b.reject(input) },
  promote: { keys: ['promocion'], run: (b, input) => b.promote(input) },
  gift: { keys: ['idusuario', 'regalo', 'valido'], run: (b, input) => b.gift(input) },
  collect: { keys: ['regalo'], run: (b, input) => b.collect(input) },
  lookalikes: { keys: ['promocion', 'limite'], run: (b, input) => b.lookalikes(input) },
  'lookalikes-of': { keys: ['envio', 'limite'], run: (b, input) => b.lookalikesOf(input) },
  seed: { keys: ['carrusel'], run: (b, input) => b.seed(input) },
};

/** Runs one verb of the table, refusing a key it does not take, as each adapter must. */
export function runJsonVerb(verb: JsonVerb, backoffice: Backoffice, input: Record<string, unknown>) {
  onlyKeys(input, verb.keys);
  return verb.run(backoffice, input);
}

export interface BackofficeDeps {
  transactor: Transactor;
  pictures: PictureStore;
  /** The invoices by their pictures' fingerprints. */
  index: PictureIndex;
  /** Now, for the dates the verbs write; tests pass their own clock. */
  now?: () => Date;
}

/** `idusuarioproceso` of the invoices reviewed here: the back office's one user. */
export const STAFF_USER = 1;

/** Largest promotion picture the back office stores. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const PICTURE_TYPE = /^image\/(png|jpeg|webp|gif|svg\+xml)$/;

/** How the gift's QR picture is drawn: a PNG large enough for the redemption screen to zoom. */
export const QR_PICTURE = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 } as const;

/** The QR picture a gift is collected with: its id, which the mall's desk reads. */
export const giftPicture = (idregalo: string): Promise<Buffer> => QRCode.toBuffer(idregalo, QR_PICTURE);

export const VERSION_PATH = 'versiones/lumaro';

/** The documents `seed` writes, each only where no record of its kind is there yet. */
export const SEED = {
  promocion: 'promociones/inicial',
  reglamento: [
    { path: 'reglamento/terminos', tipo: 0, texto: TERMINOS },
    { path: 'reglamento/recomendaciones', tipo: 1, texto: RECOMENDACIONES },
    { path: 'reglamento/instrucciones', tipo: 2, texto: INSTRUCCIONES },
  ],
  /** `publicidad/inicial-<picture>`, for the pictures of CARRUSEL. */
  publicidad: (archivo: string) => `publicidad/inicial-${archivo.replace(/\.svg$/, '')}`,
} as const;

const PICTURE_DIR = new URL('../../demo/', import.meta.url);

const refused = (message: string) => new ApiError('failed-precondition', message);

/**
 * The guaraníes of an amount as the staff type it: digits with optional thousands dots, optionally after
 * "Gs.". Anything else (a decimal comma, letters) is refused, so no amount is misread.
 */
export function guaranies(monto: string): number {
  const m = /^(?:Gs\.?\s*)?(\d{1,3}(?:\.\d{3})+|\d+)$/i.exec(monto.trim());
  const value = m ? Number(m[1].replaceAll('.', '')) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw invalid(
      `El monto "${shown(monto)}" no es un importe en guaraníes: escriba dígitos, con puntos de miles si quiere (150.000).`,
    );
  }
  return value;
}

/**
 * An approved amount on the customer's counters: the balance plus the amount, in whole multiples of the
 * promotion's `limite` as new coupons, the remainder kept as the balance.
 */
export function credit(
  before: { saldo: number; cantidadcupon: number },
  amount: number,
  limite: number,
): { cupones: number; cantidadcupon: number; saldo: number } {
  const total = before.saldo + amount;
  const cupones = Math.floor(total / limite);
  return { cupones, cantidadcupon: before.cantidadcupon + cupones, saldo: total % limite };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function text(body: Record<string, unknown>, key: string, what: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`Falta ${what}.`);
  if (value.length > 500) throw invalid(`${what} es demasiado largo (500 caracteres como máximo).`);
  return value;
}

function id(body: Record<string, unknown>, key: string, what: string): string {
  const value = text(body, key, what);
  if (!/^[A-Za-z0-9_\-.@]{1,128}$/.test(value) || value === '.' || value === '..') {
    throw invalid(`${what} "${shown(value)}" no es un id de documento válido.`);
  }
  return value;
}

/** An option without a value (`--forzar`): true, or absent. */
function flag(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (value !== undefined && typeof value !== 'boolean') throw invalid(`--${key} no lleva valor.`);
  return value === true;
}

function wholeNumber(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalid(`--${key} debe ser un número entero, no "${shown(value)}".`);
  }
  return value;
}

// The operations a program yields, typed by what each gives back.
function* get(path: string): TxProgram<DocData | null> {
  return (yield { kind: 'get', path }) as DocData | null;
}
function* find(collection: string, where: Condition[] = []): TxProgram<FoundDoc[]> {
  return (yield { kind: 'query', collection, where }) as FoundDoc[];
}
/** The active promotion (type 1): one, unless a hand edit left more or none. */
function* activePromotions(): TxProgram<FoundDoc[]> {
  return yield* find('promociones', [
    { field: 'activo', op: '==', value: 1 },
    { field: 'idtipopromocion', op: '==', value: 1 },
  ]);
}
function* set(path: string, data: DocData): TxProgram<void> {
  yield { kind: 'set', path, data };
}
function* update(path: string, data: DocData): TxProgram<void> {
  yield { kind: 'update', path, data };
}

const STATE = { [APROBADO]: 'aprobada', [RECHAZADO]: 'rechazada' } as Record<number, string>;

/** The back office's verbs over one backend's transactions and picture store. */
export function createBackoffice({
  transactor,
  pictures,
  index,
  now = () => new Date(),
}: BackofficeDeps): Backoffice {
  /** The pending invoice `envio`; refused when unknown or already reviewed. */
  function* pendingInvoice(envio: string): TxProgram<DocData & { idusuario: string }> {
    const invoice = yield* get(`envioimagen/${envio}`);
    if (!invoice) throw notFound(`No existe la factura envioimagen/${envio}.`);
    if (invoice['procesado'] !== PENDIENTE) {
      const state = STATE[invoice['procesado'] as number] ?? `en estado ${shown(invoice['procesado'])}`;
      throw refused(`La factura ${envio} ya fue revisada: está ${state}. No se cambia.`);
    }
    const owner = invoice['idusuario'];
    if (typeof owner !== 'string' || owner === '') {
      throw refused(`La factura ${envio} no tiene cliente (idusuario); no se puede revisar.`);
    }
    return invoice as DocData & { idusuario: string };
  }

  interface Coupons {
    data: DocData;
    exists: boolean;
  }

  /** The customer's coupon document, or the one to create with every counter at 0. */
  function* coupons(idusuario: string, idpromocion: string): TxProgram<Coupons> {
    const stored = yield* get(`cupones/${idusuario}`);
    if (stored) return { data: stored, exists: true };
    const fresh = nuevoCupon({ fechaactualizacion: textoFechaHora(now()), idpromocion, idusuario });
    return { data: { ...fresh, cantidadpendientes: 0 }, exists: false };
  }

  /** Writes the counters back: changed fields only on an existing document, a whole new one otherwise. */
  function* saveCoupons(idusuario: string, c: Coupons, changes: DocData): TxProgram<void> {
    const path = `cupones/${idusuario}`;
    if (c.exists) yield* update(path, changes);
    else yield* set(path, ordenarCampos(CUPON, { ...c.data, ...changes }));
  }

  /** A review takes the invoice off the pending count (never below 0). */
  const lessPending = (data: DocData) => Math.max(0, num(data['cantidadpendientes']) - 1);

  /** Stores a picture, then runs the program; a refused program leaves no picture behind. */
  async function withPicture<T>(
    objectPath: string,
    bytes: Buffer,
    contentType: string,
    program: (address: string) => TxProgram<T>,
  ): Promise<T> {
    const address = await pictures.put(objectPath, bytes, contentType);
    try {
      return await transactor.run(() => program(address));
    } catch (err) {
      await pictures.discard(objectPath).catch(() => undefined);
      throw err;
    }
  }

  return {
    async publishVersion(input) {
      const fields: DocData = {};
      const actual = wholeNumber(input, 'actual');
      if (actual === undefined) throw invalid('Falta --actual.');
      fields['actual'] = actual;
      const ios = wholeNumber(input, 'ios');
      if (ios !== undefined) fields['ios'] = ios;
      return transactor.run(function* () {
        const stored = yield* get(VERSION_PATH);
        if (stored) yield* update(VERSION_PATH, fields);
        else yield* set(VERSION_PATH, fields);
        return { id: VERSION_PATH, data: { ...stored, ...fields } };
      });
    },

    async approve(input) {
      const envio = id(input, 'envio', 'el id de la factura');
      const factura = text(input, 'factura', 'el número de factura (--factura)');
      const monto = text(input, 'monto', 'el monto (--monto)');
      const empresa = text(input, 'empresa', 'el local (--empresa)');
      const amount = guaranies(monto);
      const forzar = flag(input, 'forzar');
      return transactor.run(function* () {
        const invoice = yield* pendingInvoice(envio);
        // One paper earns once: any customer's approved invoice with this number and shop stops it.
        const twin = approvedTwin(
          yield* find('envioimagen', [{ field: 'factura', op: '==', value: factura }]),
          envio,
          empresa,
        );
        if (twin && !forzar) throw twinRefusal(twin, factura, empresa);
        const idpromocion = invoice['idpromocion'];
        const [promo] = yield* find('promociones', [{ field: 'idpromocion', op: '==', value: idpromocion }]);
        const limite = promo?.data['limite'];
        if (typeof limite !== 'number' || !Number.isSafeInteger(limite) || limite <= 0) {
          throw refused(
            `La promoción "${shown(idpromocion)}" de la factura no existe o no tiene un límite por cupón válido.`,
          );
        }
        const c = yield* coupons(invoice.idusuario, String(idpromocion ?? ''));
        const after = credit(
          { saldo: num(c.data['saldo']), cantidadcupon: num(c.data['cantidadcupon']) },
          amount,
          limite,
        );
        yield* update(`envioimagen/${envio}`, {
          idusuarioproceso: STAFF_USER,
          procesado: APROBADO,
          empresa,
          cupones: after.cupones,
          factura,
          monto,
        });
        yield* saveCoupons(invoice.idusuario, c, {
          cantidadcupon: after.cantidadcupon,
          cantidadpendientes: lessPending(c.data),
          cantidadvalidados: num(c.data['cantidadvalidados']) + 1,
          saldo: after.saldo,
        });
        return {
          id: envio,
          idusuario: invoice.idusuario,
          ...after,
          limite,
          ...(twin && { repetida: twin.id }),
        };
      });
    },

    async reject(input) {
      const envio = id(input, 'envio', 'el id de la factura');
      const motivo = text(input, 'motivo', 'el motivo (--motivo)');
      return transactor.run(function* () {
        const invoice = yield* pendingInvoice(envio);
        const c = yield* coupons(invoice.idusuario, String(invoice['idpromocion'] ?? ''));
        yield* update(`envioimagen/${envio}`, { idusuarioproceso: STAFF_USER, procesado: RECHAZADO, motivo });
        const cantidadrechazados = num(c.data['cantidadrechazados']) + 1;
        yield* saveCoupons(invoice.idusuario, c, {
          cantidadpendientes: lessPending(c.data),
          cantidadrechazados,
        });
        return { id: envio, idusuario: invoice.idusuario, cantidadrechazados };
      });
    },

    async promote(input) {
      const promocion = id(input, 'promocion', 'el id de la promoción');
      return transactor.run(function* () {
        const promo = yield* get(`promociones/${promocion}`);
        if (!promo) throw notFound(`No existe la promoción promociones/${promocion}.`);
        const all = yield* find('promociones');
        const others = all.filter((p) => p.id !== promocion && p.data['activo'] !== 0);
        for (const other of others) yield* update(`promociones/${other.id}`, { activo: 0 });
        yield* update(`promociones/${promocion}`, { activo: 1, idtipopromocion: 1 });
        return {
          id: promocion,
          idpromocion: promo['idpromocion'] ?? null,
          desactivadas: others.map((p) => p.id),
        };
      });
    },

    async ad({ categoria: rawCategoria, hasta: rawHasta, contentType, bytes }) {
      const categoria = Number(rawCategoria);
      if (categoria !== 1 && categoria !== 2) {
        throw invalid('La categoría debe ser 2 (carrusel de arriba) o 1 (carrusel de abajo).');
      }
      const hasta = typeof rawHasta === 'string' ? rawHasta : '';
      if (!esTextoFecha(hasta))
        throw invalid(`--hasta debe ser una fecha AAAA-MM-DD, no "${shown(rawHasta ?? '')}".`);
      const type = contentType.split(';')[0].trim().toLowerCase();
      if (!PICTURE_TYPE.test(type)) throw invalid('La imagen debe ser PNG, JPEG, WebP, GIF o SVG.');
      if (bytes.length === 0) throw invalid('La imagen está vacía.');
      if (bytes.length > MAX_PICTURE_BYTES) {
        throw new ApiError('resource-exhausted', 'La imagen es demasiado grande (10 MB como máximo).');
      }
      const publicidad = newDocId();
      return withPicture(rutaImagenPublicidad(publicidad), bytes, type, function* (imagen) {
        yield* set(
          `publicidad/${publicidad}`,
          nuevaPublicidad({ idcategoria: categoria, fechafin: hasta, imagen }),
        );
        return { id: publicidad, imagen };
      });
    },

    async gift(input) {
      const idusuario = id(input, 'idusuario', 'el id del cliente');
      const regalo = text(input, 'regalo', 'el regalo (--regalo)');
      const valido = text(input, 'valido', 'la validez (--valido)');
      if (!esTextoFechaHora(valido)) {
        throw invalid(`--valido debe ser una fecha y hora "AAAA-MM-DD HH:MM:SS", no "${shown(valido)}".`);
      }
      const idregalo = newDocId();
      // Drawn and stored before the transaction, which may not wait on anything but its own reads.
      const qrPicture = await giftPicture(idregalo);
      return withPicture(rutaQrRegalo(idregalo), qrPicture, 'image/png', function* (qr) {
        if (!(yield* get(`usuarios/${idusuario}`)))
          throw notFound(`No existe el cliente usuarios/${idusuario}.`);
        const [active] = yield* activePromotions();
        const c = yield* coupons(idusuario, String(active?.data['idpromocion'] ?? ''));
        yield* set(
          `regalos/${idregalo}`,
          nuevoRegalo({ idcliente: idusuario, regalo, fecha: textoFechaHora(now()), qr, valido }),
        );
        const cantidadregalos = num(c.data['cantidadregalos']) + 1;
        yield* saveCoupons(idusuario, c, { cantidadregalos });
        return { id: idregalo, qr, cantidadregalos };
      });
    },

    async lookalikes(input) {
      const given =
        input['promocion'] === undefined ? undefined : text(input, 'promocion', 'la promoción (--promocion)');
      const limite = wholeNumber(input, 'limite') ?? LISTED_GROUPS;
      let idpromocion = given;
      if (idpromocion === undefined) {
        idpromocion = await transactor.run(function* () {
          const [active] = yield* activePromotions();
          if (!active) throw refused('No hay una promoción activa: diga cuál con --promocion <idpromocion>.');
          return String(active.data['idpromocion'] ?? '');
        });
      }
      // Outside any transaction: the promotion is read a page at a time.
      return { idpromocion, lineas: lookalikeReport(await paperGroups(index, idpromocion), limite) };
    },

    async lookalikesOf(input) {
      const envio = id(input, 'envio', 'el id de la factura');
      const limite = wholeNumber(input, 'limite') ?? LISTED_GROUPS;
      const data = await transactor.run(function* () {
        const invoice = yield* get(`envioimagen/${envio}`);
        if (!invoice) throw notFound(`No existe la factura envioimagen/${envio}.`);
        return invoice;
      });
      const found = await lookalikesOf(index, { id: envio, data }, limite);
      return {
        id: envio,
        idpromocion: data['idpromocion'] ?? null,
        parecidas: found.map(({ invoice: { id: other, data: d }, how }) => ({
          id: other,
          idusuario: d['idusuario'] ?? null,
          imagen: d['imagen'] ?? null,
          fecha: d['fecha'] ?? null,
          procesado: d['procesado'] ?? null,
          factura: d['factura'] ?? null,
          empresa: d['empresa'] ?? null,
          como: how.como,
          distancia: how.distancia,
        })),
        lineas: [
          ...found.map(({ invoice, how }) => `${describeInvoice(invoice)}: ${likenessText(how)}`),
          `${found.length} factura(s) con la misma foto o el mismo papel que envioimagen/${envio}.`,
        ],
      };
    },

    async seed(input) {
      const hasta = input['carrusel'];
      if (hasta !== undefined && (typeof hasta !== 'string' || !esTextoFecha(hasta))) {
        throw invalid(`--carrusel debe ser una fecha AAAA-MM-DD, no "${shown(hasta)}".`);
      }
      // The carousel pictures first: a picture is stored only for a record that is missing.
      const stored: { path: string; objectPath: string; idcategoria: number; imagen: string }[] = [];
      const present: string[] = [];
      if (hasta !== undefined) {
        const missing = await transactor.run(function* () {
          const absent: (typeof CARRUSEL)[number][] = [];
          for (const item of CARRUSEL) if (!(yield* get(SEED.publicidad(item.archivo)))) absent.push(item);
          return absent;
        });
        for (const { archivo } of CARRUSEL)
          if (!missing.some((m) => m.archivo === archivo)) present.push(SEED.publicidad(archivo));
        for (const { idcategoria, archivo } of missing) {
          const objectPath = rutaImagenPublicidad(newDocId());
          const bytes = fs.readFileSync(new URL(archivo, PICTURE_DIR));
          const imagen = await pictures.put(objectPath, bytes, 'image/svg+xml');
          stored.push({ path: SEED.publicidad(archivo), objectPath, idcategoria, imagen });
        }
      }
      const written = await transactor
        .run(function* () {
          const version = yield* get(VERSION_PATH);
          const active = yield* activePromotions();
          const promo = active.length ? null : yield* get(SEED.promocion);
          const texts = [];
          for (const t of SEED.reglamento) {
            const [found] = yield* find('reglamento', [
              { field: 'activo', op: '==', value: 1 },
              { field: 'tipo', op: '==', value: t.tipo },
            ]);
            texts.push({ ...t, there: !!found || !!(yield* get(t.path)) });
          }
          const ads = [];
          for (const p of stored) ads.push({ ...p, there: !!(yield* get(p.path)) });

          const created: string[] = [];
          const kept: string[] = [];
          if (version) kept.push(VERSION_PATH);
          else {
            yield* set(VERSION_PATH, { actual: versionapp, ios: versionappios });
            created.push(VERSION_PATH);
          }
          if (active.length || promo) kept.push(active[0] ? `promociones/${active[0].id}` : SEED.promocion);
          else {
            yield* set(SEED.promocion, PROMOCION);
            created.push(SEED.promocion);
          }
          for (const t of texts) {
            if (t.there) kept.push(t.path);
            else {
              yield* set(t.path, { activo: 1, tipo: t.tipo, texto: t.texto });
              created.push(t.path);
            }
          }
          const unused: string[] = [];
          for (const ad of ads) {
            if (ad.there) {
              kept.push(ad.path);
              unused.push(ad.objectPath);
            } else {
              yield* set(
                ad.path,
                // Pictures are stored only with `--carrusel`, checked above as a date text.
                nuevaPublicidad({
                  idcategoria: ad.idcategoria,
                  fechafin: hasta as string,
                  imagen: ad.imagen,
                }),
              );
              created.push(ad.path);
            }
          }
          return { created, kept, unused };
        })
        .catch(async (err: unknown) => {
          for (const p of stored) await pictures.discard(p.objectPath).catch(() => undefined);
          throw err;
        });
      // Another run took those records meanwhile.
      for (const objectPath of written.unused) await pictures.discard(objectPath).catch(() => undefined);
      return { creados: written.created, existentes: [...written.kept, ...present] };
    },

    async collect(input) {
      const idregalo = id(input, 'regalo', 'el id del regalo');
      return transactor.run(function* () {
        const gift = yield* get(`regalos/${idregalo}`);
        if (!gift) throw notFound(`No existe el regalo regalos/${idregalo}.`);
        if (gift['retiro'] !== 0) throw refused(`El regalo ${idregalo} ya fue retirado.`);
        if (gift['cancelado'] !== 0)
          throw refused(`El regalo ${idregalo} está cancelado; no se puede retirar.`);
        yield* update(`regalos/${idregalo}`, { retiro: 1 });
        return { id: idregalo, idcliente: gift['idcliente'] ?? null };
      });
    },
  };
}
