import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import {
  Condition,
  Counter,
  DocData,
  DocSnapshot,
  DocumentStore,
  FieldIncrement,
  QueryOptions,
  QueryResult,
  StoreError,
  WriteOptions,
} from '../backend/document-store';

/**
 * An in-memory document store for unit tests that behaves as the real stores do (the same contract suite
 * runs against it): comparisons keep types, callers get copies, and a listener reports only a change of
 * its own document or list. It counts its open listeners, so a test can prove a screen lets go of them.
 */
export class MemoryDocumentStore extends DocumentStore {
  private readonly docs = new BehaviorSubject<ReadonlyMap<string, DocData>>(new Map());
  private nextId = 1;
  private listening = 0;
  /** Every call, for tests that check what was asked. */
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** Makes the next one-shot operations fail with this code. */
  failWith?: string;

  seed(path: string, data: DocData): void {
    const next = new Map(this.docs.value);
    next.set(path, structuredClone(data));
    this.docs.next(next);
  }

  read(path: string): DocData | undefined {
    const data = this.docs.value.get(path);
    return data && structuredClone(data);
  }

  /** How many live listeners are subscribed right now. */
  openListeners(): number {
    return this.listening;
  }

  /** What `writesWaiting` reports; tests set it to stand for a server out of reach. */
  readonly waiting = new BehaviorSubject<boolean>(false);

  writesWaiting(): Observable<boolean> {
    return this.waiting.pipe(distinctUntilChanged());
  }

  async add(collection: string, data: DocData, options?: WriteOptions): Promise<{ id: string }> {
    this.record('add', collection, data);
    const id = options?.writeId ?? `doc${String(this.nextId++).padStart(17, '0')}`;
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
    this.raise(path, increments, initial, set);
  }

  private raise(path: string, increments: Record<string, number>, initial: DocData, set: DocData = {}): void {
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

  async addCounted(
    collection: string,
    data: DocData,
    counter: Counter,
    options: { writeId: string },
  ): Promise<{ id: string }> {
    this.record('addCounted', collection, data, counter, options);
    const path = `${collection}/${options.writeId}`;
    if (this.docs.value.has(path)) return { id: options.writeId };
    this.seed(path, data);
    this.raise(counter.path, counter.increments, counter.initial, counter.set);
    return { id: options.writeId };
  }

  async query(collection: string, conditions: Condition[], options?: QueryOptions): Promise<QueryResult> {
    this.record('query', collection, conditions, options);
    const docs = this.matching(this.docs.value, collection, conditions).slice(0, options?.limit);
    return { empty: docs.length === 0, docs: structuredClone(docs) };
  }

  watchDoc(path: string): Observable<DocData | null> {
    return this.listen(this.docs.pipe(map((all) => all.get(path) ?? null)));
  }

  watchQuery(collection: string, conditions: Condition[]): Observable<DocSnapshot[]> {
    return this.listen(this.docs.pipe(map((all) => this.matching(all, collection, conditions))));
  }

  /** A listener: counted while subscribed, silent while its own value stays the same, handing out copies. */
  private listen<T>(values: Observable<T>): Observable<T> {
    const own = values.pipe(
      distinctUntilChanged(sameValue),
      map((value) => structuredClone(value) as T),
    );
    return new Observable<T>((subscriber) => {
      this.listening++;
      const sub = own.subscribe(subscriber);
      return () => {
        this.listening--;
        sub.unsubscribe();
      };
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

/** The store's comparison: values of different types never match; texts compare by code points. */
function holds(data: DocData, { field, op, value }: Condition): boolean {
  if (!Object.hasOwn(data, field)) return false;
  const actual = data[field];
  const same = kindOf(actual) === kindOf(value);
  if (op === '==') return same && sameValue(actual, value);
  // Like the hosted store, "!=" never matches a null field unless the value itself is null.
  if (op === '!=') return actual !== null && !(same && sameValue(actual, value));
  return same && ordered(kindOf(value)) && compare(actual, value) >= 0;
}

type Kind = 'null' | 'number' | 'string' | 'boolean' | 'list' | 'map';

function kindOf(value: unknown): Kind | undefined {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  const kind = typeof value;
  if (kind === 'number' || kind === 'string' || kind === 'boolean') return kind;
  return kind === 'object' ? 'map' : undefined;
}

const ordered = (kind: Kind | undefined) => kind === 'number' || kind === 'string' || kind === 'boolean';

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') {
    const x = [...a];
    const y = [...b];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
      if (d) return d;
    }
    return x.length - y.length;
  }
  return Number(a) - Number(b);
}

/** Deep equality of stored values (numbers, texts, flags, null, lists and maps). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const kind = kindOf(a);
  if (kind !== kindOf(b) || (kind !== 'list' && kind !== 'map')) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return (
    keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameValue(x[k], y[k]))
  );
}
