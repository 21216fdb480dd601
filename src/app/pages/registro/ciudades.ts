import { Ciudad } from '../../services/auth.service';

/**
 * The cities whose name holds the search text, both in lower case: a plain substring, so accents and "Ñ"
 * are matched only as typed. An empty text offers every city.
 */
export function filtrarCiudades(ciudades: readonly Ciudad[], texto: string): Ciudad[] {
  const buscado = texto.toLocaleLowerCase();
  return ciudades.filter((c) => c.ciudad.toLocaleLowerCase().includes(buscado));
}

/** The select's choice: a city entry, its id alone, or nothing. */
export type EleccionCiudad = Ciudad | number | null | undefined;

/** Whether an offered city is the select's current choice: they have the same id. */
export function mismaCiudad(a: EleccionCiudad, b: EleccionCiudad): boolean {
  const id = (c: EleccionCiudad) => (typeof c === 'number' ? c : c?.idciudad);
  return id(a) !== undefined && id(a) === id(b);
}
