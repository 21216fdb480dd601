import type { Cliente, Cuenta, Persona } from '../../../functions/src/mesa';
import { CUPON, nuevoCupon } from '../../../src/app/records/cupon';
import { ordenarCampos } from '../../../src/app/records/esquema';
import { textoFechaHora } from '../../../src/app/records/fecha';
import type { DocData } from '../docs/types';
import { COMMAND_ACTOR } from './audit';
import { get, num, set, str, update, type TxProgram } from './program';

// What several verb families read and write of a customer: the coupon counters, the record's name and
// cédula; and the staff member's name the answers give.

export interface Coupons {
  data: DocData;
  exists: boolean;
}

/** The customer's coupon document, or the one to create with every counter at 0. */
export function* coupons(idusuario: string, idpromocion: string, now: Date): TxProgram<Coupons> {
  const stored = yield* get(`cupones/${idusuario}`);
  if (stored) return { data: stored, exists: true };
  const fresh = nuevoCupon({ fechaactualizacion: textoFechaHora(now), idpromocion, idusuario });
  return { data: { ...fresh, cantidadpendientes: 0 }, exists: false };
}

/** Writes the counters back: changed fields only on an existing document, a whole new one otherwise. */
export function* saveCoupons(idusuario: string, c: Coupons, changes: DocData): TxProgram<void> {
  const path = `cupones/${idusuario}`;
  if (c.exists) yield* update(path, changes);
  else yield* set(path, ordenarCampos(CUPON, { ...c.data, ...changes }));
}

/** A count one lower, never below 0. */
export const less = (data: DocData, field: string) => Math.max(0, num(data[field]) - 1);

export function cuenta(data: DocData | null): Cuenta {
  return {
    cantidadcupon: num(data?.['cantidadcupon']),
    saldo: num(data?.['saldo']),
    cantidadpendientes: num(data?.['cantidadpendientes']),
    cantidadvalidados: num(data?.['cantidadvalidados']),
    cantidadrechazados: num(data?.['cantidadrechazados']),
    cantidadregalos: num(data?.['cantidadregalos']),
  };
}

export function cliente(idusuario: string, record: DocData | null): Cliente {
  return {
    idusuario,
    nombre: str(record?.['nombre']),
    apellido: str(record?.['apellido']),
    cedula: str(record?.['cedula']),
  };
}

/** A customer in one line: "Ana Pérez (cédula 1234567)", or the id of a record without a name. */
export function named(c: Cliente): string {
  const nombre = `${c.nombre} ${c.apellido}`.trim();
  if (!nombre) return c.idusuario;
  return c.cedula ? `${nombre} (cédula ${c.cedula})` : nombre;
}

export function* readCliente(idusuario: string): TxProgram<Cliente> {
  return cliente(idusuario, idusuario ? yield* get(`usuarios/${idusuario}`) : null);
}

/** The staff record of the local accounts and of the hosted claims: `personal/<uid>`. */
export const STAFF = 'personal';

/** The staff members named in answers, each read once per transaction. */
export function people() {
  const known = new Map<string, Persona>([[COMMAND_ACTOR.uid, COMMAND_ACTOR]]);
  return function* persona(uid: string): TxProgram<Persona> {
    const seen = known.get(uid);
    if (seen) return { uid: seen.uid, nombre: seen.nombre };
    const record = /^[A-Za-z0-9_\-.@]{1,128}$/.test(uid) ? yield* get(`${STAFF}/${uid}`) : null;
    const found = { uid, nombre: str(record?.['nombre']) || uid };
    known.set(uid, found);
    return found;
  };
}
