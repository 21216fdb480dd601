import { runStaff } from './backend-process';

/** The local backend as a journey reaches it: its address, the staff command, the outbox. */
export interface Backend {
  url: string;
  /** Its data directory, where the staff key lives. */
  dataDir: string;
  staff(...args: string[]): Promise<string>;
  /** The staff command's `query`: the documents matching every condition. */
  query(collection: string, ...where: Condition[]): Promise<StoredDoc[]>;
  /** What the local outbox holds (mails and SMS), for one address or number when `to` is given. */
  outbox(to?: string): Promise<OutboxMessage[]>;
}

export interface OutboxMessage {
  kind: string;
  to: string;
  code?: string;
  link?: string;
  text: string;
  at: string;
}

export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/** One condition of a query, with the value as stored: the number 1 is not the text "1". */
export type Condition = [field: string, op: '==' | '!=' | '>=', value: string | number | boolean | null];

/** The backend serving at `url`, whose data directory is `dataDir`. */
export function backendAt(where: { url: string; port: number; dataDir: string }): Backend {
  const staff = (...args: string[]) => runStaff(where, args);
  return {
    url: where.url,
    dataDir: where.dataDir,
    staff,
    query: staffQuery(staff),
    outbox: async (to) => {
      const filter = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
      const res = await fetch(`${where.url}/api/dev/outbox${filter}`);
      return ((await res.json()) as { messages: OutboxMessage[] }).messages;
    },
  };
}

/** `query` through a staff command (the local one, or the hosted back office's), read back as documents. */
export function staffQuery(
  staff: (...args: string[]) => Promise<string>,
): (collection: string, ...where: Condition[]) => Promise<StoredDoc[]> {
  return async (collection, ...where) => {
    const terms = where.flatMap(([field, op, value]) => [field, op, JSON.stringify(value)]);
    const out = await staff('query', collection, ...terms);
    // The documents as JSON, then a count line.
    return JSON.parse(out.slice(0, out.lastIndexOf(']') + 1)) as StoredDoc[];
  };
}
