import { denied } from '../errors';
import type { Caller } from '../http';
import type { Condition, DocData, DocWrite } from '../docs/types';
import { CHECK_STATE_COLLECTION, mayAdopt, readCheckState } from '../../../functions/src/check';
import type { AccessPolicy, DocFinder, DocReader } from './policy';

/**
 * The customer access rules; firebase/firestore.rules and firebase/storage.rules say the same to the
 * hosted services (firebase/RULES.md maps each rule to its test). The staff command passes every check.
 */
export interface PolicyOptions {
  /** Largest file a customer may upload, in bytes. */
  maxUploadBytes?: number;
  /** Milliseconds since 1970, for the tax-number check's claims; the clock by default. */
  now?: () => number;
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

const NEW_COUPONS: DocData = {
  cantidadcupon: 0,
  cantidadpendientes: 1,
  cantidadrechazados: 0,
  cantidadvalidados: 0,
  cantidadregalos: 0,
  saldo: 0,
};
const COUPON_FIELDS = [...Object.keys(NEW_COUPONS), 'fechaactualizacion', 'idpromocion', 'idusuario'];

export function createPolicy(read: DocReader, find: DocFinder, options: PolicyOptions = {}): AccessPolicy {
  const now = options.now ?? Date.now;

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
          (collection === 'envioimagen' && !!data && owns(uid, data['idusuario'])) ||
          (collection === 'cupones' && owns(uid, id)) ||
          (collection === 'regalos' && !!data && owns(uid, data['idcliente'])) ||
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
    },

    upload(caller, path, contentType, size) {
      if (caller.staff) return;
      signedIn(caller);
      const [folder, name, ...deeper] = path.split('/');
      const ok =
        folder === 'Facturas' &&
        !!name &&
        deeper.length === 0 &&
        /^image\/[\w.+-]+$/i.test(contentType.split(';')[0].trim()) &&
        (options.maxUploadBytes === undefined || size <= options.maxUploadBytes);
      if (!ok) throw denied('No tiene permiso: solo puede subir imágenes de facturas dentro de "Facturas/".');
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

  /** Whether a record of another account already holds this tax number (unclaimed ones hold none). */
  function rucOfAnotherAccount(uid: string, ruc: unknown): boolean {
    if (typeof ruc !== 'string' && typeof ruc !== 'number') return false;
    return find('usuarios', [
      { field: 'ruc', op: '==', value: ruc },
      { field: 'uid', op: '!=', value: uid },
    ]).some((doc) => doc['uid'] !== '');
  }

  function allowedWrite(uid: string, collection: string, id: string, w: DocWrite): boolean {
    const { before, after } = w;
    const changed = affectedKeys(before, after);
    switch (collection) {
      case 'usuarios':
        if (after['ruc'] !== before?.['ruc'] && rucOfAnotherAccount(uid, after['ruc'])) return false;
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
              before['correo'] === after['correo'] &&
              sameNumberText(before['celular'], after['celular'])))
        );

      case 'envioimagen':
        if (before === null) {
          return (
            owns(uid, after['idusuario']) && Object.entries(PENDING_INVOICE).every(([k, v]) => after[k] === v)
          );
        }
        return (
          owns(uid, before['idusuario']) &&
          before['procesado'] === 0 &&
          changed.every((k) => k === 'idenvio') &&
          after['idenvio'] === id
        );

      case 'cupones':
        if (!owns(uid, id)) return false;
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
          changed.every(
            (k) => k === 'cantidadpendientes' || k === 'fechaactualizacion' || k === 'idusuario',
          ) &&
          typeof after['fechaactualizacion'] === 'string' &&
          after['idusuario'] === id
        );

      case 'reclamos':
        return before === null && owns(uid, after['idcliente']);

      default:
        return false;
    }
  }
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
