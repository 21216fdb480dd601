// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Registro, lector, ordenar } from './esquema';

/** A promotion of `promociones`; `idpromocion`, not the document id, is the key invoices use. */
export const PROMOCION = {
  activo: 'numero',
  fechacreacion: 'texto',
  fechainicio: 'texto',
  fechafin: 'texto',
  hasta: 'numero',
  idpromocion: 'texto',
  idtipopromocion: 'numero',
  idusuario: 'numero',
  /** Guaraníes per coupon. */
  limite: 'numero',
  promocion: 'texto',
  /** 1 when the promotion hands out gifts. */
  regaloactivo: 'numero',
  stock: 'numero',
} as const;

export type Promocion = { id?: string } & Registro<typeof PROMOCION>;

/** What the lookup gives when no promotion is active; it disables invoice sending. */
export function promocionVacia(): Promocion {
  return ordenar(PROMOCION, {
    activo: 0,
    fechacreacion: '',
    fechainicio: '',
    fechafin: '',
    hasta: 0,
    idpromocion: '',
    idtipopromocion: 0,
    idusuario: 0,
    limite: 0,
    promocion: 'SIN PROMOCIONES',
    regaloactivo: 0,
    stock: 0,
  });
}

export const leerPromocion = lector(PROMOCION);

/** What screens hold until the lookup answers: inactive, so invoice sending stays off meanwhile. */
export function promocionInicial(): Promocion {
  return { ...promocionVacia(), promocion: '' };
}
