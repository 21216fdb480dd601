/*
 * Turns untyped request input into checked values: document and collection paths, whole documents,
 * update fields, query conditions and limits. Path checks split the text and use the parity of its
 * segments to tell a document from a collection, while document and update checks walk values
 * recursively. Bad input throws the `invalid-argument` error built by `invalid`, except in
 * `isCollectionPath` and `isPlainObject`, which answer with a boolean. The functions keep no state
 * between calls. The SQL builder in store.ts relies on the path rules here when it quotes a
 * collection name into a statement.
 */
import { invalid } from '../errors';
import type { Condition, DocData, WhereOp } from './types';

// Segment and field-name rules are strict because collection and field names end up in SQL text
// (index expressions and the statements that must match them); values never do.
const SEGMENT = /^[A-Za-z0-9_\-.@]{1,128}$/;
/**
 * One leading letter or underscore plus up to 63 more characters gives the 64 limit. Dots are
 * excluded, so a condition or an update can name only a top-level field.
 */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
/**
 * Needs two underscores at each end: `__x__` and `____` match, while `___` and `__x` do not.
 */
const RESERVED_KEY = /^__.*__$/;
const MAX_SEGMENTS = 100;
const MAX_KEY_LENGTH = 1500;
/**
 * The document itself is depth 0 and its fields are depth 1, so a value at depth 20 passes and one
 * at 21 is refused.
 */
const MAX_DEPTH = 20;
/** Largest stored document, as JSON bytes. */
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_CONDITIONS = 3;
const OPS: readonly WhereOp[] = ['==', '!=', '>='];

/** A validated document path split into its collection path and its id. */
export interface DocRef {
  path: string;
  collection: string;
  id: string;
}

/** Shortens outside input before it goes into a message. */
export function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 80 ? text.slice(0, 77) + '...' : text;
}

/**
 * Splitting "a//b" or "/a" yields an empty part, which SEGMENT refuses, so doubled, leading and
 * trailing slashes all fail. "." and ".." need their own test because SEGMENT allows dots.
 */
function segments(value: unknown, what: string): string[] {
  if (typeof value !== 'string' || value === '') throw invalid(`Falta ${what}: debe ser un texto no vacío.`);
  const parts = value.split('/');
  if (parts.length > MAX_SEGMENTS) throw invalid(`La ruta "${shown(value)}" tiene demasiados segmentos.`);
  for (const part of parts) {
    if (!SEGMENT.test(part) || part === '.' || part === '..') {
      throw invalid(
        `La ruta "${shown(value)}" no es válida: cada segmento tiene de 1 a 128 letras, dígitos, "_", "-", "." o "@".`,
      );
    }
  }
  return parts;
}

export function docRef(value: unknown, what = 'la ruta del documento'): DocRef {
  const parts = segments(value, what);
  // Collections and ids alternate, so a document has an even count: "a/b/c/d" gives collection
  // "a/b/c" and id "d".
  if (parts.length % 2 !== 0) {
    throw invalid(`"${shown(value)}" es una colección; se esperaba la ruta de un documento.`);
  }
  return { path: parts.join('/'), collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

export function collectionPath(value: unknown, what = 'la colección'): string {
  const parts = segments(value, what);
  if (parts.length % 2 !== 1) {
    throw invalid(`"${shown(value)}" es un documento; se esperaba la ruta de una colección.`);
  }
  return parts.join('/');
}

/** Whether a text is an acceptable collection path (used where SQL text is built from it). */
export function isCollectionPath(value: string): boolean {
  // Any throw counts as "no". A path that passes holds no quote character, which is what lets
  // store.ts place it between single quotes in SQL.
  try {
    collectionPath(value);
    return true;
  } catch {
    return false;
  }
}

export function fieldName(value: unknown): string {
  if (typeof value !== 'string' || !FIELD.test(value) || RESERVED_KEY.test(value)) {
    throw invalid(
      `El nombre de campo "${shown(value)}" no es válido: de 1 a 64 letras, dígitos o "_", sin empezar por dígito.`,
    );
  }
  return value;
}

/**
 * Accepts object literals, parsed JSON and null-prototype objects; arrays, dates, maps and class
 * instances fail the prototype test.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Walks the value depth first, with `at` carrying the location for messages, such as `a.b[2]`. The
 * depth test comes before any descent, so recursion stays bounded even for a cyclic value.
 */
function checkValue(value: unknown, at: string, depth: number): void {
  if (depth > MAX_DEPTH) throw invalid(`El documento anida demasiados niveles (en "${at}").`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    // JSON.stringify would silently turn NaN or an infinity into null, so they are refused before
    // serialising.
    if (!Number.isFinite(value)) throw invalid(`El campo "${at}" no tiene un número válido.`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, `${at}[${i}]`, depth + 1));
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, inner] of Object.entries(value)) {
      checkKey(key, at ? `${at}.${key}` : key);
      checkValue(inner, at ? `${at}.${key}` : key, depth + 1);
    }
    return;
  }
  throw invalid(`El campo "${at}" tiene un valor que no es JSON.`);
}

/**
 * Looser than `fieldName`: keys in a whole document may hold spaces, dots or accents. Such a
 * top-level field can be stored, but neither a condition nor an update can name it.
 */
function checkKey(key: string, at: string): void {
  if (key === '' || key.length > MAX_KEY_LENGTH || RESERVED_KEY.test(key)) {
    throw invalid(`El nombre de campo "${shown(at)}" no es válido.`);
  }
}

/** A whole document from outside: a JSON object of JSON values, within the size limit. Gives its JSON. */
export function docData(value: unknown, what = 'data'): { data: DocData; json: string } {
  if (!isPlainObject(value)) throw invalid(`"${what}" debe ser un objeto con los campos del documento.`);
  checkValue(value, '', 0);
  const json = JSON.stringify(value);
  // Counts UTF-8 bytes, not characters: "ñ" takes two. Exactly MAX_DOC_BYTES is still accepted.
  if (Buffer.byteLength(json) > MAX_DOC_BYTES) {
    throw invalid('El documento supera el tamaño máximo de 1 MB.');
  }
  return { data: value, json };
}

export interface UpdateFields {
  set: Record<string, unknown>;
  increment: Record<string, number>;
}

/** The named fields of an update: `set` values and `increment` amounts, at least one, never both on one field. */
export function updateFields(set: unknown, increment: unknown): UpdateFields {
  // Only undefined stands for an absent part; an explicit null goes on to the object check and is
  // refused.
  const s = set === undefined ? {} : set;
  const inc = increment === undefined ? {} : increment;
  if (!isPlainObject(s)) throw invalid('"set" debe ser un objeto de campos y valores.');
  if (!isPlainObject(inc)) throw invalid('"increment" debe ser un objeto de campos y cantidades.');
  for (const [key, value] of Object.entries(s)) {
    fieldName(key);
    // Starts at depth 1 because the value sits inside a document, matching the depth `docData`
    // gives a top-level field.
    checkValue(value, key, 1);
  }
  for (const [key, by] of Object.entries(inc)) {
    fieldName(key);
    // Zero and negative amounts pass, so an increment can also lower a field.
    if (typeof by !== 'number' || !Number.isFinite(by)) {
      throw invalid(`El incremento de "${key}" debe ser un número.`);
    }
    // An own-property test keeps an inherited name such as `constructor` from looking like a field
    // in `set`.
    if (Object.hasOwn(s, key))
      throw invalid(`El campo "${key}" no puede cambiarse e incrementarse a la vez.`);
  }
  if (Object.keys(s).length + Object.keys(inc).length === 0) {
    throw invalid('La actualización no nombra ningún campo.');
  }
  return { set: s, increment: inc as Record<string, number> };
}

/**
 * An absent list means no conditions, so the query covers the whole collection; null is refused as
 * not being a list.
 */
export function conditions(value: unknown): Condition[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw invalid('"where" debe ser una lista de condiciones.');
  if (value.length > MAX_CONDITIONS) throw invalid('Una consulta admite como máximo 3 condiciones.');
  return value.map((item, i) => {
    if (!isPlainObject(item)) throw invalid(`La condición ${i + 1} debe ser un objeto {field, op, value}.`);
    onlyKeys(item, ['field', 'op', 'value'], `la condición ${i + 1}`);
    const field = fieldName(item['field']);
    const op = item['op'];
    if (typeof op !== 'string' || !OPS.includes(op as WhereOp)) {
      throw invalid(`El operador "${shown(op)}" no es válido: se admiten "==", "!=" y ">=".`);
    }
    // Null is a legitimate value to compare with, so a missing `value` must be an error instead of
    // being read as null.
    if (!Object.hasOwn(item, 'value')) throw invalid(`Falta el valor de la condición ${i + 1}.`);
    const v = item['value'];
    const primitive = v === null || ['string', 'number', 'boolean'].includes(typeof v);
    if (!primitive || (typeof v === 'number' && !Number.isFinite(v))) {
      throw invalid(
        `El valor de la condición sobre "${field}" debe ser un texto, un número, un lógico o null.`,
      );
    }
    // Null has no order: the matcher would never match it, and the SQL builder has no type list
    // for it.
    if (op === '>=' && v === null) throw invalid('El operador ">=" no admite null.');
    return { field, op: op as WhereOp, value: v };
  });
}

/**
 * Undefined means unbounded, which the store binds as LIMIT -1. Zero, fractions such as 2.5 and
 * numeric strings are refused, not rounded or converted.
 */
export function limit(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw invalid('"limit" debe ser un número entero mayor que 0.');
  }
  return value;
}

/** Refuses properties a request does not know, so a typo is an error and not a silent no-op. */
export function onlyKeys(
  body: Record<string, unknown>,
  allowed: readonly string[],
  what = 'la solicitud',
): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw invalid(`Propiedad desconocida en ${what}: "${shown(key)}".`);
  }
}
