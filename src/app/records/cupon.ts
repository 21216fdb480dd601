// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Registro, lector, ordenar } from './esquema';

/** A customer's coupon counters, document "cupones/" + `idusuario`, shared by all promotions. */
export const CUPON = {
  cantidadcupon: 'numero',
  cantidadpendientes: 'numero',
  cantidadrechazados: 'numero',
  cantidadvalidados: 'numero',
  cantidadregalos: 'numero',
  fechaactualizacion: 'texto',
  /** The promotion of the first invoice; later invoices do not change it. */
  idpromocion: 'texto',
  idusuario: 'texto',
  /** Guaraníes already counted towards the next coupon. */
  saldo: 'numero',
} as const;

export type Cupon = Registro<typeof CUPON>;

/** The coupon document written with a customer's first invoice, which it counts as pending. */
export function nuevoCupon(datos: Pick<Cupon, 'fechaactualizacion' | 'idpromocion' | 'idusuario'>): Cupon {
  return ordenar(CUPON, {
    cantidadcupon: 0,
    cantidadpendientes: 1,
    cantidadrechazados: 0,
    cantidadvalidados: 0,
    cantidadregalos: 0,
    fechaactualizacion: datos.fechaactualizacion,
    idpromocion: datos.idpromocion,
    idusuario: datos.idusuario,
    saldo: 0,
  });
}

/** The counters a customer without a coupon document sees: all 0. */
export function cuponVacio(): Cupon {
  return ordenar(CUPON, {
    cantidadcupon: 0,
    cantidadpendientes: 0,
    cantidadrechazados: 0,
    cantidadvalidados: 0,
    cantidadregalos: 0,
    fechaactualizacion: '',
    idpromocion: '',
    idusuario: '',
    saldo: 0,
  });
}

/** Reads the live coupon document; a missing document (an empty list) reads as no fields at all. */
export const leerCupon = lector(CUPON);
