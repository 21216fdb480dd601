import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DeclaredIndex, IndexDeclarations } from '../config';
import { ApiError } from '../errors';
import type { Condition } from './types';

/** The file the hosted store deploys its indexes from; the local backend reads the same one. */
export const INDEXES_FILE = fileURLToPath(
  new URL('../../../firebase/firestore.indexes.json', import.meta.url),
);

export function readIndexes(file = INDEXES_FILE): DeclaredIndex[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`No se pudo leer la declaración de índices ${file}: ${(err as Error).message}`);
  }
  const indexes = (parsed as { indexes?: unknown } | null)?.indexes;
  if (!Array.isArray(indexes)) throw new Error(`${file} no tiene una lista "indexes".`);
  // A field named in "fieldOverrides" with indexes of its own is one the back office looks things up by.
  const overrides = (parsed as { fieldOverrides?: unknown }).fieldOverrides;
  const single = (Array.isArray(overrides) ? overrides : []).flatMap((entry) => {
    const { collectionGroup, fieldPath, indexes: own } = (entry ?? {}) as Record<string, unknown>;
    return typeof collectionGroup === 'string' &&
      typeof fieldPath === 'string' &&
      Array.isArray(own) &&
      own.length
      ? [{ collection: collectionGroup, fields: [fieldPath] }]
      : [];
  });
  return indexes
    .map((entry, i) => {
      const { collectionGroup, fields } = (entry ?? {}) as { collectionGroup?: unknown; fields?: unknown };
      const names = Array.isArray(fields) ? fields.map((f) => (f as { fieldPath?: unknown })?.fieldPath) : [];
      if (
        typeof collectionGroup !== 'string' ||
        !names.length ||
        !names.every((n) => typeof n === 'string')
      ) {
        throw new Error(
          `${file}: el índice ${i + 1} no tiene "collectionGroup" ni "fields" con "fieldPath".`,
        );
      }
      return { collection: collectionGroup, fields: names as string[] };
    })
    .concat(single);
}

/** The collection id a declaration names: the last segment of the collection path. */
export const collectionId = (collection: string): string => collection.slice(collection.lastIndexOf('/') + 1);

/** A query's shape: its distinct fields, those only compared for equality first. */
export function shapeOf(conditions: readonly Condition[]): { equal: string[]; other: string[] } {
  const other = [...new Set(conditions.filter((c) => c.op !== '==').map((c) => c.field))];
  const equal = [...new Set(conditions.map((c) => c.field))].filter((f) => !other.includes(f));
  return { equal, other };
}

/**
 * Whether the hosted store needs a composite index for the query: conditions on two fields or more, one
 * of them an inequality. Equalities alone it serves by merging its automatic single-field indexes.
 */
export function needsComposite(conditions: readonly Condition[]): boolean {
  const { equal, other } = shapeOf(conditions);
  return other.length > 0 && equal.length + other.length > 1;
}

/** Whether a declared index serves the query: the same fields, the inequality ones after the equalities. */
export function serves(index: DeclaredIndex, collection: string, conditions: readonly Condition[]): boolean {
  const { equal, other } = shapeOf(conditions);
  if (index.collection !== collectionId(collection) || index.fields.length !== equal.length + other.length) {
    return false;
  }
  const head = index.fields.slice(0, equal.length);
  return equal.every((f) => head.includes(f)) && other.every((f) => index.fields.includes(f));
}

/** How a query's shape is written in logs and messages: "publicidad (idcategoria ==, fechafin >=)". */
export function describeShape(collection: string, conditions: readonly Condition[]): string {
  return `${collectionId(collection)} (${conditions.map((c) => `${c.field} ${c.op}`).join(', ')})`;
}

/** Refuses a query whose composite index is not declared, as the hosted store does. */
export function checkDeclared(
  declared: IndexDeclarations,
  collection: string,
  conditions: readonly Condition[],
  orderBy?: string,
): void {
  // An order on a field needs what an inequality on it needs.
  const shape = orderBy ? [...conditions, { field: orderBy, op: '>=' as const, value: null }] : conditions;
  if (declared === 'any' || !needsComposite(shape)) return;
  if (declared.some((index) => serves(index, collection, shape))) return;
  throw new ApiError(
    'failed-precondition',
    `La consulta necesita un índice compuesto que no está declarado en firebase/firestore.indexes.json: ` +
      `${describeShape(collection, shape)}.`,
  );
}
