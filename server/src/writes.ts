import { WRITE_ID_HEADER } from '../../src/app/records/wire';
import type { Db } from './db';
import { ApiError, invalid } from './errors';
import type { ApiRequest, Caller } from './http';

/** How long an account's applied write ids are kept: longer than a phone plausibly stays offline. */
export const WRITE_ID_DAYS = 30;
/** The most ids one account keeps; the oldest go first. */
export const WRITE_IDS_PER_ACCOUNT = 10_000;

const WRITE_ID = /^[A-Za-z0-9_-]{8,64}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The write ids each account has had applied, kept with the write in its own transaction, so a write sent
 * again (after a reset or a lost answer) is answered with its first answer and never applied twice.
 */
export interface AppliedWrites {
  /** The first answer to the request's write id, when that id was applied already. */
  replay(req: ApiRequest, route: string): unknown;
  /**
   * Runs `apply` in one transaction with the record of the request's write id; a repeated id gets the
   * first answer instead. Without an id (or a caller to keep it for) it simply applies.
   */
  once(req: ApiRequest, route: string, apply: () => unknown): unknown;
  /** Runs `notify` after the surrounding `once` commits, or at once outside of one. */
  afterCommit(notify: () => void): void;
}

interface Row {
  route: string;
  answer: string;
}

export function createAppliedWrites(db: Db, now: () => number = Date.now): AppliedWrites {
  db.exec(`CREATE TABLE IF NOT EXISTS applied_writes (
    owner TEXT NOT NULL,
    id TEXT NOT NULL,
    route TEXT NOT NULL,
    answer TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (owner, id)
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS applied_writes_at ON applied_writes (owner, at)');
  const q = {
    get: db.prepare<[string, string], Row>(
      'SELECT route, answer FROM applied_writes WHERE owner = ? AND id = ?',
    ),
    insert: db.prepare('INSERT INTO applied_writes (owner, id, route, answer, at) VALUES (?, ?, ?, ?, ?)'),
    expire: db.prepare('DELETE FROM applied_writes WHERE owner = ? AND at < ?'),
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM applied_writes WHERE owner = ?'),
    trim: db.prepare(
      `DELETE FROM applied_writes WHERE owner = ? AND id IN
         (SELECT id FROM applied_writes WHERE owner = ? ORDER BY at, id LIMIT ?)`,
    ),
  };
  let deferred: (() => void)[] | null = null;

  const keyOf = (req: ApiRequest): { owner: string; id: string } | null => {
    const header = req.headers[WRITE_ID_HEADER];
    if (header === undefined) return null;
    const id = Array.isArray(header) ? header[0] : header;
    if (!WRITE_ID.test(id)) {
      throw invalid('El identificador de la escritura debe tener de 8 a 64 letras, dígitos, "_" o "-".');
    }
    const owner = ownerOf(req.caller);
    return owner === null ? null : { owner, id };
  };

  const answerOf = (row: Row | undefined, route: string): unknown => {
    if (!row) return undefined;
    if (row.route !== route) {
      throw new ApiError(
        'failed-precondition',
        'Este identificador de escritura ya se usó para otra operación.',
        400,
      );
    }
    return JSON.parse(row.answer) as unknown;
  };

  const record = (owner: string, id: string, route: string, answer: unknown) => {
    const at = now();
    q.insert.run(owner, id, route, JSON.stringify(answer ?? {}), at);
    q.expire.run(owner, at - WRITE_ID_DAYS * DAY_MS);
    const over = q.count.get(owner)!.n - WRITE_IDS_PER_ACCOUNT;
    if (over > 0) q.trim.run(owner, owner, over);
  };

  return {
    replay(req, route) {
      const key = keyOf(req);
      return key ? answerOf(q.get.get(key.owner, key.id), route) : undefined;
    },
    once(req, route, apply) {
      const key = keyOf(req);
      if (!key) return apply();
      const notes: (() => void)[] = [];
      deferred = notes;
      let answer: unknown;
      try {
        answer = db.transaction(() => {
          const first = answerOf(q.get.get(key.owner, key.id), route);
          if (first !== undefined) return first;
          const result = apply();
          record(key.owner, key.id, route, result);
          return result;
        })();
      } finally {
        deferred = null;
      }
      for (const notify of notes) notify();
      return answer;
    },
    afterCommit(notify) {
      if (deferred) deferred.push(notify);
      else notify();
    },
  };
}

/** Whose ids a write id belongs to; nobody's for a caller who may write nothing. */
function ownerOf(caller: Caller): string | null {
  if (caller.staff) return 'staff';
  return caller.uid ? `uid:${caller.uid}` : null;
}
