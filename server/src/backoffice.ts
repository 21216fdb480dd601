/*
 * Registers the staff routes that review invoices, switch promotions, publish carousel pictures
 * and hand out gifts. A route first checks that the caller is staff and that the input is well
 * formed, then does its reads and writes inside `documents.transact`, where a thrown error
 * abandons the whole change. Approving, rejecting and giving share the customer's document under
 * `cupones`: `coupons` loads or prepares it, and `saveCoupons` writes back the new counters.
 * Routes that store a picture go through `withFile`, which ties the file to the outcome of the
 * transaction.
 */
import QRCode from 'qrcode';
import { CUPON, nuevoCupon } from '../../src/app/records/cupon';
import { APROBADO, PENDIENTE, RECHAZADO } from '../../src/app/records/envioimagen';
import { PUBLICIDAD } from '../../src/app/records/publicidad';
import { REGALO } from '../../src/app/records/regalo';
import type { Esquema } from '../../src/app/records/esquema';
import type { DocTx, Documents } from './docs/documents';
import { newDocId } from './docs/store';
import type { DocData } from './docs/types';
import { onlyKeys, shown } from './docs/validate';
import { ApiError, denied, invalid, notFound } from './errors';
import type { FileObjects } from './files/files';
import type { ApiRequest, Router } from './http';

// The mall's back office on the local backend: each verb reads and writes every document it touches in one
// transaction, so an open app sees the invoice, the coupon counters and the gift change together.

export interface BackOfficeDeps {
  documents: Documents;
  files: FileObjects;
  router: Router;
  /** Now, for the dates the verbs write; tests pass their own clock. */
  now?: () => Date;
}

/** `idusuarioproceso` of the invoices reviewed here: the local back office's one user. */
export const STAFF_USER = 1;

/** Largest promotion picture the back office stores. */
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/**
 * Tested against a type already lowercased and stripped of parameters, so `Image/PNG; x=1` passes
 * as `image/png`.
 */
const PICTURE_TYPE = /^image\/(png|jpeg|webp|gif|svg\+xml)$/;

/** How the gift's QR picture is drawn: a PNG large enough for the redemption screen to zoom. */
export const QR_PICTURE = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 } as const;

/** The QR picture a gift is collected with: its id, which the mall's desk reads. */
export const giftPicture = (idregalo: string): Promise<Buffer> => QRCode.toBuffer(idregalo, QR_PICTURE);

/**
 * For well-formed requests that the stored records do not allow, such as reviewing an invoice
 * twice; malformed input uses `invalid` instead.
 */
const refused = (message: string) => new ApiError('failed-precondition', message);

const pad = (n: number) => String(n).padStart(2, '0');

/** The date-time text of the stored records, YYYY-MM-DD HH:MM:SS in local time. */
export function dateTimeText(d: Date): string {
  // `getMonth` counts from 0, hence the added 1. The padding keeps the text at fixed width, so 5
  // March 2027 at 9:07:02 gives "2027-03-05 09:07:02" and such texts sort by time.
  const date = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join('-');
  return `${date} ${[d.getHours(), d.getMinutes(), d.getSeconds()].map(pad).join(':')}`;
}

/** A real calendar date YYYY-MM-DD (not 2027-02-30). */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over, so 2027-02-30 becomes 2 March and the month comparison
  // below fails. Years 0000 to 0099 are refused too, because `Date.UTC` maps them to 1900 to 1999.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A real date and time YYYY-MM-DD HH:MM:SS. */
export function isDateTimeText(text: string): boolean {
  // The pattern fixes only the digit counts; the ranges are checked next, so 24:00:00 and a leap
  // second of 60 are both refused.
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return !!m && isDateText(m[1]) && Number(m[2]) < 24 && Number(m[3]) < 60 && Number(m[4]) < 60;
}

/**
 * The guaraníes of an amount as the staff type it: digits with optional thousands dots, optionally after
 * "Gs.". Anything else (a decimal comma, letters) is refused, so no amount is misread.
 */
export function guaranies(monto: string): number {
  // Dots count only between groups of exactly three digits: "Gs. 150.000" gives 150000, while
  // "1.50" and "1500.000" do not match. Zero is accepted.
  const m = /^(?:Gs\.?\s*)?(\d{1,3}(?:\.\d{3})+|\d+)$/i.exec(monto.trim());
  const value = m ? Number(m[1].replaceAll('.', '')) : NaN;
  // One test covers both failures: NaN from text that did not match, and a number too large to be
  // held exactly.
  if (!Number.isSafeInteger(value)) {
    throw invalid(
      `El monto "${shown(monto)}" no es un importe en guaraníes: escriba dígitos, con puntos de miles si quiere (150.000).`,
    );
  }
  return value;
}

/** The fields of a record in the order of its description. */
function inOrder(esquema: Esquema, values: DocData): DocData {
  // Keys that the description lacks are dropped, and a described key without a value comes out as
  // undefined, so callers must supply every field.
  return Object.fromEntries(Object.keys(esquema).map((k) => [k, values[k]]));
}

/**
 * Reads a stored counter. A missing or non-numeric value counts as 0, which keeps NaN out of the
 * sums written back.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Requires a non-blank string of at most 500 characters. It is returned as sent, with any
 * surrounding spaces, because only the blank test trims.
 */
function text(body: Record<string, unknown>, key: string, what: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`Falta ${what}.`);
  if (value.length > 500) throw invalid(`${what} es demasiado largo (500 caracteres como máximo).`);
  return value;
}

function id(body: Record<string, unknown>, key: string, what: string): string {
  const value = text(body, key, what);
  // The id is inserted into document paths such as `envioimagen/<id>`. Excluding the slash keeps
  // it a single segment, and the names "." and ".." are refused separately because the pattern
  // would let them through.
  if (!/^[A-Za-z0-9_\-.@]{1,128}$/.test(value) || value === '.' || value === '..') {
    throw invalid(`${what} "${shown(value)}" no es un id de documento válido.`);
  }
  return value;
}

const STATE = { [APROBADO]: 'aprobada', [RECHAZADO]: 'rechazada' } as Record<number, string>;

export function createBackOffice({ documents, files, router, now = () => new Date() }: BackOfficeDeps): void {
  const staffOnly = (req: ApiRequest) => {
    if (!req.caller.staff) throw denied('Solo el personal del centro comercial puede usar esta orden.');
  };
  // Checks the caller before reading the body, so others are turned away without their JSON being
  // parsed. Keys outside `keys` are then refused, so a misspelled option is not silently ignored.
  const body = async (req: ApiRequest, keys: readonly string[]) => {
    staffOnly(req);
    const b = await req.json();
    onlyKeys(b, keys);
    return b;
  };

  /** The pending invoice `id`; refused when unknown or already reviewed. */
  function pendingInvoice(tx: DocTx, envio: string): DocData & { idusuario: string } {
    const invoice = tx.get(`envioimagen/${envio}`);
    if (!invoice) throw notFound(`No existe la factura envioimagen/${envio}.`);
    // Checked inside the same transaction that changes `procesado`, so an invoice can be credited
    // or rejected only once: a second review finds it no longer pending.
    if (invoice['procesado'] !== PENDIENTE) {
      const state = STATE[invoice['procesado'] as number] ?? `en estado ${shown(invoice['procesado'])}`;
      throw refused(`La factura ${envio} ya fue revisada: está ${state}. No se cambia.`);
    }
    // The owner's id becomes the path of the coupon document, so an invoice without one cannot be
    // booked to anybody.
    const owner = invoice['idusuario'];
    if (typeof owner !== 'string' || owner === '') {
      throw refused(`La factura ${envio} no tiene cliente (idusuario); no se puede revisar.`);
    }
    return invoice as DocData & { idusuario: string };
  }

  /** The customer's coupon document, or the one to create with every counter at 0. */
  function coupons(tx: DocTx, idusuario: string, idpromocion: string): { data: DocData; exists: boolean } {
    // Only reads: a fresh document is not stored until `saveCoupons` runs, which uses `exists` to
    // choose between updating and creating. The `idpromocion` argument matters only for a fresh
    // document; a stored one keeps its own.
    const stored = tx.get(`cupones/${idusuario}`);
    if (stored) return { data: stored, exists: true };
    const fresh = nuevoCupon({ fechaactualizacion: dateTimeText(now()), idpromocion, idusuario });
    return { data: { ...fresh, cantidadpendientes: 0 }, exists: false };
  }

  /** Writes the counters back: changed fields only on an existing document, a whole new one otherwise. */
  function saveCoupons(
    tx: DocTx,
    idusuario: string,
    c: { data: DocData; exists: boolean },
    changes: DocData,
  ) {
    const path = `cupones/${idusuario}`;
    // The update carries only the changed counters, leaving the document's other fields alone. A
    // new document needs every field, so the changes are laid over the prepared defaults.
    if (c.exists) tx.update(path, changes);
    else tx.set(path, inOrder(CUPON, { ...c.data, ...changes }));
  }

  /** A review takes the invoice off the pending count (never below 0). */
  const lessPending = (data: DocData) => Math.max(0, num(data['cantidadpendientes']) - 1);

  // Marks a pending invoice as approved and turns its amount into coupons. The amount is parsed
  // before the transaction starts, so a mistyped one is refused without touching any record.
  router.add('POST', '/api/staff/approve', async (req) => {
    const b = await body(req, ['envio', 'factura', 'monto', 'empresa']);
    const envio = id(b, 'envio', 'el id de la factura');
    const factura = text(b, 'factura', 'el número de factura (--factura)');
    const monto = text(b, 'monto', 'el monto (--monto)');
    const empresa = text(b, 'empresa', 'el local (--empresa)');
    const amount = guaranies(monto);
    return documents.transact((tx) => {
      const invoice = pendingInvoice(tx, envio);
      const idpromocion = invoice['idpromocion'];
      // Matched on the `idpromocion` field, which is separate from the document id that the
      // promote route takes. If several match, the first one returned is used.
      const [promo] = tx.query('promociones', [{ field: 'idpromocion', op: '==', value: idpromocion }]);
      const limite = promo?.data['limite'];
      // `limite` is the divisor below, so zero, negative, fractional or missing values are refused
      // before anything is written.
      if (typeof limite !== 'number' || !Number.isSafeInteger(limite) || limite <= 0) {
        throw refused(
          `La promoción "${shown(idpromocion)}" de la factura no existe o no tiene un límite por cupón válido.`,
        );
      }
      const c = coupons(tx, invoice.idusuario, String(idpromocion ?? ''));
      // The balance left from earlier invoices counts towards new coupons. With a `saldo` of
      // 30000, an amount of 150000 and a `limite` of 50000, the total is 180000: 3 coupons are
      // earned and 30000 remains. An amount below the limit may earn 0 and only raise the balance.
      const total = num(c.data['saldo']) + amount;
      const earned = Math.floor(total / limite);
      const saldo = total % limite;
      const cantidadcupon = num(c.data['cantidadcupon']) + earned;
      // `cupones` records what this invoice earned, not the customer's total, and `monto` keeps
      // the text as typed; the parsed number goes only into the counters.
      tx.update(`envioimagen/${envio}`, {
        idusuarioproceso: STAFF_USER,
        procesado: APROBADO,
        empresa,
        cupones: earned,
        factura,
        monto,
      });
      saveCoupons(tx, invoice.idusuario, c, {
        cantidadcupon,
        cantidadpendientes: lessPending(c.data),
        cantidadvalidados: num(c.data['cantidadvalidados']) + 1,
        saldo,
      });
      return { id: envio, idusuario: invoice.idusuario, cupones: earned, cantidadcupon, saldo, limite };
    });
  });

  // Records the reason and moves the invoice from the pending to the rejected count. Coupons and
  // balance stay as they are, and a customer without a coupon document gets one here.
  router.add('POST', '/api/staff/reject', async (req) => {
    const b = await body(req, ['envio', 'motivo']);
    const envio = id(b, 'envio', 'el id de la factura');
    const motivo = text(b, 'motivo', 'el motivo (--motivo)');
    return documents.transact((tx) => {
      const invoice = pendingInvoice(tx, envio);
      const c = coupons(tx, invoice.idusuario, String(invoice['idpromocion'] ?? ''));
      tx.update(`envioimagen/${envio}`, { idusuarioproceso: STAFF_USER, procesado: RECHAZADO, motivo });
      const cantidadrechazados = num(c.data['cantidadrechazados']) + 1;
      saveCoupons(tx, invoice.idusuario, c, { cantidadpendientes: lessPending(c.data), cantidadrechazados });
      return { id: envio, idusuario: invoice.idusuario, cantidadrechazados };
    });
  });

  // Makes one promotion the active one by switching off the others in the same transaction, so
  // readers do not see two active or none in between.
  router.add('POST', '/api/staff/promote', async (req) => {
    const b = await body(req, ['promocion']);
    const promocion = id(b, 'promocion', 'el id de la promoción');
    return documents.transact((tx) => {
      const promo = tx.get(`promociones/${promocion}`);
      if (!promo) throw notFound(`No existe la promoción promociones/${promocion}.`);
      // A promotion with no `activo` field also counts as active here and is set to 0. Those
      // already at 0 are skipped, so `desactivadas` lists only the ones really changed.
      const others = tx.query('promociones', []).filter((p) => p.id !== promocion && p.data['activo'] !== 0);
      for (const other of others) tx.update(`promociones/${other.id}`, { activo: 0 });
      // The gift route finds the active promotion by exactly these two values, so they must be set
      // together.
      tx.update(`promociones/${promocion}`, { activo: 1, idtipopromocion: 1 });
      return {
        id: promocion,
        idpromocion: promo['idpromocion'] ?? null,
        desactivadas: others.map((p) => p.id),
      };
    });
  });

  // The picture travels as the body; category and last day in the address.
  router.add(
    'PUT',
    '/api/staff/ad',
    async (req) => {
      // Called directly because this request's body is a picture, not the JSON that `body` reads.
      staffOnly(req);
      // A missing parameter becomes 0 and fails the check below, just as a missing `hasta` becomes
      // an empty text that is no date.
      const categoria = Number(req.query.get('categoria'));
      if (categoria !== 1 && categoria !== 2) {
        throw invalid('La categoría debe ser 2 (carrusel de arriba) o 1 (carrusel de abajo).');
      }
      const hasta = req.query.get('hasta') ?? '';
      if (!isDateText(hasta)) throw invalid(`--hasta debe ser una fecha AAAA-MM-DD, no "${shown(hasta)}".`);
      const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (!PICTURE_TYPE.test(contentType)) {
        throw invalid('La imagen debe ser PNG, JPEG, WebP, GIF o SVG.');
      }
      // The bytes are read only after the address and type have passed. The size limit is the last
      // argument given to `router.add`.
      const bytes = await req.raw();
      if (bytes.length === 0) throw invalid('La imagen está vacía.');
      // The record and its picture share this new id, so each can be found from the other.
      const publicidad = newDocId();
      const objectPath = `Publicidad/${publicidad}`;
      return withFile(objectPath, bytes, contentType, (tx) => {
        tx.set(
          `publicidad/${publicidad}`,
          inOrder(PUBLICIDAD, {
            idcategoria: categoria,
            fechafin: hasta,
            activo: 1,
            imagen: files.address(objectPath),
          }),
        );
        return { id: publicidad, imagen: files.address(objectPath) };
      });
    },
    MAX_PICTURE_BYTES,
  );

  // Creates a gift with its QR picture and adds one to the customer's gift counter. The gift's id
  // is made first because both the QR content and the picture's path depend on it.
  router.add('POST', '/api/staff/gift', async (req) => {
    const b = await body(req, ['idusuario', 'regalo', 'valido']);
    const idusuario = id(b, 'idusuario', 'el id del cliente');
    const regalo = text(b, 'regalo', 'el regalo (--regalo)');
    const valido = text(b, 'valido', 'la validez (--valido)');
    if (!isDateTimeText(valido)) {
      throw invalid(`--valido debe ser una fecha y hora "AAAA-MM-DD HH:MM:SS", no "${shown(valido)}".`);
    }
    const idregalo = newDocId();
    // The QR picture is drawn before the transaction, which cannot wait.
    const qr = await giftPicture(idregalo);
    const objectPath = `Regalos/${idregalo}`;
    return withFile(objectPath, qr, 'image/png', (tx) => {
      // Throwing here also removes the QR picture, which `withFile` has stored by this point.
      if (!tx.get(`usuarios/${idusuario}`)) throw notFound(`No existe el cliente usuarios/${idusuario}.`);
      tx.set(
        `regalos/${idregalo}`,
        inOrder(REGALO, {
          idcliente: idusuario,
          retiro: 0,
          cancelado: 0,
          regalo,
          fecha: dateTimeText(now()),
          qr: files.address(objectPath),
          valido,
        }),
      );
      // Needed only to fill `idpromocion` if the customer has no coupon document yet. With no
      // active promotion the gift still goes ahead, using an empty text.
      const [active] = tx.query('promociones', [
        { field: 'activo', op: '==', value: 1 },
        { field: 'idtipopromocion', op: '==', value: 1 },
      ]);
      const c = coupons(tx, idusuario, String(active?.data['idpromocion'] ?? ''));
      const cantidadregalos = num(c.data['cantidadregalos']) + 1;
      saveCoupons(tx, idusuario, c, { cantidadregalos });
      return { id: idregalo, qr: files.address(objectPath), cantidadregalos };
    });
  });

  router.add('POST', '/api/staff/collect', async (req) => {
    const b = await body(req, ['regalo']);
    const idregalo = id(b, 'regalo', 'el id del regalo');
    return documents.transact((tx) => {
      const gift = tx.get(`regalos/${idregalo}`);
      if (!gift) throw notFound(`No existe el regalo regalos/${idregalo}.`);
      // Anything but exactly 0 blocks the collection, so a gift whose `retiro` or `cancelado`
      // field is missing is refused as well.
      if (gift['retiro'] !== 0) throw refused(`El regalo ${idregalo} ya fue retirado.`);
      if (gift['cancelado'] !== 0)
        throw refused(`El regalo ${idregalo} está cancelado; no se puede retirar.`);
      // Written in the transaction that checked it, so a gift cannot be handed out twice by two
      // requests.
      tx.update(`regalos/${idregalo}`, { retiro: 1 });
      return { id: idregalo, idcliente: gift['idcliente'] ?? null };
    });
  });

  /** Stores a picture and writes its records in one transaction; a rolled-back one leaves no file. */
  function withFile<T>(objectPath: string, bytes: Buffer, contentType: string, fn: (tx: DocTx) => T): T {
    // Becomes true only once `put` has returned. A failure before that leaves nothing to discard,
    // while a later one, from `fn` or from the transaction itself, removes the file and passes the
    // original error on.
    let stored = false;
    try {
      return documents.transact((tx) => {
        files.put(objectPath, bytes, contentType);
        stored = true;
        return fn(tx);
      });
    } catch (err) {
      if (stored) files.discard(objectPath);
      throw err;
    }
  }
}
