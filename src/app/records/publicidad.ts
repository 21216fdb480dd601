// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Registro, lector, ordenar } from './esquema';

/** A promotion picture of `publicidad`, shown by the home screen's carousels. */
export const PUBLICIDAD = {
  /** 2 the upper carousel, 1 the lower one. */
  idcategoria: 'numero',
  /** First day shown, YYYY-MM-DD; "" (or missing, on pictures published before it) from any day. */
  fechainicio: 'texto',
  /** Last day shown; starts with a YYYY-MM-DD date. */
  fechafin: 'texto',
  activo: 'numero',
  imagen: 'texto',
} as const;

export type Publicidad = Registro<typeof PUBLICIDAD>;

export const leerPublicidad = lector(PUBLICIDAD);

/** A carousel picture in the file store, under the id of its record. */
export const rutaImagenPublicidad = (idpublicidad: string) => `Publicidad/${idpublicidad}`;

/** A picture the back office publishes: shown from `fechainicio` (or now) until `fechafin` inclusive. */
export function nuevaPublicidad(
  datos: Omit<Publicidad, 'activo' | 'fechainicio'> & { fechainicio?: string },
): Publicidad {
  return ordenar(PUBLICIDAD, { ...datos, fechainicio: datos.fechainicio ?? '', activo: 1 });
}

/** Whether a picture is shown on `hoy` (YYYY-MM-DD) as far as its first day goes. */
export const yaEmpezo = (publicidad: { fechainicio?: string }, hoy: string): boolean =>
  (publicidad.fechainicio ?? '') <= hoy;
