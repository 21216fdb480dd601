import {
  BehaviorSubject,
  Observable,
  combineLatest,
  distinctUntilChanged,
  fromEvent,
  map,
  merge,
  startWith,
} from 'rxjs';
import type { Firestore, QueryConstraint } from 'firebase/firestore';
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
} from '../document-store';
import { isRetryable, retryWait, timeLimit, withinTimeLimit } from '../write-retry';
import { FirebaseConnection, FirestoreSdk } from './firebase-connection';
import { failureCode } from '../../shared/failure-code';
import { errorMessage, mapErrors } from './firebase-errors';

const toStoreError = (e: unknown) => new StoreError(failureCode(e) ?? 'unavailable', errorMessage(e));
const rethrow = mapErrors((code, message) => new StoreError(code, message), 'unavailable');

/** A read from the server that has no answer within its limit fails as one without a connection. */
const answered = <T>(read: Promise<T>): Promise<T> =>
  withinTimeLimit(
    read,
    timeLimit(0),
    () => new StoreError('unavailable', 'El servidor no respondió a tiempo.'),
  );

/** Many customers may send invoices to one counter at once; each contended attempt is retried. */
const TRANSACTION_ATTEMPTS = 25;

/**
 * A write the SDK still holds after this long is taken as waiting for the server: with the device online
 * but the server out of reach (a captive Wi-Fi), nothing else tells.
 */
export const WRITE_GRACE_MS = 3000;

/** The hosted document database. Codes are the SDK's own: "permission-denied", "not-found", "unavailable". */
export class FirebaseDocumentStore extends DocumentStore {
  /** Raises waiting for the server to answer again. */
  private readonly retrying = new BehaviorSubject(0);
  /** Writes the SDK has held past the grace without the server's answer. */
  private readonly unsettled = new BehaviorSubject(0);

  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  async add(collectionPath: string, data: DocData, options?: WriteOptions): Promise<{ id: string }> {
    try {
      const { sdk, db } = await this.connection.firestore();
      // A write id names the document, so the same add sent again after a reload writes the same one.
      const col = sdk.collection(db, collectionPath);
      const ref = options?.writeId ? sdk.doc(col, options.writeId) : sdk.doc(col);
      try {
        await this.settled(sdk.setDoc(ref, data));
      } catch (e) {
        // Sent again after the first sending was stored, it reads to the rules as a change of that record;
        // the record being there (and readable, so this customer's) means the add is done.
        if (!options?.writeId || failureCode(e) !== 'permission-denied') throw e;
        if (!(await answered(sdk.getDocFromServer(ref))).exists()) throw e;
      }
      return { id: ref.id };
    } catch (e) {
      return rethrow(e);
    }
  }

  writesWaiting(): Observable<boolean> {
    // The SDK keeps the writes itself and says nothing of its link; the device's own is the best guess.
    const online = () => globalThis.navigator?.onLine !== false;
    const offline = merge(fromEvent(globalThis, 'online'), fromEvent(globalThis, 'offline')).pipe(
      map(() => !online()),
      startWith(!online()),
    );
    // Combined, not merged: one source's "no" must not hide another's "yes".
    return combineLatest([offline, this.retrying, this.unsettled]).pipe(
      map(([off, raises, writes]) => off || raises > 0 || writes > 0),
      distinctUntilChanged(),
    );
  }

  /** The write as given, counted as waiting while it stays unanswered past the grace. */
  private async settled<T>(write: Promise<T>): Promise<T> {
    let counted = false;
    const timer = setTimeout(() => {
      counted = true;
      this.unsettled.next(this.unsettled.value + 1);
    }, WRITE_GRACE_MS);
    try {
      return await write;
    } finally {
      clearTimeout(timer);
      if (counted) this.unsettled.next(this.unsettled.value - 1);
    }
  }

  async set(path: string, data: DocData, _options?: WriteOptions): Promise<void> {
    try {
      const { sdk, db } = await this.connection.firestore();
      await this.settled(sdk.setDoc(sdk.doc(db, path), data));
    } catch (e) {
      rethrow(e);
    }
  }

  async update(
    path: string,
    changes: Record<string, unknown | FieldIncrement>,
    _options?: WriteOptions,
  ): Promise<void> {
    try {
      const { sdk, db } = await this.connection.firestore();
      const fields: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(changes)) {
        fields[k] = v instanceof FieldIncrement ? sdk.increment(v.by) : v;
      }
      await this.settled(sdk.updateDoc(sdk.doc(db, path), fields));
    } catch (e) {
      rethrow(e);
    }
  }

  async incrementOrCreate(
    path: string,
    increments: Record<string, number>,
    initial: DocData,
    set: DocData = {},
    _options?: WriteOptions,
  ): Promise<void> {
    await this.untilAnswered(() => this.raiseOrCreate({ path, increments, initial, set }));
  }

  async addCounted(
    collectionPath: string,
    data: DocData,
    counter: Counter,
    options: { writeId: string },
  ): Promise<{ id: string }> {
    const path = `${collectionPath}/${options.writeId}`;
    await this.untilAnswered(() => this.raiseOrCreate(counter, { path, data }));
    return { id: options.writeId };
  }

  /** A transaction needs the server: offline it fails, and is tried again until the server answers. */
  private async untilAnswered(run: () => Promise<void>): Promise<void> {
    let counted = false;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          // A transaction that stalls is not given up (it may still commit): it counts as waiting.
          return await this.settled(run());
        } catch (e) {
          if (!isRetryable(failureCode(e))) throw e;
          if (!counted) {
            counted = true;
            this.retrying.next(this.retrying.value + 1);
          }
          await new Promise((resolve) => setTimeout(resolve, retryWait(attempt)));
        }
      }
    } finally {
      if (counted) this.retrying.next(this.retrying.value - 1);
    }
  }

  /**
   * Raises the counter or creates it; with `added`, only together with that document's creation, so the
   * document itself records that it was counted.
   */
  private async raiseOrCreate(counter: Counter, added?: { path: string; data: DocData }): Promise<void> {
    try {
      const { sdk, db } = await this.connection.firestore();
      const ref = sdk.doc(db, counter.path);
      const addedRef = added && sdk.doc(db, added.path);
      let refused: unknown = undefined;
      for (;;) {
        let creating = false;
        try {
          // The transaction reads on the server; a creation that loses the race to another client's is
          // retried, and then finds the document and raises it. The SDK runs the body again itself when a
          // commit's answer is lost: the added document, already there, tells it that the commit landed.
          await sdk.runTransaction(
            db,
            async (tx) => {
              creating = false;
              const [snap, there] = await Promise.all([tx.get(ref), addedRef && tx.get(addedRef)]);
              if (there?.exists()) return;
              creating = !snap.exists();
              if (creating && refused !== undefined) throw refused;
              if (addedRef) tx.set(addedRef, added.data);
              if (creating) {
                tx.set(ref, counter.initial);
                return;
              }
              // The store's own increments: the rules judge the write against the document as it is at
              // the commit, also when a concurrent raise makes this attempt retry.
              const fields: Record<string, unknown> = { ...counter.set };
              for (const [k, by] of Object.entries(counter.increments)) fields[k] = sdk.increment(by);
              tx.update(ref, fields);
            },
            { maxAttempts: TRANSACTION_ATTEMPTS },
          );
          return;
        } catch (e) {
          // The store may judge a creation that lost that race by the rules for an update of the document
          // now there, and refuse it instead of retrying: once more, to raise that document. When the
          // document is still absent, the rules refused the creation itself.
          if (!creating || refused !== undefined || failureCode(e) !== 'permission-denied') throw e;
          refused = e;
        }
      }
    } catch (e) {
      rethrow(e);
    }
  }

  async query(collectionPath: string, conditions: Condition[], options?: QueryOptions): Promise<QueryResult> {
    try {
      const { sdk, db } = await this.connection.firestore();
      // From the server only: offline, getDocs would answer from the cache, and an empty cached answer
      // would pass for "no customer with this tax number" in the lookups that guard registration.
      const snap = await answered(
        sdk.getDocsFromServer(buildQuery(sdk, db, collectionPath, conditions, options)),
      );
      const docs = snap.docs.map((d) => ({ id: d.id, data: d.data() }));
      return { empty: docs.length === 0, docs };
    } catch (e) {
      return rethrow(e);
    }
  }

  watchDoc(path: string): Observable<DocData | null> {
    return this.listen((sdk, db, next, fail) => {
      let last: DocData | null | undefined;
      return sdk.onSnapshot(
        sdk.doc(db, path),
        // Metadata changes too, or a cached first version equal to the server's would never be confirmed.
        { includeMetadataChanges: true },
        (snap) => {
          // Until the server answers, the cache may hold an old version (from this client's own
          // acknowledged writes) or report a document it has not seen as missing; callers create a missing
          // coupon document from scratch, so only the server may give the first value.
          if (last === undefined && snap.metadata.fromCache) return;
          const value = snap.exists() ? snap.data() : null;
          // A write confirmed or the link lost or regained changes the metadata only.
          if (last !== undefined && sameValue(last, value)) return;
          last = value;
          next(value);
        },
        fail,
      );
    });
  }

  watchQuery(collectionPath: string, conditions: Condition[]): Observable<DocSnapshot[]> {
    return this.listen((sdk, db, next, fail) => {
      let synced = false;
      return sdk.onSnapshot(
        buildQuery(sdk, db, collectionPath, conditions),
        { includeMetadataChanges: true },
        (snap) => {
          // The first list is the server's: the cache may hold only the documents this client wrote.
          if (!synced) {
            if (snap.metadata.fromCache) return;
            synced = true;
          } else if (snap.docChanges().length === 0) {
            return;
          }
          next(snap.docs.map((d) => ({ id: d.id, data: d.data() })));
        },
        fail,
      );
    });
  }

  /**
   * A listener whose SDK arrives later: the subscription exists at once, the store listener starts when
   * the SDK is ready, and ending the subscription before then means it never starts.
   */
  private listen<T>(
    start: (
      sdk: FirestoreSdk,
      db: Firestore,
      next: (value: T) => void,
      fail: (e: unknown) => void,
    ) => () => void,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      let stop: (() => void) | undefined;
      let ended = false;
      const fail = (e: unknown) => subscriber.error(toStoreError(e));
      this.connection.firestore().then(({ sdk, db }) => {
        if (ended) return;
        try {
          stop = start(sdk, db, (v) => subscriber.next(v), fail);
        } catch (e) {
          fail(e);
        }
      }, fail);
      return () => {
        ended = true;
        stop?.();
      };
    });
  }
}

function buildQuery(
  sdk: FirestoreSdk,
  db: Firestore,
  collectionPath: string,
  conditions: Condition[],
  options?: QueryOptions,
) {
  const constraints: QueryConstraint[] = conditions.map((c) => sdk.where(c.field, c.op, c.value));
  if (options?.limit !== undefined) constraints.push(sdk.limit(options.limit));
  return sdk.query(sdk.collection(db, collectionPath), ...constraints);
}

/** Equal stored values: plain data compared field by field, the SDK's own value classes by `isEqual`. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
    );
  }
  const eq = (a as { isEqual?: unknown }).isEqual;
  if (typeof eq === 'function') return a.constructor === b.constructor && Boolean(eq.call(a, b));
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every(
      (k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue((a as DocData)[k], (b as DocData)[k]),
    )
  );
}
