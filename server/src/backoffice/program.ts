import { esTextoFecha } from '../../../src/app/records/fecha';
import type { QueryOrder } from '../docs/store';
import type { Condition, DocData } from '../docs/types';
import { shown } from '../docs/validate';
import { ApiError, invalid } from '../errors';

// What every verb family is written with: the operations of a transaction program, and the reading of a
// verb's input.

/** One read or write of a verb's transaction; reads come before writes, as the hosted store requires. */
export type TxOp =
  | { kind: 'get'; path: string }
  | { kind: 'query'; collection: string; where: Condition[]; order?: QueryOrder; limit?: number }
  | { kind: 'count'; collection: string; where: Condition[] }
  | { kind: 'set'; path: string; data: DocData }
  | { kind: 'update'; path: string; data: DocData };

export type WriteOp = Extract<TxOp, { kind: 'set' | 'update' }>;

/** A verb's transaction: it yields each operation and gets its result back (a document, a list, nothing). */
export type TxProgram<T> = Generator<TxOp, T, unknown>;

export interface FoundDoc {
  id: string;
  data: DocData;
}

export interface RunOptions {
  /** Reads only: the hosted store then takes no locks, so a long read never holds up a review. */
  readOnly?: boolean;
}

/** Runs a transaction program on one backend, again from the start when that backend retries it. */
export interface Transactor {
  run<T>(program: () => TxProgram<T>, options?: RunOptions): Promise<T>;
}

/** Where the back office keeps its pictures (carousel pictures, gift QR pictures). */
export interface PictureStore {
  /** Stores a new object and gives the address the app shows it from. */
  put(objectPath: string, bytes: Buffer, contentType: string): Promise<string>;
  /** Removes the object of a verb that was refused after storing it. */
  discard(objectPath: string): Promise<void>;
}

/** A verb's input as it arrived (the command's options, the desk's request). */
export type Input = Record<string, unknown>;

export const refused = (message: string, details?: Record<string, unknown>) =>
  new ApiError('failed-precondition', message, undefined, details);

// The operations a program yields, typed by what each gives back.
export function* get(path: string): TxProgram<DocData | null> {
  return (yield { kind: 'get', path }) as DocData | null;
}
export function* find(collection: string, where: Condition[] = []): TxProgram<FoundDoc[]> {
  return (yield { kind: 'query', collection, where }) as FoundDoc[];
}
/** One page of a query in the order of one field (then the id). */
export function* findPage(
  collection: string,
  where: Condition[],
  order: QueryOrder,
  limit: number,
): TxProgram<FoundDoc[]> {
  return (yield { kind: 'query', collection, where, order, limit }) as FoundDoc[];
}
export function* count(collection: string, where: Condition[]): TxProgram<number> {
  return (yield { kind: 'count', collection, where }) as number;
}
export function* set(path: string, data: DocData): TxProgram<void> {
  yield { kind: 'set', path, data };
}
export function* update(path: string, data: DocData): TxProgram<void> {
  yield { kind: 'update', path, data };
}
/** The active promotion (type 1): one, unless a hand edit left more or none. */
export function* activePromotions(): TxProgram<FoundDoc[]> {
  return yield* find('promociones', [
    { field: 'activo', op: '==', value: 1 },
    { field: 'idtipopromocion', op: '==', value: 1 },
  ]);
}

export const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function text(body: Input, key: string, what: string, max = 500): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`Falta ${what}.`);
  if (value.length > max) throw invalid(`${what} es demasiado largo (${max} caracteres como máximo).`);
  return value;
}

/** An optional text: absent gives undefined; present, it must be a text as `text` asks. */
export function optionalText(body: Input, key: string, what: string, max = 500): string | undefined {
  return body[key] === undefined ? undefined : text(body, key, what, max);
}

export function id(body: Input, key: string, what: string): string {
  const value = text(body, key, what);
  if (!/^[A-Za-z0-9_\-.@]{1,128}$/.test(value) || value === '.' || value === '..') {
    throw invalid(`${what} "${shown(value)}" no es un id de documento válido.`);
  }
  return value;
}

export function optionalId(body: Input, key: string, what: string): string | undefined {
  return body[key] === undefined ? undefined : id(body, key, what);
}

/** An option without a value (`--forzar`): true, or absent. */
export function flag(body: Input, key: string): boolean {
  const value = body[key];
  if (value !== undefined && typeof value !== 'boolean') throw invalid(`--${key} no lleva valor.`);
  return value === true;
}

export function wholeNumber(body: Input, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalid(`--${key} debe ser un número entero, no "${shown(value)}".`);
  }
  return value;
}

/** A calendar day "AAAA-MM-DD". */
export function day(body: Input, key: string, what: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !esTextoFecha(value)) {
    throw invalid(`${what} debe ser una fecha AAAA-MM-DD, no "${shown(value ?? '')}".`);
  }
  return value;
}
