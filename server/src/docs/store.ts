import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import type { Condition } from './types';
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

// Composite indexes are made on demand, one per collection and query shape, like a hosted store's.
// The cap keeps a stream of odd query shapes from slowing every write down.
const INDEX_PREFIX = 'docs_q_';
const MAX_INDEXES = 200;
const MAX_STATEMENTS = 500;

const FIELD_IN_SQL = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** The JSON text of a field: type-strict for "==" and "!=" (1, "1" and true all differ). */
const jsonOf = (field: string) => `(data -> '$.${field}')`;
/** The SQL value of a field, for ordered comparisons within one type. */
const valueOf = (field: string) => `(data ->> '$.${field}')`;

const TYPES_FOR: Record<string, string> = {
  number: `('integer', 'real')`,
  string: `('text')`,
  boolean: `('true', 'false')`,
};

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

/** The query's conditions as SQL terms with their bound values, and the index columns that serve them. */
function plan(conditions: readonly Condition[]): { terms: string[]; params: unknown[]; columns: string[] } {
  const terms: string[] = [];
  const params: unknown[] = [];
  const equal: string[] = [];
  const other: string[] = [];
  for (const c of conditions) {
    const f = sqlField(c.field);
    if (c.op === '==') {
      terms.push(`${jsonOf(f)} = ?`);
      params.push(JSON.stringify(c.value));
      equal.push(jsonOf(f));
    } else if (c.op === '!=') {
      // A missing field gives NULL and fails both tests; a null field fails the first, as in the hosted store.
      terms.push(`${jsonOf(f)} <> 'null' AND ${jsonOf(f)} <> ?`);
      params.push(JSON.stringify(c.value));
      other.push(jsonOf(f));
    } else {
      terms.push(`json_type(data, '$.${f}') IN ${TYPES_FOR[typeof c.value]} AND ${valueOf(f)} >= ?`);
      params.push(bindable(c.value));
      other.push(valueOf(f));
    }
  }
  const columns = [...new Set([...equal.sort(), ...other.sort()])];
  return { terms, params, columns };
}

/** The documents table: plain reads and writes, and the conditional queries with their indexes. */
export class SqlDocs {
  private readonly statements = new Map<string, Statement>();
  private readonly indexes = new Set<string>();
  private readonly getStmt: Statement<[string, string], { data: string }>;
  private readonly insertStmt: Statement<[string, string, string]>;
  private readonly upsertStmt: Statement<[string, string, string]>;
  private readonly anyStmt: Statement<[], { one: number }>;
  private warnedCap = false;

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {
    db.exec(SCHEMA);
    const names = db
      .prepare<[string], { name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE ?`,
      )
      .all(`${INDEX_PREFIX}%`);
    for (const { name } of names) this.indexes.add(name);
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

  /** The documents of `collection` meeting every condition, in document-id order. */
  query(collection: string, conditions: readonly Condition[], limit?: number): StoredDoc[] {
    const coll = sqlCollection(collection);
    const { terms, params, columns } = plan(conditions);
    if (columns.length) this.ensureIndex(collection, coll, columns, conditions);
    const where = [`collection = ${coll}`, ...terms].join(' AND ');
    const sql = `SELECT id, data AS json FROM docs WHERE ${where} ORDER BY id LIMIT ?`;
    return this.statement(sql).all(...params, limit ?? -1) as StoredDoc[];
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

  private ensureIndex(
    collection: string,
    coll: string,
    columns: string[],
    conditions: readonly Condition[],
  ): void {
    const shape = `${collection}|${columns.join(',')}`;
    const name = INDEX_PREFIX + crypto.createHash('sha256').update(shape).digest('hex').slice(0, 20);
    if (this.indexes.has(name)) return;
    if (this.indexes.size >= MAX_INDEXES) {
      if (!this.warnedCap)
        this.log(`[docs] límite de ${MAX_INDEXES} índices alcanzado; consultas sin índice nuevo`);
      this.warnedCap = true;
      return;
    }
    const started = Date.now();
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS "${name}" ON docs (${columns.join(', ')}, id) WHERE collection = ${coll}`,
    );
    this.indexes.add(name);
    const fields = [...new Set(conditions.map((c) => c.field))].join(', ');
    this.log(`[docs] índice para ${collection} (${fields}) creado en ${Date.now() - started} ms`);
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 letters and digits from the system's cryptographic randomness. */
export function newDocId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.randomBytes(32)) {
      // 248 = 4 * 62: dropping the bytes above it keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}
