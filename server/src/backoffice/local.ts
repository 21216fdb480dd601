import { bandasVecinas, BANDAS_PAPEL, HUELLA_EXACTA } from '../../../src/app/fotos/huellas';
import type { Db } from '../db';
import type { Documents, DocTx } from '../docs/documents';
import type { DocData } from '../docs/types';
import { denied } from '../errors';
import type { FileObjects } from '../files/files';
import type { ApiRequest, Router } from '../http';
import type { PictureIndex, StoredInvoice } from './repeated-invoices';
import {
  createBackoffice,
  JSON_VERBS,
  MAX_PICTURE_BYTES,
  runJsonVerb,
  type Backoffice,
  type PictureStore,
  type Transactor,
  type TxOp,
  type TxProgram,
} from './backoffice';

// The back office on the local backend: its verbs run in the backend's own SQL transactions and answer
// the staff command on /api/staff/, so every open app hears of a verb's changes together.

export interface LocalBackofficeDeps {
  db: Db;
  documents: Documents;
  files: FileObjects;
  router: Router;
  /** Now, for the dates the verbs write; tests pass their own clock. */
  now?: () => Date;
  /** The newest build the mall has (LUMARO_NEWEST_BUILD); the app's own numbers by default. */
  newest?: { actual?: number; ios?: number };
}

function perform(tx: DocTx, op: TxOp): unknown {
  switch (op.kind) {
    case 'get':
      return tx.get(op.path);
    case 'query':
      return tx.query(op.collection, op.where, { order: op.order, limit: op.limit });
    case 'count':
      return tx.count(op.collection, op.where);
    case 'set':
      return tx.set(op.path, op.data);
    case 'update':
      return tx.update(op.path, op.data);
  }
}

/** Runs a program inside one SQL transaction; a refusal thrown by the program rolls all of it back. */
export function localTransactor(documents: Documents): Transactor {
  return {
    run: async <T>(program: () => TxProgram<T>) =>
      documents.transact((tx) => {
        const steps = program();
        for (let step = steps.next(); ;) {
          if (step.done) return step.value;
          step = steps.next(perform(tx, step.value));
        }
      }),
  };
}

export function localPictures(files: FileObjects): PictureStore {
  return {
    put: async (objectPath, bytes, contentType) => {
      files.put(objectPath, bytes, contentType);
      return files.address(objectPath);
    },
    discard: async (objectPath) => files.discard(objectPath),
  };
}

/** Invoices a page of the listing holds. */
const PAGE = 200;
const promotionOf = `(data ->> '$.idpromocion')`;
const bandOf = (k: number) => `(data ->> '$.huellapapel[${k}]')`;

/**
 * The invoices by their pictures, indexed by SQLite itself as each is stored: one partial index per band
 * of the paper's fingerprint and one of the bytes' fingerprint, each within the promotion, so a lookup
 * reads only the invoices that share a band (or the bytes) and nothing else.
 */
export function localPictureIndex(db: Db): PictureIndex {
  const indexes = [...Array.from({ length: BANDAS_PAPEL }, (_, k) => bandOf(k)), `(data ->> '$.huella')`];
  indexes.forEach((expr, k) =>
    db.exec(
      `CREATE INDEX IF NOT EXISTS huellas_ix_${k} ON docs (${promotionOf}, ${expr}) WHERE collection = 'envioimagen'`,
    ),
  );
  // Named, since the planner would otherwise take the primary key's (collection) and read every invoice.
  const oneBand = (k: number) =>
    `SELECT id, data FROM docs INDEXED BY huellas_ix_${k} WHERE collection = 'envioimagen' AND ${promotionOf} = ? AND ${bandOf(k)} IN (${Array(17).fill('?').join(', ')})`;
  const near = db.prepare<unknown[], { id: string; data: string }>(
    [
      ...Array.from({ length: BANDAS_PAPEL }, (_, k) => oneBand(k)),
      `SELECT id, data FROM docs INDEXED BY huellas_ix_${BANDAS_PAPEL} WHERE collection = 'envioimagen' AND ${promotionOf} = ? AND (data ->> '$.huella') = ?`,
    ].join(' UNION '),
  );
  const page = db.prepare<[string, string], { id: string; data: string }>(
    `SELECT id, data FROM docs WHERE collection = 'envioimagen' AND ${promotionOf} = ? AND id > ? ORDER BY id LIMIT ${PAGE}`,
  );
  const parse = (rows: { id: string; data: string }[]): StoredInvoice[] =>
    rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocData }));
  return {
    // 136 index probes cost about 0.6 ms: 12 s for a listing of 20,000, against 1 s indexing its pages.
    nearIsCheap: false,
    async near(idpromocion, h) {
      const bands = bandasVecinas(h.huellapapel);
      const params: unknown[] = [];
      for (let k = 0; k < BANDAS_PAPEL; k++) {
        // A picture without a paper fingerprint looks up a band no invoice has.
        params.push(idpromocion, ...(bands.length ? bands.slice(17 * k, 17 * k + 17) : Array(17).fill('')));
      }
      params.push(idpromocion, typeof h.huella === 'string' && HUELLA_EXACTA.test(h.huella) ? h.huella : '-');
      return parse(near.all(...params));
    },
    async *pages(idpromocion) {
      for (let after = ''; ;) {
        const rows = page.all(idpromocion, after);
        if (rows.length) yield parse(rows);
        if (rows.length < PAGE) return;
        after = rows[rows.length - 1].id;
      }
    },
  };
}

export function localBackoffice({
  db,
  documents,
  files,
  now,
  newest,
}: Omit<LocalBackofficeDeps, 'router'>): Backoffice {
  return createBackoffice({
    transactor: localTransactor(documents),
    pictures: localPictures(files),
    index: localPictureIndex(db),
    now,
    newest,
  });
}

/** The verbs' routes: staff only, a JSON body of the verb's own keys (the picture of `ad` as the body). */
export function createBackOffice(deps: LocalBackofficeDeps): Backoffice {
  const backoffice = localBackoffice(deps);
  const staffOnly = (req: ApiRequest) => {
    if (!req.caller.staff) throw denied('Solo el personal del centro comercial puede usar esta orden.');
  };
  for (const [name, verb] of Object.entries(JSON_VERBS)) {
    deps.router.add('POST', `/api/staff/${name}`, async (req) => {
      staffOnly(req);
      return runJsonVerb(verb, backoffice, await req.json());
    });
  }
  // The picture travels as the body; category and last day in the address.
  deps.router.add(
    'PUT',
    '/api/staff/ad',
    async (req) => {
      staffOnly(req);
      return backoffice.ad({
        categoria: req.query.get('categoria'),
        desde: req.query.get('desde') ?? undefined,
        hasta: req.query.get('hasta') ?? '',
        idescritura: req.query.get('idescritura') ?? undefined,
        contentType: req.headers['content-type'] ?? '',
        bytes: await req.raw(),
      });
    },
    MAX_PICTURE_BYTES,
  );
  return backoffice;
}
