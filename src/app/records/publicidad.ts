import { Registro, lector } from './esquema';

/** A promotion picture of `publicidad`, shown by the home screen's carousels. */
export const PUBLICIDAD = {
  /** 2 the upper carousel, 1 the lower one. */
  idcategoria: 'numero',
  /** Last day shown; starts with a YYYY-MM-DD date. */
  fechafin: 'texto',
  activo: 'numero',
  imagen: 'texto',
} as const;

export type Publicidad = Registro<typeof PUBLICIDAD>;

export const leerPublicidad = lector(PUBLICIDAD);
