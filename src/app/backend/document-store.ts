import { Observable } from 'rxjs';
import type { Condition, DocData, DocSnapshot } from '../records/wire';

// The documents' own shapes are the local backend's too: written once, with the wire's messages.
export type { Condition, DocData, DocSnapshot, WhereOp } from '../records/wire';

export interface QueryResult {
  empty: boolean;
  docs: DocSnapshot[];
}

export interface QueryOptions {
  /** At most this many documents; the access rules ask for 1 where a lookup may touch others' records. */
  limit?: number;
}

/** How a write is told apart from a second sending of itself. */
export interface WriteOptions {
  /**
   * The write's own id, chosen by the client: a write sent again with the same id (after a reload, say)
   * is applied once. A fresh one when absent. For an add it is also the new document's id.
   */
  writeId?: string;
}

/** The counter document that `addCounted` raises with the document it adds. */
export interface Counter {
  path: string;
  /** Raised by these amounts when the counter document exists (a missing or non-number field from 0). */
  increments: Record<string, number>;
  /** The counter document as created when it does not exist; it already holds the counted values. */
  initial: DocData;
  /** Fields written with the raise. */
  set?: DocData;
}

/** Marks a field of an update to be raised atomically by the store itself. */
export class FieldIncrement {
  constructor(readonly by: number) {}
}

export function increment(by: number): FieldIncrement {
  return new FieldIncrement(by);
}

export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'unavailable'
  | 'unauthenticated'
  | 'internal'
  | (string & {});

/** Failure of a store operation; `code` is what callers compare ("permission-denied", "not-found", ...). */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * The document store as the app needs it. Paths are "/"-separated: a collection has an odd number of
 * segments, a document an even one. Values keep their type in comparisons; a query gets the store's order.
 *
 * Writes keep the hosted store's promise: one made while the server is out of reach or busy waits and is
 * sent when it answers, in order, exactly once; it settles when the server has stored it or refused it.
 */
export abstract class DocumentStore {
  /** Adds a document with a store-chosen id and gives that id. */
  abstract add(collection: string, data: DocData, options?: WriteOptions): Promise<{ id: string }>;
  /** Creates or wholly replaces the document (no merge). */
  abstract set(path: string, data: DocData, options?: WriteOptions): Promise<void>;
  /** Changes only the given fields; fails with "not-found" when the document does not exist. */
  abstract update(
    path: string,
    changes: Record<string, unknown | FieldIncrement>,
    options?: WriteOptions,
  ): Promise<void>;
  /**
   * One atomic step for a counter document that may not exist yet: when it exists, each field of
   * `increments` is raised by its amount (a missing or non-number field starts from 0) and the fields of
   * `set` are written; when it does not, it is created as `initial`, which already holds the counted values.
   * Steps sent at the same moment from several clients all count, the first one included.
   */
  abstract incrementOrCreate(
    path: string,
    increments: Record<string, number>,
    initial: DocData,
    set?: DocData,
    options?: WriteOptions,
  ): Promise<void>;
  /**
   * Adds a document under its write id (its id) and counts it, in one atomic step: the counter is raised
   * or created as by `incrementOrCreate`, and only when the document did not exist yet. Sent again with
   * the same write id, after a lost answer or a reload, it finds the document and changes nothing, on
   * both stores. The way to keep a count that must stay exact: `update` and `incrementOrCreate` are
   * applied once per write id on the local store only, while the hosted SDK may apply a raise whose answer
   * was lost a second time.
   */
  abstract addCounted(
    collection: string,
    data: DocData,
    counter: Counter,
    options: { writeId: string },
  ): Promise<{ id: string }>;
  /** True while a write waits for the server to be in reach again. */
  abstract writesWaiting(): Observable<boolean>;
  /**
   * True while the write waiting does so because the server, in reach, failed on it (a full disk): it is
   * tried again as one without a connection is. Absent where the store never tells (the hosted SDK keeps
   * such writes itself).
   */
  writesFaulted?(): Observable<boolean>;
  /** One-shot query; all conditions must hold. */
  abstract query(collection: string, conditions: Condition[], options?: QueryOptions): Promise<QueryResult>;
  /** Live document: the current data at once, then after every change; null while it does not exist. */
  abstract watchDoc(path: string): Observable<DocData | null>;
  /** Live query: the matching documents at once, then the whole new list after every change. */
  abstract watchQuery(collection: string, conditions: Condition[]): Observable<DocSnapshot[]>;
}
