// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).
import { Leido, Registro, lector } from './esquema';

/** A published rule text of `reglamento`: 0 the terms, 2 and 1 the texts of the invoice screen. */
export const REGLAMENTO = {
  activo: 'numero',
  tipo: 'numero',
  /** HTML markup. */
  texto: 'texto',
} as const;

export type Reglamento = { id: string } & Registro<typeof REGLAMENTO>;

/** What the lookup gives when no active text of the type exists; it has no `texto`. */
export const NO_HAY_REGLAMENTO = 'no hay reglamento';

export const leerReglamento = lector(REGLAMENTO);

/** The markup of a lookup's answer, already read; "" for "no hay reglamento" or a text without markup. */
export function textoDeReglamento(respuesta: Leido<Reglamento> | string): string {
  return typeof respuesta === 'string' ? '' : (respuesta.texto ?? '');
}
