import { ApiError, denied } from '../errors';
import type { Caller } from '../http';
import type { Condition, DocData, DocWrite } from '../docs/types';
import {
  CHECK_STATE_COLLECTION,
  mayAdopt,
  provesRecord,
  RUC_FORM,
  rucBase,
  rucSpellings,
  readCheckState,
  type ProvenIdentity,
} from '../../../functions/src/check';
import { RateLimit } from '../throttle';
import { DISPOSITIVO } from '../../../src/app/records/dispositivo';
import type { AccessPolicy, DocFinder, DocReader } from '../docs/policy';

/**
 * The customer access rules; firebase/firestore.rules and firebase/storage.rules say the same to the
 * hosted services (firebase/RULES.md maps each rule to its test). The staff command passes every check.
 */
export interface PolicyOptions {
  /** Largest file a customer may upload, in bytes. */
  maxUploadBytes?: number;
  /** Milliseconds since 1970, for the tax-number check's claims; the clock by default. */
  now?: () => number;
  /** What an account has proven of itself; nothing by default. */
  identity?: (uid: string) => ProvenIdentity;
  /** Writes of each kind one customer may make an hour, in place of `CUSTOMER_QUOTAS` (load tests). */
  writesPerHour?: number;
  /**
   * The backend's own public address: an invoice's picture must be one of its files there, never a
   * page of another server (nor another port of this one). Any origin when absent (unit tests).
   */
  fileOrigin?: () => string;
}

const SIGN_IN = 'Debe iniciar sesión para acceder a estos datos.';
const READ = 'No tiene permiso para leer estos datos.';
const QUERY = 'No tiene permiso para esta consulta: solo puede consultar sus propios registros.';
const WRITE = 'No tiene permiso para esta escritura.';
const FILE = 'No tiene permiso para este archivo.';

/** Collections every signed-in customer reads and nobody but the staff writes. */
const PUBLISHED = new Set(['promociones', 'reglamento', 'publicidad']);
/** Read before any sign-in: the version gate listens to it from the welcome screen on. */
const VERSION_DOC = 'versiones/lumaro';

const PENDING_INVOICE: DocData = {
  procesado: 0,
  idusuarioproceso: 0,
  migrado: 0,
  cupones: 0,
  empresa: '',
  factura: '',
  motivo: '',
  monto: '',
  respuestaJson: '',
};

/**
 * The picture's fingerprints an invoice may carry, each a text of hexadecimal digits or "" (not taken);
 * invoices of app versions before them have none.
 */
const FINGERPRINTS: Readonly<Record<string, (value: unknown) => boolean>> = {
  huella: (v) => typeof v === 'string' && /^(?:[0-9a-f]{64})?$/.test(v),
  huellavisual: (v) => typeof v === 'string' && /^(?:[0-9a-f]{16})?$/.test(v),
  huellaimagen: (v) => typeof v === 'string' && /^(?:[0-9a-f]{64})?$/.test(v),
  // Its 8 bands in their places (the indexes find near ones by them), or none.
  huellapapel: (v) =>
    Array.isArray(v) &&
    (v.length === 0 ||
      (v.length === 8 &&
        v.every((b, k) => typeof b === 'string' && new RegExp(`^${k}[0-9a-f]{4}$`).test(b)))),
};

const NEW_COUPONS: DocData = {
  cantidadcupon: 0,
  cantidadpendientes: 1,
  cantidadrechazados: 0,
  cantidadvalidados: 0,
  cantidadregalos: 0,
  saldo: 0,
};
/** The invoice a coupon document's last raise counted: each raise comes with a new invoice of its own. */
export const COUNTED_INVOICE = 'ultimoenvio';
const COUPON_FIELDS = [
  ...Object.keys(NEW_COUPONS),
  'fechaactualizacion',
  'idpromocion',
  'idusuario',
  COUNTED_INVOICE,
];
const DEVICE_FIELDS = Object.keys(DISPOSITIVO);
/** Longer than any token the messaging service gives. */
const MAX_TOKEN = 1024;
/** A phone's document: the account's uid, "-", and the installation id the app made (a UUID). */
const DEVICE_ID = /^([A-Za-z0-9]{1,128})-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Control characters (C0, DEL, C1) in a customer's text: none reaches a screen or the staff's terminal.
 * A complaint may keep its line breaks and tabs.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const clean = (v: unknown, control = CONTROL) => typeof v !== 'string' || !control.test(v);

/** The invoice record's fields and what each holds; `imagen` is checked as a file address apart. */
const INVOICE_TEXTS: Record<string, number> = { idenvio: 64, idpromocion: 100, fecha: 32 };
const INVOICE_FIELDS = new Set([
  ...Object.keys(PENDING_INVOICE),
  ...Object.keys(INVOICE_TEXTS),
  'idusuario',
  'imagen',
  'origen',
  ...Object.keys(FINGERPRINTS),
  'avisofoto',
]);
/** A customer record's fields as the app writes them; texts are short (254, an e-mail address's most). */
const CUSTOMER_FIELDS = new Set([
  'uid',
  'cedula',
  'ruc',
  'celular',
  'idciudad',
  'ciudad',
  'nombre',
  'apellido',
  'direccion',
  'correo',
  'idusuario',
  'fechahora',
  'acepta',
  'dv',
  'activo',
  'origen',
]);
const COMPLAINT_FIELDS = new Set([
  'sugerencia',
  'idcliente',
  'fecha',
  'tipo',
  'origen',
  'cedula',
  'celular',
  'correo',
  'cliente',
]);
const SHORT_TEXT = 254;
/** A complaint's own text: several paragraphs, not a file. */
export const COMPLAINT_TEXT = 2000;

/** The names the app gives a customer's invoice pictures (time and random letters). */
const PICTURE_NAME = /^\d{1,16}-[A-Za-z0-9]{8,32}$/;

/** Writes of one customer an hour: enough for a busy day at the mall, far from a flood. */
export const CUSTOMER_QUOTAS = {
  envioimagen: 30,
  reclamos: 10,
  usuarios: 20,
  cupones: 30,
  uploads: 30,
  dispositivos: 30,
};
const QUOTA_MESSAGE = 'Demasiados envíos en poco tiempo. Espere un momento e intente de nuevo más tarde.';

export function createPolicy(read: DocReader, find: DocFinder, options: PolicyOptions = {}): AccessPolicy {
  const now = options.now ?? Date.now;
  const identity = options.identity ?? (() => ({ email: null, phone: null }));
  const quotas = new Map(
    Object.entries(CUSTOMER_QUOTAS).map(([kind, count]) => [
      kind,
      new RateLimit([{ count: options.writesPerHour ?? count, ms: 3_600_000 }], now),
    ]),
  );
  /** Counts one write of this kind for the account; refused, and never retried by the app, past the quota. */
  const spend = (kind: string, uid: string) => {
    if (quotas.get(kind)?.take(uid) === false) throw new ApiError('resource-exhausted', QUOTA_MESSAGE, 429);
  };

  /** Whether `usuarios/<id>` exists and belongs to this account. */
  const owns = (uid: string, id: unknown): boolean =>
    typeof id === 'string' && id !== '' && read(`usuarios/${id}`)?.['uid'] === uid;

  const signedIn = (caller: Caller): string => {
    if (!caller.uid) throw denied(SIGN_IN);
    return caller.uid;
  };

  return {
    read(caller, path, data) {
      if (caller.staff || path === VERSION_DOC) return;
      const uid = signedIn(caller);
      const [collection, id, ...deeper] = path.split('/');
      const ok =
        deeper.length === 0 &&
        ((collection === 'usuarios' && data?.['uid'] === uid) ||
          // An invoice id not taken yet reads as absent: sending one finds out whether it was stored.
          (collection === 'envioimagen' && (data === null || owns(uid, data['idusuario']))) ||
          (collection === 'cupones' && owns(uid, id)) ||
          (collection === 'regalos' && !!data && owns(uid, data['idcliente'])) ||
          (collection === 'dispositivos' && data?.['uid'] === uid) ||
          PUBLISHED.has(collection));
      if (!ok) throw denied(READ);
    },

    query(caller, collection, conditions) {
      if (caller.staff) return;
      const uid = signedIn(caller);
      // Customer records only by their own uid: the tax-number check asks the server instead.
      const ok =
        (collection === 'usuarios' && equalTo(conditions, 'uid') === uid) ||
        (collection === 'envioimagen' && owns(uid, equalTo(conditions, 'idusuario'))) ||
        (collection === 'regalos' && owns(uid, equalTo(conditions, 'idcliente'))) ||
        PUBLISHED.has(collection);
      if (!ok) throw denied(QUERY);
    },

    write(caller, w) {
      if (caller.staff) return;
      const uid = signedIn(caller);
      const [collection, id, ...deeper] = w.path.split('/');
      if (deeper.length > 0 || id === undefined || !allowedWrite(uid, collection, id, w)) throw denied(WRITE);
      // Updates that only write an id back are free; a coupon count and a phone's token cost each time.
      if (w.kind !== 'update' || collection === 'cupones' || collection === 'dispositivos') {
        spend(collection, uid);
      }
    },

    upload(caller, path, contentType, size) {
      if (caller.staff) return;
      const uid = signedIn(caller);
      const [folder, owner, name, ...deeper] = path.split('/');
      const ok =
        folder === 'Facturas' &&
        owner === uid &&
        PICTURE_NAME.test(name ?? '') &&
        deeper.length === 0 &&
        /^image\/[\w.+-]+$/i.test(contentType.split(';')[0].trim()) &&
        (options.maxUploadBytes === undefined || size <= options.maxUploadBytes);
      if (!ok) {
        throw denied(
          'No tiene permiso: solo puede subir imágenes de facturas a su propia carpeta, "Facturas/<su cuenta>/".',
        );
      }
    },

    uploadCounted(caller) {
      if (caller.staff || !caller.uid) return;
      spend('uploads', caller.uid);
    },

    fileAddress(caller, _path, owner) {
      if (caller.staff) return;
      const uid = signedIn(caller);
      if (owner !== uid) throw denied(FILE);
    },

    accessLost(path, before, after) {
      // A customer record's owner reads the invoices, coupons and gifts filed under its id.
      const [collection, , ...deeper] = path.split('/');
      if (collection !== 'usuarios' || deeper.length > 0) return [];
      const owner = before()?.['uid'];
      return typeof owner === 'string' && owner !== '' && after?.['uid'] !== owner ? [owner] : [];
    },
  };

  /**
   * Whether another record (of another account, or unclaimed) holds this tax number in any spelling: such
   * a record would hide the other one from its owner's check, or take a number that is not theirs.
   */
  function rucHeldElsewhere(uid: string, ruc: unknown, id: string): boolean {
    const base = rucBase(ruc);
    return rucSpellings(ruc).some((value) =>
      find('usuarios', [{ field: 'ruc', op: '==', value }]).some(
        (doc) => doc.id !== id && doc.data['uid'] !== uid && rucBase(doc.data['ruc']) === base,
      ),
    );
  }

  /**
   * Whether the coupon write comes with the creation, in the same step, of the invoice of this customer
   * that it names: a count is raised only with a new invoice, once per invoice.
   */
  function countsNewInvoice(id: string, w: DocWrite): boolean {
    const invoice = w.after[COUNTED_INVOICE];
    return (
      typeof invoice === 'string' &&
      w.counts === `envioimagen/${invoice}` &&
      read(w.counts)?.['idusuario'] === id
    );
  }

  /** Known fields only, their texts short; fields the mall added may stay or go, never change. */
  function customerFields(before: DocData | null, after: DocData): boolean {
    return Object.entries(after).every(([k, v]) =>
      CUSTOMER_FIELDS.has(k)
        ? typeof v !== 'string' || (v.length <= SHORT_TEXT && clean(v))
        : sameValue(before?.[k], v),
    );
  }

  function allowedWrite(uid: string, collection: string, id: string, w: DocWrite): boolean {
    const { before, after } = w;
    const changed = affectedKeys(before, after);
    switch (collection) {
      case 'usuarios':
        if (!customerFields(before, after)) return false;
        if (
          after['ruc'] !== before?.['ruc'] &&
          (typeof after['ruc'] !== 'string' ||
            !RUC_FORM.test(after['ruc']) ||
            rucHeldElsewhere(uid, after['ruc'], id))
        ) {
          return false;
        }
        if (before === null) return after['uid'] === uid;
        if (w.kind === 'update') {
          // Registration writes the new id back; the profile disables the account.
          return (
            before['uid'] === uid &&
            changed.every((k) => k === 'idusuario' || k === 'activo') &&
            (!changed.includes('idusuario') || after['idusuario'] === id) &&
            (!changed.includes('activo') || after['activo'] === 0)
          );
        }
        // A whole write keeps the record theirs, or adopts the unclaimed one the tax-number check named
        // to this account a moment ago, for the same person.
        return (
          after['uid'] === uid &&
          (before['uid'] === uid ||
            (before['uid'] === '' &&
              mayAdopt(readCheckState(read(`${CHECK_STATE_COLLECTION}/${uid}`)), id, now()) &&
              provesRecord(identity(uid), before) &&
              before['correo'] === after['correo'] &&
              sameNumberText(before['celular'], after['celular'])))
        );

      case 'envioimagen':
        if (before === null) {
          return (
            owns(uid, after['idusuario']) &&
            Object.entries(PENDING_INVOICE).every(([k, v]) => after[k] === v) &&
            Object.keys(after).every((k) => INVOICE_FIELDS.has(k)) &&
            Object.entries(INVOICE_TEXTS).every(
              ([k, max]) =>
                typeof after[k] === 'string' && (after[k] as string).length <= max && clean(after[k]),
            ) &&
            Number.isInteger(after['origen']) &&
            ownPictureAddress(uid, after['imagen'], options.fileOrigin?.()) &&
            Object.entries(FINGERPRINTS).every(([k, form]) => !(k in after) || form(after[k])) &&
            // The photo check's line the customer saw: a short text, when there is one.
            (!('avisofoto' in after) ||
              (typeof after['avisofoto'] === 'string' &&
                after['avisofoto'].length <= SHORT_TEXT &&
                clean(after['avisofoto'])))
          );
        }
        return (
          owns(uid, before['idusuario']) &&
          before['procesado'] === 0 &&
          changed.every((k) => k === 'idenvio') &&
          after['idenvio'] === id
        );

      case 'cupones':
        if (!owns(uid, id) || !countsNewInvoice(id, w)) return false;
        if (before === null) {
          return (
            Object.keys(after).every((k) => COUPON_FIELDS.includes(k)) &&
            Object.entries(NEW_COUPONS).every(([k, v]) => after[k] === v) &&
            after['idusuario'] === id &&
            typeof after['fechaactualizacion'] === 'string' &&
            typeof after['idpromocion'] === 'string'
          );
        }
        return (
          w.kind === 'update' &&
          typeof before['cantidadpendientes'] === 'number' &&
          after['cantidadpendientes'] === before['cantidadpendientes'] + 1 &&
          changed.every((k) =>
            ['cantidadpendientes', 'fechaactualizacion', 'idusuario', COUNTED_INVOICE].includes(k),
          ) &&
          typeof after['fechaactualizacion'] === 'string' &&
          after['idusuario'] === id
        );

      case 'reclamos':
        return (
          before === null &&
          owns(uid, after['idcliente']) &&
          Object.entries(after).every(
            ([k, v]) =>
              COMPLAINT_FIELDS.has(k) &&
              typeof v === 'string' &&
              v.length <= (k === 'sugerencia' ? COMPLAINT_TEXT : SHORT_TEXT) &&
              clean(v, k === 'sugerencia' ? CONTROL_BUT_LINES : CONTROL),
          )
        );

      case 'dispositivos':
        // A phone of their own, named by their uid; a token only with consent, so "no" keeps nothing.
        return (
          DEVICE_ID.exec(id)?.[1] === uid &&
          after['uid'] === uid &&
          (before === null || before['uid'] === uid) &&
          Object.keys(after).every((k) => DEVICE_FIELDS.includes(k)) &&
          typeof after['token'] === 'string' &&
          after['token'].length <= MAX_TOKEN &&
          (after['avisos'] === 1 || (after['avisos'] === 0 && after['token'] === '')) &&
          typeof after['plataforma'] === 'string' &&
          after['plataforma'].length <= 16 &&
          typeof after['fecha'] === 'string' &&
          after['fecha'].length <= 32 &&
          [after['token'], after['plataforma'], after['fecha']].every((v) => clean(v))
        );

      default:
        return false;
    }
  }
}

/**
 * Whether a text is the download address of a picture in the customer's own folder, as the file store
 * gives it ("<origin>/api/files/o/Facturas%2F<uid>%2F<name>?token=..."), at the backend's own public
 * address: never a script, another site's page, or another port of this machine.
 */
function ownPictureAddress(uid: string, value: unknown, origin: string | undefined): boolean {
  if (typeof value !== 'string' || value.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  const prefix = '/api/files/o/';
  if (!['http:', 'https:'].includes(url.protocol) || !url.pathname.startsWith(prefix)) return false;
  if (origin !== undefined && url.origin !== new URL(origin).origin) return false;
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return false;
  }
  const [folder, owner, name, ...deeper] = objectPath.split('/');
  return (
    folder === 'Facturas' &&
    owner === uid &&
    PICTURE_NAME.test(name ?? '') &&
    deeper.length === 0 &&
    !!url.searchParams.get('token')
  );
}

/** The value a condition `field == value` pins the field to, if the query has one. */
function equalTo(conditions: Condition[], field: string): unknown {
  return conditions.find((c) => c.field === field && c.op === '==')?.value;
}

/** Fields whose value differs between the stored document and the written one. */
function affectedKeys(before: DocData | null, after: DocData): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before?.[k], after[k]));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}

/** A mobile number stored by the mall may be a number; it equals the app's text of the same digits. */
function sameNumberText(a: unknown, b: unknown): boolean {
  const ok = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return ok(a) && ok(b) && String(a) === String(b);
}
