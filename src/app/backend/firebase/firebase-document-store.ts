import { Observable } from 'rxjs';
import type { Firestore, QueryConstraint } from 'firebase/firestore';
import {
  Condition,
  DocData,
  DocSnapshot,
  DocumentStore,
  FieldIncrement,
  QueryOptions,
  QueryResult,
  StoreError,
} from '../document-store';
import { FirebaseConnection, FirestoreSdk } from './firebase-connection';
import { errorMessage, mapErrors, sdkErrorCode } from './firebase-errors';

const toStoreError = (e: unknown) => new StoreError(sdkErrorCode(e) ?? 'unavailable', errorMessage(e));
const rethrow = mapErrors((code, message) => new StoreError(code, message), 'unavailable');

/** The hosted document database. Codes are the SDK's own: "permission-denied", "not-found", "unavailable". */
export class FirebaseDocumentStore extends DocumentStore {
  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  async add(collectionPath: string, data: DocData): Promise<{ id: string }> {
    try {
      const { sdk, db } = await this.connection.firestore();
      const ref = await sdk.addDoc(sdk.collection(db, collectionPath), data);
      return { id: ref.id };
    } catch (e) {
      return rethrow(e);
    }
  }

  async set(path: string, data: DocData): Promise<void> {
    try {
      const { sdk, db } = await this.connection.firestore();
      await sdk.setDoc(sdk.doc(db, path), data);
    } catch (e) {
      rethrow(e);
    }
  }

  async update(path: string, changes: Record<string, unknown | FieldIncrement>): Promise<void> {
    try {
      const { sdk, db } = await this.connection.firestore();
      const fields: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(changes)) {
        fields[k] = v instanceof FieldIncrement ? sdk.increment(v.by) : v;
      }
      await sdk.updateDoc(sdk.doc(db, path), fields);
    } catch (e) {
      rethrow(e);
    }
  }

  async query(collectionPath: string, conditions: Condition[], options?: QueryOptions): Promise<QueryResult> {
    try {
      const { sdk, db } = await this.connection.firestore();
      // From the server only: offline, getDocs would answer from the cache, and an empty cached answer
      // would pass for "no customer with this tax number" in the lookups that guard registration.
      const snap = await sdk.getDocsFromServer(buildQuery(sdk, db, collectionPath, conditions, options));
      const docs = snap.docs.map((d) => ({ id: d.id, data: d.data() }));
      return { empty: docs.length === 0, docs };
    } catch (e) {
      return rethrow(e);
    }
  }

  watchDoc(path: string): Observable<DocData | null> {
    return this.listen((sdk, db, next, fail) =>
      sdk.onSnapshot(
        sdk.doc(db, path),
        (snap) => {
          if (snap.exists()) next(snap.data());
          // Offline, the SDK reports a document it has not seen as missing. Callers create a missing
          // coupon document from scratch, so only the server may say that it does not exist.
          else if (!snap.metadata.fromCache) next(null);
        },
        fail,
      ),
    );
  }

  watchQuery(collectionPath: string, conditions: Condition[]): Observable<DocSnapshot[]> {
    return this.listen((sdk, db, next, fail) =>
      sdk.onSnapshot(
        buildQuery(sdk, db, collectionPath, conditions),
        (snap) => next(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
        fail,
      ),
    );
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
