import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { IndexDeclarations } from '../config';
import type { Db } from '../db';
import type { Condition } from './types';
import { checkDeclared, readIndexes } from './indexes';
import { isCollectionPath, type DocRef } from './validate';

/** A stored document as the database holds it: its id and its data as JSON text. */
export interface StoredDoc {
  id: string;
  json: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS docs (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  );
`;

// Indexes come only from the declarations (firestore.indexes.json): each declared composite index, and
// one single-field index per field it names. Nothing a client sends makes a new one, so odd query
// shapes cannot slow the writes down; a query no index serves reads its collection.
const INDEX_PREFIX = 'docs_ix_';
/** Names an older version used for the indexes it made on demand; dropped at start-up. */
const OLD_INDEX_PREFIX = 'docs_q_';
const MAX_STATEMENTS = 500;

const FIELD_IN_SQL = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** The JSON text of a field: type-strict for "!=" (1, "1" and true all differ). */
const jsonOf = (field: string) => `(data -> '$.${field}')`;
/** The SQL value of a field, as the indexes hold it; its JSON type tells 1, "1" and true apart. */
const valueOf = (field: string) => `(data ->> '$.${field}')`;
const typeOf = (field: string) => `json_type(data, '$.${field}')`;

const TYPES_FOR: Record<string, string> = {
  number: `('integer', 'real')`,
  string: `('text')`,
  boolean: `('true', 'false')`,
};

/** The SQL term of `field == value`, on the indexed value with a type check beside it. */
function equalTerm(f: string, value: unknown): { term: string; params: unknown[] } {
  if (value === null) return { term: `${valueOf(f)} IS NULL AND ${typeOf(f)} = 'null'`, params: [] };
  if (typeof value === 'boolean') {
    return { term: `${valueOf(f)} = ? AND ${typeOf(f)} = '${value}'`, params: [value ? 1 : 0] };
  }
  return { term: `${valueOf(f)} = ? AND ${typeOf(f)} IN ${TYPES_FOR[typeof value]}`, params: [value] };
}

function sqlField(field: string): string {
  // Field and collection names go into SQL text (values never do); they are validated on entry and
  // checked again here so nothing else can slip through.
  if (!FIELD_IN_SQL.test(field)) throw new Error(`campo no apto para SQL: ${field}`);
  return field;
}

function sqlCollection(collection: string): string {
  if (!isCollectionPath(collection)) throw new Error(`colección no apta para SQL: ${collection}`);
  return `'${collection}'`;
}

function bindable(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/** The query's conditions as SQL terms with their bound values. */
function plan(conditions: readonly Condition[]): { terms: string[]; params: unknown[] } {
  const terms: string[] = [];
  const params: unknown[] = [];
  for (const c of conditions) {
    const f = sqlField(c.field);
    if (c.op === '==') {
      const eq = equalTerm(f, c.value);
      terms.push(eq.term);
      params.push(...eq.params);
    } else if (c.op === '!=') {
      // A missing field gives NULL and fails both tests; a null field fails the first, as in the hosted store.
      terms.push(`${jsonOf(f)} <> 'null' AND ${jsonOf(f)} <> ?`);
      params.push(JSON.stringify(c.value));
    } else {
      terms.push(`${typeOf(f)} IN ${TYPES_FOR[typeof c.value]} AND ${valueOf(f)} >= ?`);
      params.push(bindable(c.value));
    }
  }
  return { terms, params };
}

/** The order of the back office's paged queries: one field, then the id; a page starts after `after`. */
export interface QueryOrder {
  field: string;
  desc?: boolean;
  /** The ordered field's value and the id of the last document of the page before. */
  after?: { value: string | number; id: string };
}

/** The SQLite indexes the declarations ask for, by name: collection and fields in order. */
function wantedIndexes(declared: IndexDeclarations): Map<string, { collection: string; fields: string[] }> {
  const wanted = new Map<string, { collection: string; fields: string[] }>();
  if (declared === 'any') return wanted;
  const add = (collection: string, fields: string[]) => {
    const hash = crypto
      .createHash('sha256')
      .update(`${collection}|${fields.join(',')}`)
      .digest('hex');
    wanted.set(INDEX_PREFIX + hash.slice(0, 20), { collection, fields });
  };
  for (const index of declared) {
    // Indexes are per collection; a declared id that is not a valid top-level collection gets none.
    if (!isCollectionPath(index.collection) || !index.fields.every((f) => FIELD_IN_SQL.test(f))) continue;
    add(index.collection, index.fields);
    for (const field of index.fields) add(index.collection, [field]);
  }
  return wanted;
}

/** The documents table: plain reads and writes, and the conditional queries with their indexes. */
export class SqlDocs {
  private readonly statements = new Map<string, Statement>();
  private readonly getStmt: Statement<[string, string], { data: string }>;
  private readonly insertStmt: Statement<[string, string, string]>;
  private readonly upsertStmt: Statement<[string, string, string]>;
  private readonly anyStmt: Statement<[], { one: number }>;

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
    private readonly declared: IndexDeclarations = readIndexes(),
  ) {
    db.exec(SCHEMA);
    this.syncIndexes();
    this.getStmt = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?');
    this.insertStmt = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    this.upsertStmt = db.prepare(
      'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.anyStmt = db.prepare('SELECT 1 AS one FROM docs LIMIT 1');
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  isEmpty(): boolean {
    return this.anyStmt.get() === undefined;
  }

  getJson(ref: DocRef): string | null {
    return this.getStmt.get(ref.collection, ref.id)?.data ?? null;
  }

  insert(ref: DocRef, json: string): void {
    this.insertStmt.run(ref.collection, ref.id, json);
  }

  write(ref: DocRef, json: string): void {
    this.upsertStmt.run(ref.collection, ref.id, json);
  }

  /**
   * The documents of `collection` meeting every condition, in document-id order or in `order`;
   * "failed-precondition" when the query needs a composite index that is not declared.
   */
  query(
    collection: string,
    conditions: readonly Condition[],
    limit?: number,
    order?: QueryOrder,
  ): StoredDoc[] {
    const coll = sqlCollection(collection);
    checkDeclared(this.declared, collection, conditions, order?.field);
    const { terms, params } = plan(conditions);
    let by = 'id';
    if (order) {
      // As the hosted store orders: only documents that have the field, here a text or a number.
      const f = sqlField(order.field);
      const dir = order.desc ? 'DESC' : 'ASC';
      const types = order.after ? TYPES_FOR[typeof order.after.value] : `('integer', 'real', 'text')`;
      terms.push(`${typeOf(f)} IN ${types}`);
      if (order.after) {
        terms.push(`(${valueOf(f)}, id) ${order.desc ? '<' : '>'} (?, ?)`);
        params.push(order.after.value, order.after.id);
      }
      by = `${valueOf(f)} ${dir}, id ${dir}`;
    }
    const where = [`collection = ${coll}`, ...terms].join(' AND ');
    const sql = `SELECT id, data AS json FROM docs WHERE ${where} ORDER BY ${by} LIMIT ?`;
    return this.statement(sql).all(...params, limit ?? -1) as StoredDoc[];
  }

  /** How many documents of `collection` meet every condition. */
  count(collection: string, conditions: readonly Condition[]): number {
    const coll = sqlCollection(collection);
    checkDeclared(this.declared, collection, conditions);
    const { terms, params } = plan(conditions);
    const where = [`collection = ${coll}`, ...terms].join(' AND ');
    return (this.statement(`SELECT COUNT(*) AS n FROM docs WHERE ${where}`).get(...params) as { n: number })
      .n;
  }

  /** The query plan SQLite picks for a query (for tests and diagnosis). */
  explain(collection: string, conditions: readonly Condition[]): string[] {
    const coll = sqlCollection(collection);
    const { terms, params } = plan(conditions);
    const where = [`collection = ${coll}`, ...terms].join(' AND ');
    const rows = this.db
      .prepare(`EXPLAIN QUERY PLAN SELECT id, data FROM docs WHERE ${where} ORDER BY id LIMIT ?`)
      .all(...params, -1) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Makes the declared indexes that are missing and drops every other one this table has. */
  private syncIndexes(): void {
    const wanted = wantedIndexes(this.declared);
    const present = this.db
      .prepare<[string, string], { name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND (name LIKE ? OR name LIKE ?)`,
      )
      .all(`${INDEX_PREFIX}%`, `${OLD_INDEX_PREFIX}%`)
      .map((row) => row.name);
    for (const name of present) {
      if (!wanted.has(name)) this.db.exec(`DROP INDEX IF EXISTS "${name}"`);
    }
    for (const [name, { collection, fields }] of wanted) {
      if (present.includes(name)) continue;
      const started = Date.now();
      const columns = fields.map((f) => valueOf(sqlField(f))).join(', ');
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS "${name}" ON docs (${columns}, id) WHERE collection = ${sqlCollection(collection)}`,
      );
      this.log(
        `[docs] índice para ${collection} (${fields.join(', ')}) creado en ${Date.now() - started} ms`,
      );
    }
  }
}

export { newDocId } from './ids';
