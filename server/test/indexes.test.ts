/*
 * Runs `SqlDocs` over fresh SQLite databases in temporary directories, with a small fixed set of
 * declared indexes. The tests look at it from three sides: which query shapes are accepted, which
 * index names the database then holds, and which index the query plan picks. Each database opened
 * is noted in a shared list, which the cleanup after each test empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import type { DeclaredIndex } from '../src/config';
import { SqlDocs } from '../src/docs/store';
import type { Condition } from '../src/docs/types';

// Composite indexes as declared, as on the hosted store: declared shapes are served by their index,
// undeclared ones that need one are refused, and nothing a client sends makes a new index.

const DECLARED: DeclaredIndex[] = [
  { collection: 'publicidad', fields: ['idcategoria', 'activo', 'fechafin'] },
  { collection: 'usuarios', fields: ['ruc', 'uid'] },
  { collection: 'envioimagen', fields: ['idusuario', 'idpromocion', 'procesado'] },
];

const dbs: { db: Db; dir: string }[] = [];
/**
 * Noted in the list before it is handed out, so it is cleaned up even when a test fails halfway;
 * tests do not close it themselves.
 */
function open(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-indexes-'));
  const db = openDatabase(dir);
  dbs.push({ db, dir });
  return db;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so the next cleanup does not close
  // them again.
  for (const { db, dir } of dbs.splice(0)) {
    // Close first: some platforms refuse to delete a file that is still open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Sorted so that two readings compare equal whatever order SQLite lists them in. The primary key's
 * automatic index has a `sqlite_` name and stays out.
 */
const indexNames = (db: Db) =>
  db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'docs_%'`,
    )
    .all()
    .map((r) => r.name)
    .sort();

const c = (field: string, op: Condition['op'], value: unknown): Condition => ({ field, op, value });

describe('indexes as declared', () => {
  // The order of conditions does not matter: the carousel query names `fechafin` before `activo`
  // and is still served. The role of each field does: `usuarios` declares `ruc` then `uid`, so an
  // inequality on `uid` is served and one on `ruc` is refused.
  it.each<[string, string, Condition[], boolean]>([
    [
      'the carousel query',
      'publicidad',
      [c('idcategoria', '==', 2), c('fechafin', '>=', '2026-12-24'), c('activo', '==', 1)],
      true,
    ],
    ['the tax-number lookup', 'usuarios', [c('ruc', '==', '123'), c('uid', '!=', 'u1')], true],
    ['equalities only, undeclared', 'publicidad', [c('activo', '==', 1), c('imagen', '==', 'x')], true],
    ['one field with an inequality', 'promociones', [c('fechafin', '>=', '2026')], true],
    ['one field twice', 'promociones', [c('hasta', '>=', 1), c('hasta', '!=', 5)], true],
    [
      'a declared index missing a field',
      'publicidad',
      [c('idcategoria', '==', 2), c('fechafin', '>=', 'x')],
      false,
    ],
    ['the inequality on the wrong field', 'usuarios', [c('uid', '==', 'u1'), c('ruc', '!=', '123')], false],
    ['a made-up shape', 'promociones', [c('activo', '==', 1), c('x', '>=', 0)], false],
    ['two inequalities', 'envioimagen', [c('idusuario', '!=', 'u'), c('procesado', '>=', 1)], false],
  ])('%s: %s is %s', (_case, collection, where, served) => {
    const sql = new SqlDocs(open(), () => undefined, DECLARED);
    if (served) {
      // The database is empty, so this shows only that the query is accepted.
      expect(sql.query(collection, where)).toEqual([]);
      return;
    }
    expect(() => sql.query(collection, where)).toThrow(
      expect.objectContaining({
        code: 'failed-precondition',
        message: expect.stringMatching(
          /^La consulta necesita un índice compuesto que no está declarado en firebase\/firestore\.indexes\.json: /,
        ),
      }),
    );
  });

  it('builds the declared indexes and one per declared field, drops any other, and makes none on demand', () => {
    const db = open();
    db.exec(
      `CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))`,
    );
    // A leftover from outside the declarations, made before `SqlDocs` starts. Its name passes the
    // `docs_%` filter but lacks the `docs_ix_` prefix, so the checks below would notice if it
    // stayed.
    db.exec(`CREATE INDEX docs_q_viejo ON docs ((data -> '$.x'), id) WHERE collection = 'promociones'`);
    const sql = new SqlDocs(db, () => undefined, DECLARED);
    // Three composite indexes and the single fields idcategoria, activo, fechafin, ruc, uid, idusuario,
    // idpromocion, procesado.
    const built = indexNames(db);
    // No field appears in two declarations, so 3 + 2 + 3 = 8 single fields plus 3 composites make
    // 11.
    expect(built).toHaveLength(11);
    expect(built.every((name) => name.startsWith('docs_ix_'))).toBe(true);

    // Equalities alone are served without a declaration, so all fifty shapes really run.
    for (let i = 0; i < 50; i++) sql.query('publicidad', [c(`inventado${i}`, '==', i), c('activo', '==', 1)]);
    expect(indexNames(db)).toEqual(built);
    // Built once: a second start on the same file changes nothing.
    new SqlDocs(db, () => undefined, DECLARED);
    expect(indexNames(db)).toEqual(built);
  });

  it('serves each declared shape from its composite index', () => {
    const sql = new SqlDocs(open(), () => undefined, DECLARED);
    const plan = sql
      .explain('publicidad', [
        c('idcategoria', '==', 2),
        c('fechafin', '>=', '2026-12-24'),
        c('activo', '==', 1),
      ])
      .join('\n');
    // Both equalities and the range must be bounds on one index; a single-field index would show
    // just one `<expr>`. SQLite prints the `>=` bound as `>?`.
    expect(plan).toMatch(/USING INDEX docs_ix_\w+ \(<expr>=\? AND <expr>=\? AND <expr>>\?\)/);
  });
});
