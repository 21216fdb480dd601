import fs from 'node:fs';
import type http from 'node:http';
import type { IndexDeclarations } from '../config';
import type { Db } from '../db';
import { invalid, notFound } from '../errors';
import { Caller, RawResponse, type ApiRequest, type Router } from '../http';
import { openPolicy, type AccessPolicy } from './policy';
import { LiveHub, type SocketLimits } from './live';
import type { AppliedWrites } from '../writes';
import { WRITE_ID_HEADER } from '../../../src/app/records/wire';
import { newDocId, SqlDocs, type QueryOrder } from './store';
import type { Condition, DocData, DocWrite } from './types';
import {
  collectionPath,
  conditions,
  docData,
  docRef,
  fieldName,
  isPlainObject,
  limit as queryLimit,
  MAX_DOC_BYTES,
  onlyKeys,
  updateFields,
  type DocRef,
  type UpdateFields,
} from './validate';

export interface DocumentsDeps {
  db: Db;
  router: Router;
  log: (line: string) => void;
  /** Lines about the database's own upkeep (index creation), for those who ask for them. */
  detail?: (line: string) => void;
  /** The composite indexes; those of firebase/firestore.indexes.json when absent. */
  indexes?: IndexDeclarations;
  /** A file that gets one line per query shape a customer used (the journeys check them all declared). */
  queryLog?: string;
  /** Applies each client-chosen write id once; without it, writes carry no id. */
  writes?: AppliedWrites;
}

export interface QueryDoc {
  id: string;
  data: DocData;
}

/** Reads and writes inside one transaction of `Documents.transact`; paths and data are validated. */
export interface DocTx {
  get(path: string): DocData | null;
  /** A query; the back office's pages also give an order (with where the page starts) and a limit. */
  query(collection: string, where: Condition[], page?: { order?: QueryOrder; limit?: number }): QueryDoc[];
  count(collection: string, where: Condition[]): number;
  add(collection: string, data: DocData): string;
  set(path: string, data: DocData): void;
  /** Changes the named fields; "not-found" when the document does not exist. */
  update(path: string, set: DocData, increment?: Record<string, number>): void;
}

/**
 * The document store of the local backend. The methods that take a caller check the access rules and
 * validate their input as the HTTP routes do; `get` and `importDocs` are for the server's own use.
 */
export interface Documents {
  /** The stored document, without any access check; null when absent or when the path is not valid. */
  get(path: string): DocData | null;
  isEmpty(): boolean;
  add(caller: Caller, collection: unknown, data: unknown): string;
  set(caller: Caller, path: unknown, data: unknown): void;
  update(caller: Caller, path: unknown, set: unknown, increment?: unknown): void;
  /** Raises the fields of an existing document, or creates it as `initial`; gives whether it created it. */
  incrementOrCreate(
    caller: Caller,
    path: unknown,
    increment: unknown,
    initial: unknown,
    set?: unknown,
  ): boolean;
  /**
   * Adds a document (under `id` when given) and counts it in `counter`, in one transaction: the counter is
   * raised or created only when the document did not exist yet. Gives the document's id.
   */
  addCounted(caller: Caller, collection: unknown, id: string | null, data: unknown, counter: unknown): string;
  read(caller: Caller, path: unknown): DocData | null;
  query(caller: Caller, collection: unknown, where?: unknown, limit?: unknown): QueryDoc[];
  /**
   * Runs `fn` as one SQL transaction, without access checks (the back office's verbs): all of its writes
   * are committed or none, and the live listeners hear of them together after the commit.
   */
  transact<T>(fn: (tx: DocTx) => T): T;
  /** Adds many documents in one transaction, without access checks (demo data, benchmarks). */
  importDocs(collection: string, items: DocData[]): string[];
  setPolicy(policy: AccessPolicy): void;
  attachWebSocket(
    server: http.Server,
    identifyToken: (token: string | null) => Caller,
    limits?: SocketLimits,
  ): void;
  /** Open live listeners over all sockets. */
  listenerCount(): number;
  /** Closes the live sockets of this account's sessions that have ended. */
  endedSessions(uid: string): void;
  /**
   * Calls `fn` after every committed change of a document, whoever wrote it (customer, staff, import), in
   * commit order; a failing observer is logged and never undoes or fails the write.
   */
  onCommit(fn: CommitObserver): void;
  close(): void;
}

/** A committed change of one document: its data before (null when created) and after. */
export type CommitObserver = (path: string, before: DocData | null, after: DocData) => void;

export function createDocuments({
  db,
  router,
  log,
  detail,
  indexes,
  queryLog,
  writes,
}: DocumentsDeps): Documents {
  const sql = new SqlDocs(db, detail ?? log, indexes);
  const once = (req: ApiRequest, route: string, apply: () => unknown) =>
    writes ? writes.once(req, route, apply) : apply();
  let policy: AccessPolicy = openPolicy();
  const logged = new Set<string>();
  /** Runs a query, noting its shape when a customer asks and the log is on. */
  const runQuery = (caller: Caller, collection: string, where: Condition[], max?: number) => {
    if (queryLog && !caller.staff) {
      const line = JSON.stringify({ collection, where: where.map((c) => [c.field, c.op]) });
      if (!logged.has(line)) {
        logged.add(line);
        fs.appendFileSync(queryLog, line + '\n');
      }
    }
    return sql.query(collection, where, max);
  };
  const live = new LiveHub({
    readJson: (ref) => sql.getJson(ref),
    query: (caller, collection, where) => runQuery(caller, collection, where),
    policy: () => policy,
    log,
  });

  const parse = (json: string | null) => (json === null ? null : (JSON.parse(json) as DocData));

  const observers: CommitObserver[] = [];
  /**
   * Tells the live listeners and the commit observers of a committed write, once the write id recorded
   * with it is committed too (every write path comes through here, so none can forget to wait).
   */
  function committed(ref: DocRef, beforeJson: string | null, afterJson: string, after: DocData) {
    if (writes) writes.afterCommit(() => tell(ref, beforeJson, afterJson, after));
    else tell(ref, beforeJson, afterJson, after);
  }
  function tell(ref: DocRef, beforeJson: string | null, afterJson: string, after: DocData) {
    live.changed(ref, beforeJson, afterJson, after);
    if (observers.length === 0) return;
    const before = parse(beforeJson);
    for (const observer of observers) {
      try {
        observer(ref.path, before, after);
      } catch (err) {
        log(`[local-backend] un observador de escrituras falló en ${ref.path}: ${String(err)}`);
      }
    }
  }

  function freshRef(collection: string): DocRef {
    for (;;) {
      const id = newDocId();
      const ref = { path: `${collection}/${id}`, collection, id };
      if (sql.getJson(ref) === null) return ref;
    }
  }

  function add(caller: Caller, collection: unknown, data: unknown): string {
    const coll = collectionPath(collection);
    const doc = docData(data);
    const ref = sql.transaction(() => {
      const ref = freshRef(coll);
      policy.write(caller, write('create', ref, null, doc.data, Object.keys(doc.data)));
      sql.insert(ref, doc.json);
      return ref;
    });
    committed(ref, null, doc.json, doc.data);
    return ref.id;
  }

  function set(caller: Caller, path: unknown, data: unknown): void {
    const ref = docRef(path);
    const doc = docData(data);
    const beforeJson = sql.transaction(() => {
      const beforeJson = sql.getJson(ref);
      policy.write(caller, write('set', ref, parse(beforeJson), doc.data, Object.keys(doc.data)));
      sql.write(ref, doc.json);
      return beforeJson;
    });
    committed(ref, beforeJson, doc.json, doc.data);
  }

  /** The update of a stored document, checked and written; for use inside a transaction. */
  function applyUpdate(
    caller: Caller,
    ref: DocRef,
    beforeJson: string,
    fields: UpdateFields,
    counts?: string,
  ) {
    const before = JSON.parse(beforeJson) as DocData;
    const after: DocData = { ...before, ...fields.set };
    for (const [field, by] of Object.entries(fields.increment)) {
      const current = before[field];
      const sum = (typeof current === 'number' ? current : 0) + by;
      // JSON has no infinity: stored, it would silently become null.
      if (!Number.isFinite(sum)) {
        throw invalid(`El incremento de "${field}" da un resultado que no es un número finito.`);
      }
      after[field] = sum;
    }
    const afterJson = JSON.stringify(after);
    if (Buffer.byteLength(afterJson) > MAX_DOC_BYTES) {
      throw invalid('El documento supera el tamaño máximo de 1 MB.');
    }
    const changed = [...Object.keys(fields.set), ...Object.keys(fields.increment)];
    policy.write(caller, {
      ...write('update', ref, before, after, changed),
      increments: fields.increment,
      ...(counts && { counts }),
    });
    sql.write(ref, afterJson);
    return { beforeJson, afterJson, after };
  }

  function update(caller: Caller, path: unknown, setFields: unknown, increment?: unknown): void {
    const ref = docRef(path);
    const fields = updateFields(setFields, increment);
    // Read, change and write in one transaction, so concurrent increments all count.
    const result = sql.transaction(() => {
      const beforeJson = sql.getJson(ref);
      if (beforeJson === null) throw notFound(`No existe el documento "${ref.path}".`);
      return applyUpdate(caller, ref, beforeJson, fields);
    });
    committed(ref, result.beforeJson, result.afterJson, result.after);
  }

  function incrementOrCreate(
    caller: Caller,
    path: unknown,
    increment: unknown,
    initial: unknown,
    setFields?: unknown,
  ): boolean {
    const counter = counterOf(path, increment, initial, setFields);
    // The existence check and the write share one transaction: of two first steps, the second increments.
    const result = sql.transaction(() => raiseOrCreate(caller, counter));
    committed(counter.ref, result.beforeJson, result.afterJson, result.after);
    return result.created;
  }

  function counterOf(path: unknown, increment: unknown, initial: unknown, setFields?: unknown) {
    const ref = docRef(path);
    const fields = updateFields(setFields, increment);
    if (Object.keys(fields.increment).length === 0) throw invalid('"increment" no nombra ningún campo.');
    return { ref, fields, doc: docData(initial, 'initial') };
  }

  /** Raises the counter or creates it; inside a transaction. `counts`: the document it counts. */
  function raiseOrCreate(caller: Caller, counter: ReturnType<typeof counterOf>, counts?: string) {
    const { ref, fields, doc } = counter;
    const beforeJson = sql.getJson(ref);
    if (beforeJson !== null) {
      return { ...applyUpdate(caller, ref, beforeJson, fields, counts), created: false };
    }
    policy.write(caller, {
      ...write('create', ref, null, doc.data, Object.keys(doc.data)),
      ...(counts && { counts }),
    });
    sql.insert(ref, doc.json);
    return { beforeJson, afterJson: doc.json, after: doc.data, created: true };
  }

  function addCounted(
    caller: Caller,
    collection: unknown,
    id: string | null,
    data: unknown,
    counterInput: unknown,
  ): string {
    const coll = collectionPath(collection);
    const doc = docData(data);
    if (!isPlainObject(counterInput)) throw invalid('Falta "counter": el contador que cuenta el documento.');
    onlyKeys(counterInput, ['path', 'increment', 'initial', 'set']);
    const { path, increment, initial, set: setFields } = counterInput;
    const counter = counterOf(path, increment, initial, setFields);
    const result = sql.transaction(() => {
      const ref = id === null ? freshRef(coll) : docRef(`${coll}/${id}`);
      const stored = sql.getJson(ref);
      if (stored !== null) {
        // Counted when it was stored: sent again, it changes nothing (and tells a stranger nothing).
        policy.read(caller, ref.path, parse(stored));
        return { ref, raised: null };
      }
      policy.write(caller, write('create', ref, null, doc.data, Object.keys(doc.data)));
      sql.insert(ref, doc.json);
      return { ref, raised: raiseOrCreate(caller, counter, ref.path) };
    });
    if (result.raised) {
      committed(result.ref, null, doc.json, doc.data);
      const { beforeJson, afterJson, after } = result.raised;
      committed(counter.ref, beforeJson, afterJson, after);
    }
    return result.ref.id;
  }

  function readJson(caller: Caller, path: unknown): string | null {
    const ref = docRef(path);
    const json = sql.getJson(ref);
    policy.read(caller, ref.path, parse(json));
    return json;
  }

  function queryRows(caller: Caller, collection: unknown, where?: unknown, limit?: unknown) {
    const coll = collectionPath(collection);
    const conds: Condition[] = conditions(where);
    const max = queryLimit(limit);
    policy.query(caller, coll, conds, max);
    return runQuery(caller, coll, conds, max);
  }

  function transact<T>(fn: (tx: DocTx) => T): T {
    // Per document: the stored text before the transaction and after its last write.
    const touched = new Map<string, { ref: DocRef; beforeJson: string | null; afterJson: string }>();
    const put = (ref: DocRef, json: string) => {
      const seen = touched.get(ref.path);
      if (seen) seen.afterJson = json;
      else touched.set(ref.path, { ref, beforeJson: sql.getJson(ref), afterJson: json });
      sql.write(ref, json);
    };
    const tx: DocTx = {
      get: (path) => parse(sql.getJson(docRef(path))),
      query: (collection, where, page) =>
        sql
          .query(
            collectionPath(collection),
            conditions(where),
            page?.limit,
            page?.order && { ...page.order, field: fieldName(page.order.field) },
          )
          .map((row) => ({ id: row.id, data: JSON.parse(row.json) as DocData })),
      count: (collection, where) => sql.count(collectionPath(collection), conditions(where)),
      add(collection, data) {
        const ref = freshRef(collectionPath(collection));
        put(ref, docData(data).json);
        return ref.id;
      },
      set: (path, data) => put(docRef(path), docData(data).json),
      update(path, setFields, increment) {
        const ref = docRef(path);
        const fields = updateFields(setFields, increment);
        const beforeJson = sql.getJson(ref);
        if (beforeJson === null) throw notFound(`No existe el documento "${ref.path}".`);
        const after: DocData = { ...(JSON.parse(beforeJson) as DocData), ...fields.set };
        for (const [field, by] of Object.entries(fields.increment)) {
          const current = after[field];
          after[field] = (typeof current === 'number' ? current : 0) + by;
        }
        put(ref, docData(after).json);
      },
    };
    const result = sql.transaction(() => fn(tx));
    for (const { ref, beforeJson, afterJson } of touched.values()) {
      committed(ref, beforeJson, afterJson, JSON.parse(afterJson) as DocData);
    }
    return result;
  }

  function importDocs(collection: string, items: DocData[]): string[] {
    const coll = collectionPath(collection);
    const docs = items.map((item) => docData(item));
    const refs = sql.transaction(() =>
      docs.map((doc) => {
        const ref = freshRef(coll);
        sql.insert(ref, doc.json);
        return ref;
      }),
    );
    refs.forEach((ref, i) => committed(ref, null, docs[i].json, docs[i].data));
    return refs.map((ref) => ref.id);
  }

  // HTTP routes (server/PROTOCOL.md). Stored JSON is sent as it is, without parsing it again.
  const body = async (req: ApiRequest, keys: readonly string[]) => {
    const b = await req.json();
    onlyKeys(b, keys);
    return b;
  };
  router.add('POST', '/api/docs/add', async (req) => {
    const b = await body(req, ['collection', 'data']);
    return once(req, 'add', () => ({ id: add(req.caller, b['collection'], b['data']) }));
  });
  router.add('POST', '/api/docs/set', async (req) => {
    const b = await body(req, ['path', 'data']);
    return once(req, 'set', () => (set(req.caller, b['path'], b['data']), {}));
  });
  router.add('POST', '/api/docs/update', async (req) => {
    const b = await body(req, ['path', 'set', 'increment']);
    return once(req, 'update', () => (update(req.caller, b['path'], b['set'], b['increment']), {}));
  });
  router.add('POST', '/api/docs/increment-or-create', async (req) => {
    const b = await body(req, ['path', 'increment', 'initial', 'set']);
    return once(req, 'increment-or-create', () => ({
      created: incrementOrCreate(req.caller, b['path'], b['increment'], b['initial'], b['set']),
    }));
  });
  router.add('POST', '/api/docs/add-counted', async (req) => {
    const b = await body(req, ['collection', 'data', 'counter']);
    // The write id names the document, as on the hosted store, so the document itself says it was counted.
    const header = req.headers[WRITE_ID_HEADER];
    const id = (Array.isArray(header) ? header[0] : header) ?? null;
    return once(req, 'add-counted', () => ({
      id: addCounted(req.caller, b['collection'], id, b['data'], b['counter']),
    }));
  });
  router.add('POST', '/api/docs/get', async (req) => {
    const b = await body(req, ['path']);
    const json = readJson(req.caller, b['path']);
    return jsonResponse(json === null ? '{"exists":false,"data":null}' : `{"exists":true,"data":${json}}`);
  });
  router.add('POST', '/api/docs/query', async (req) => {
    const b = await body(req, ['collection', 'where', 'limit']);
    const rows = queryRows(req.caller, b['collection'], b['where'], b['limit']);
    const docs = rows.map((row) => `{"id":${JSON.stringify(row.id)},"data":${row.json}}`);
    return jsonResponse(`{"docs":[${docs.join(',')}]}`);
  });

  return {
    get(path) {
      let ref: DocRef;
      try {
        ref = docRef(path);
      } catch {
        return null;
      }
      return parse(sql.getJson(ref));
    },
    isEmpty: () => sql.isEmpty(),
    add,
    set,
    update,
    incrementOrCreate,
    addCounted,
    read: (caller, path) => parse(readJson(caller, path)),
    query: (caller, collection, where, limit) =>
      queryRows(caller, collection, where, limit).map((row) => ({
        id: row.id,
        data: JSON.parse(row.json) as DocData,
      })),
    transact,
    importDocs,
    setPolicy(next) {
      policy = next;
    },
    attachWebSocket(server, identifyToken, limits) {
      live.attach(server, identifyToken, (header) => router.identify(header), limits);
    },
    listenerCount: () => live.count(),
    endedSessions: (uid) => live.endedSessions(uid),
    onCommit(fn) {
      observers.push(fn);
    },
    close: () => live.close(),
  };
}

function write(
  kind: DocWrite['kind'],
  ref: DocRef,
  before: DocData | null,
  after: DocData,
  changed: string[],
): DocWrite {
  return { kind, path: ref.path, before, after, changed, increments: {} };
}

function jsonResponse(text: string): RawResponse {
  return new RawResponse(200, text, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
}
