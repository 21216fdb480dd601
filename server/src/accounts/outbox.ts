import { addColumn, type Db } from '../db';

/** A mail or SMS that a hosted service would have sent; here it is kept and shown locally. */
export interface OutboxMessage {
  kind: 'reset-mail' | 'verify-mail' | 'sms';
  to: string;
  code?: string;
  link?: string;
  text: string;
  /** Milliseconds since 1970. */
  at: number;
}

export interface Outbox {
  /** Keeps the delivery for `validMs`, as long as its code or link works, and then forgets it. */
  deliver(message: Omit<OutboxMessage, 'at'>, validMs: number): void;
  list(to?: string): OutboxMessage[];
}

interface Row {
  kind: OutboxMessage['kind'];
  recipient: string;
  code: string | null;
  link: string | null;
  text: string;
  at: number;
}

export function createOutbox(db: Db, log: (line: string) => void, now: () => number): Outbox {
  db.exec(`CREATE TABLE IF NOT EXISTS auth_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    code TEXT,
    link TEXT,
    text TEXT NOT NULL,
    at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL DEFAULT 0
  )`);
  // A data directory made before deliveries expired: its old rows count as expired.
  addColumn(db, 'auth_outbox', 'expires_at INTEGER NOT NULL DEFAULT 0');
  const insert = db.prepare(
    'INSERT INTO auth_outbox (kind, recipient, code, link, text, at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const dropExpired = db.prepare('DELETE FROM auth_outbox WHERE expires_at <= ?');
  const all = db.prepare<[], Row>('SELECT * FROM auth_outbox ORDER BY id');
  const byRecipient = db.prepare<[string], Row>('SELECT * FROM auth_outbox WHERE recipient = ? ORDER BY id');

  return {
    deliver(message, validMs) {
      dropExpired.run(now());
      const at = now();
      insert.run(
        message.kind,
        message.to,
        message.code ?? null,
        message.link ?? null,
        message.text,
        at,
        at + validMs,
      );
      const what = message.kind === 'sms' ? 'SMS' : 'correo';
      log(`[local-backend] ENTREGA LOCAL (${what} no enviado de verdad) a ${message.to}: ${message.text}`);
    },
    list(to) {
      dropExpired.run(now());
      const rows = to === undefined ? all.all() : byRecipient.all(to);
      return rows.map((r) => ({
        kind: r.kind,
        to: r.recipient,
        ...(r.code === null ? {} : { code: r.code }),
        ...(r.link === null ? {} : { link: r.link }),
        text: r.text,
        at: r.at,
      }));
    },
  };
}
