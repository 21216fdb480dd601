// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).

/**
 * A record is described once, as its fields in stored order with their kinds. The same description gives
 * the TypeScript type, the key order of a written document and a tolerant reading of a stored one.
 */

/** How a stored field is typed. */
export type Tipo = 'texto' | 'textos' | 'numero' | 'numeroONulo' | 'textoONumero' | 'fechaHora';

interface TiposTs {
  texto: string;
  textos: string[];
  numero: number;
  numeroONulo: number | null;
  textoONumero: string | number;
  fechaHora: Date;
}

/** Field names in stored order, each with its kind. */
export type Esquema = Readonly<Record<string, Tipo>>;

/** The complete record an app write produces. */
export type Registro<E extends Esquema> = { -readonly [K in keyof E]: TiposTs[E[K]] };

/**
 * A record read from the store: every field may be missing, because staff tools may leave one out or
 * store it in a form that cannot be read. `id` is the document id when the read came from a query.
 */
export type Leido<T> = { id?: string } & { [K in keyof T]?: T[K] };

/** The record's fields in the order of its description, so the stored document keeps that key order. */
export function ordenar<E extends Esquema>(esquema: E, valores: Registro<E>): Registro<E> {
  return ordenarCampos(esquema, valores) as Registro<E>;
}

/** The same for fields of any type, as a stored document holds them (the back office's counters). */
export function ordenarCampos(
  esquema: Esquema,
  valores: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const salida: Record<string, unknown> = {};
  for (const campo of Object.keys(esquema)) salida[campo] = valores[campo];
  return salida;
}

/**
 * Reads a stored document without trusting its shape. A field that is missing or cannot be read as its
 * kind is left out; fields the description does not name are dropped.
 */
export function leer<E extends Esquema>(esquema: E, data: unknown, id?: string): Leido<Registro<E>> {
  const fuente = esObjetoPlano(data) ? data : {};
  const salida: Record<string, unknown> = {};
  if (id !== undefined) salida['id'] = id;
  for (const [campo, tipo] of Object.entries(esquema)) {
    const valor = lectores[tipo](fuente[campo]);
    if (valor !== undefined) salida[campo] = valor;
  }
  return salida as Leido<Registro<E>>;
}

/** A reader bound to one description, as the record modules export it. */
export function lector<E extends Esquema>(esquema: E): (data: unknown, id?: string) => Leido<Registro<E>> {
  return (data, id) => leer(esquema, data, id);
}

const lectores: Record<Tipo, (valor: unknown) => unknown> = {
  texto: leerTexto,
  textos: (valor) =>
    Array.isArray(valor) && valor.every((v) => typeof v === 'string') ? [...(valor as string[])] : undefined,
  numero: leerNumero,
  numeroONulo: (valor) => (valor === null ? null : leerNumero(valor)),
  textoONumero: (valor) => (typeof valor === 'string' ? valor : finito(valor)),
  fechaHora: leerFechaHora,
};

function esObjetoPlano(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function finito(valor: unknown): number | undefined {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : undefined;
}

export function leerTexto(valor: unknown): string | undefined {
  if (typeof valor === 'string') return valor;
  const numero = finito(valor);
  return numero === undefined ? undefined : String(numero);
}

/**
 * A number, or a whole number written as text. Texts such as "1.000" or "1,5" are left unread: in
 * guaraníes the dot groups thousands, so any guess could be off by a factor of a thousand.
 */
export function leerNumero(valor: unknown): number | undefined {
  if (typeof valor === 'string') return /^\s*-?\d+\s*$/.test(valor) ? Number(valor) : undefined;
  return finito(valor);
}

const fechaLocal = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A date-time as staff tools may store it: the store's timestamp, a Date, milliseconds, or a text. A text
 * without a zone ("2025-03-05 18:30:00", "2025-03-05") is local time; one with a zone is read with it.
 */
export function leerFechaHora(valor: unknown): Date | undefined {
  let fecha: Date | undefined;
  if (valor instanceof Date) fecha = new Date(valor.getTime());
  else if (typeof valor === 'number') fecha = new Date(valor);
  else if (typeof valor === 'string') fecha = textoAFecha(valor.trim());
  else if (esObjetoPlano(valor)) fecha = marcaDeTiempo(valor);
  return fecha && !Number.isNaN(fecha.getTime()) ? fecha : undefined;
}

function textoAFecha(texto: string): Date | undefined {
  const partes = fechaLocal.exec(texto);
  if (partes) {
    const [anio, mes, dia, hora, minuto, segundo] = partes.slice(1).map((p) => Number(p ?? 0));
    const fecha = new Date(anio, mes - 1, dia, hora, minuto, segundo);
    // Reject dates that roll over, such as the 31st of February.
    return fecha.getMonth() === mes - 1 && fecha.getDate() === dia ? fecha : undefined;
  }
  return /[zZ]|[+-]\d{2}:?\d{2}$/.test(texto) ? new Date(texto) : undefined;
}

function marcaDeTiempo(valor: Record<string, unknown>): Date | undefined {
  if (typeof valor['toDate'] === 'function') {
    const fecha: unknown = (valor['toDate'] as () => unknown).call(valor);
    return fecha instanceof Date ? fecha : undefined;
  }
  const segundos = finito(valor['seconds']);
  if (segundos === undefined) return undefined;
  return new Date(segundos * 1000 + (finito(valor['nanoseconds']) ?? 0) / 1e6);
}
