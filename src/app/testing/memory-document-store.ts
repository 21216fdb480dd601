import { BehaviorSubject, Observable, defer, finalize, map } from 'rxjs';
import {
  Condition,
  DocData,
  DocSnapshot,
  DocumentStore,
  FieldIncrement,
  QueryOptions,
  QueryResult,
  StoreError,
} from '../backend/document-store';

/** An in-memory document store for unit tests; comparisons keep types, as the real stores do. */
export class MemoryDocumentStore extends DocumentStore {
  private readonly docs = new BehaviorSubject<ReadonlyMap<string, DocData>>(new Map());
  private nextId = 1;
  /** Every call, for tests that check what was asked. */
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** Makes the next one-shot operations fail with this code. */
  failWith?: string;
  private listening = 0;

  /** How many live listeners are subscribed now. */
  openListeners(): number {
    return this.listening;
  }

  seed(path: string, data: DocData): void {
    const next = new Map(this.docs.value);
    next.set(path, structuredClone(data));
    this.docs.next(next);
  }

  read(path: string): DocData | undefined {
    return this.docs.value.get(path);
  }

  async add(collection: string, data: DocData): Promise<{ id: string }> {
    this.record('add', collection, data);
    const id = `doc${String(this.nextId++).padStart(17, '0')}`;
    this.seed(`${collection}/${id}`, data);
    return { id };
  }

  async set(path: string, data: DocData): Promise<void> {
    this.record('set', path, data);
    this.seed(path, data);
  }

  async update(path: string, changes: Record<string, unknown>): Promise<void> {
    this.record('update', path, changes);
    const current = this.docs.value.get(path);
    if (!current) throw new StoreError('not-found', `No existe ${path}`);
    const next: DocData = { ...current };
    for (const [field, value] of Object.entries(changes)) {
      next[field] =
        value instanceof FieldIncrement
          ? (typeof current[field] === 'number' ? (current[field] as number) : 0) + value.by
          : value;
    }
    this.seed(path, next);
  }

  async incrementOrCreate(
    path: string,
    increments: Record<string, number>,
    initial: DocData,
    set: DocData = {},
  ): Promise<void> {
    this.record('incrementOrCreate', path, increments, initial, set);
    const current = this.docs.value.get(path);
    if (!current) {
      this.seed(path, initial);
      return;
    }
    const next: DocData = { ...current, ...set };
    for (const [field, by] of Object.entries(increments)) {
      next[field] = (typeof current[field] === 'number' ? (current[field] as number) : 0) + by;
    }
    this.seed(path, next);
  }

  async query(collection: string, conditions: Condition[], options?: QueryOptions): Promise<QueryResult> {
    this.record('query', collection, conditions, options);
    const docs = this.matching(this.docs.value, collection, conditions).slice(0, options?.limit);
    return { empty: docs.length === 0, docs };
  }

  watchDoc(path: string): Observable<DocData | null> {
    return this.counted(this.docs.pipe(map((all) => all.get(path) ?? null)));
  }

  watchQuery(collection: string, conditions: Condition[]): Observable<DocSnapshot[]> {
    return this.counted(this.docs.pipe(map((all) => this.matching(all, collection, conditions))));
  }

  private counted<T>(source: Observable<T>): Observable<T> {
    return defer(() => {
      this.listening++;
      return source.pipe(finalize(() => this.listening--));
    });
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
    if (this.failWith) throw new StoreError(this.failWith, 'Falla simulada.');
  }

  private matching(
    all: ReadonlyMap<string, DocData>,
    collection: string,
    conditions: Condition[],
  ): DocSnapshot[] {
    const depth = collection.split('/').length + 1;
    return [...all.entries()]
      .filter(([path]) => path.startsWith(collection + '/') && path.split('/').length === depth)
      .filter(([, data]) => conditions.every((c) => holds(data, c)))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, data]) => ({ id: path.slice(collection.length + 1), data }));
  }
}

function holds(data: DocData, { field, op, value }: Condition): boolean {
  if (!(field in data)) return false;
  const actual = data[field];
  const sameType = typeof actual === typeof value;
  if (op === '==') return sameType && actual === value;
  if (op === '!=') return !(sameType && actual === value);
  return sameType && (actual as number | string) >= (value as number | string);
}
