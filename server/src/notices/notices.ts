import {
  deliverNotice,
  DEVICES_COLLECTION,
  type Device,
  type Notifier,
  type ReviewNotice,
  reviewNotice,
  type SendOutcome,
} from '../../../functions/src/review-notice';
import type { Db } from '../db';
import type { Documents } from '../docs/documents';
import { invalid } from '../errors';
import { onlyFromThisMachine, type Router } from '../http';

/** A push notice the hosted messaging service would have delivered; here it is kept and shown locally. */
export interface OutboxNotice {
  /** The account the device belongs to. */
  to: string;
  token: string;
  idenvio: string;
  procesado: number;
  title: string;
  body: string;
  /** Milliseconds since 1970. */
  at: number;
}

/** The local notice outbox keeps the latest deliveries only. */
const KEPT_NOTICES = 1000;

type Row = Omit<OutboxNotice, 'to'> & { recipient: string };
const COLUMNS = 'recipient, token, idenvio, procesado, title, body, at';

export interface NoticesDeps {
  db: Db;
  documents: Documents;
  router: Router;
  log: (line: string) => void;
  now: () => number;
}

export interface Notices {
  list(to?: string): OutboxNotice[];
}

/**
 * Review notices on the local backend: every committed change of an invoice record (the staff command, a
 * back office, any writer) that reviews it sends one notice to the owner's consenting devices, into a local
 * outbox beside the one of mails and SMS codes.
 */
export function createNotices({ db, documents, router, log, now }: NoticesDeps): Notices {
  db.exec(`CREATE TABLE IF NOT EXISTS notice_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    token TEXT NOT NULL,
    idenvio TEXT NOT NULL,
    procesado INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    at INTEGER NOT NULL
  )`);
  const insert = db.prepare(`INSERT INTO notice_outbox (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const trim = db.prepare('DELETE FROM notice_outbox WHERE id <= (SELECT MAX(id) FROM notice_outbox) - ?');
  const all = db.prepare<[], Row>(`SELECT ${COLUMNS} FROM notice_outbox ORDER BY id`);
  const byRecipient = db.prepare<[string], Row>(
    `SELECT ${COLUMNS} FROM notice_outbox WHERE recipient = ? ORDER BY id`,
  );
  const dead = new Set<string>();

  /** The local adapter of the notifier port: each token's notice goes into the outbox. */
  const outboxNotifier = (recipient: string): Notifier => ({
    send(notice: ReviewNotice, tokens: string[]): Promise<SendOutcome[]> {
      const outcomes = tokens.map((token): SendOutcome => {
        if (dead.has(token)) return 'dead';
        insert.run(recipient, token, notice.idenvio, notice.procesado, notice.title, notice.body, now());
        return 'sent';
      });
      trim.run(KEPT_NOTICES);
      return Promise.resolve(outcomes);
    },
  });

  async function notify(notice: ReviewNotice): Promise<void> {
    const owner = documents.get(`usuarios/${notice.idusuario}`)?.['uid'];
    if (typeof owner !== 'string' || owner === '') return;
    const devices = documents
      .transact((tx) => tx.query(DEVICES_COLLECTION, [{ field: 'uid', op: '==', value: owner }]))
      .map((d): Device => ({ id: d.id, token: String(d.data['token'] ?? ''), avisos: d.data['avisos'] }));
    const { sent, dead: gone } = await deliverNotice(notice, devices, outboxNotifier(owner));
    if (sent > 0) log(`[local-backend] AVISO LOCAL (no enviado de verdad) a ${owner}: ${notice.body}`);
    if (gone.length === 0) return;
    // A dead token is forgotten; the customer's consent stays with the device's record.
    documents.transact((tx) => {
      for (const id of gone) tx.update(`${DEVICES_COLLECTION}/${id}`, { token: '' });
    });
  }

  documents.onCommit((path, before, after) => {
    const [collection, id, ...deeper] = path.split('/');
    if (collection !== 'envioimagen' || deeper.length > 0) return;
    const notice = reviewNotice(id, before, after);
    if (notice) notify(notice).catch((err) => log(`[local-backend] aviso no enviado: ${String(err)}`));
  });

  const list = (to?: string): OutboxNotice[] =>
    (to === undefined ? all.all() : byRecipient.all(to)).map(({ recipient, ...rest }) => ({
      to: recipient,
      ...rest,
    }));

  router.add('GET', '/api/dev/notices', (req) => {
    // What the customers' phones would have been told: readable at this machine only.
    onlyFromThisMachine(req);
    return { notices: list(req.query.get('to') ?? undefined) };
  });

  router.add('POST', '/api/dev/notices/dead', async (req) => {
    // As the hosted service answers for a phone that dropped the app: the next notice finds it dead.
    onlyFromThisMachine(req);
    const token = (await req.json())['token'];
    if (typeof token !== 'string' || token === '') throw invalid('Falta "token".');
    dead.add(token);
    return {};
  });

  return { list };
}
