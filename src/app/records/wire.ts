// Shared with the local backend (server/) and the journeys (e2e/): plain TypeScript that imports only its
// neighbours in records/, never Angular, RxJS or a path outside this folder (eslint.config.js keeps it so).

// What travels between the app's local adapters (src/app/backend/local/) and the local backend, written
// once for both sides; server/PROTOCOL.md describes each route and message.

/** A document's fields as plain data. */
export type DocData = Record<string, unknown>;

export type WhereOp = '==' | '!=' | '>=';

export interface Condition {
  field: string;
  op: WhereOp;
  value: unknown;
}

/** One document of a query's answer. */
export interface DocSnapshot {
  id: string;
  data: DocData;
}

/** The header that carries a write's own id, so a write sent again is applied once. */
export const WRITE_ID_HEADER = 'idempotency-key';

/**
 * Resumable uploads: a session opened under the upload's write id, then its bytes in pieces, each at the
 * offset the server last acknowledged. Every answer says how many bytes the server has.
 */
export const UPLOADS_PATH = '/api/files/uploads';
/** The largest piece the server takes in one request. */
export const UPLOAD_PIECE_MAX = 1024 * 1024;

export interface UploadStart {
  path: string;
  contentType: string;
  size: number;
}

export interface UploadState {
  /** The bytes the server has of the upload. */
  received: number;
  /** True once the object is stored. */
  done: boolean;
}

/** Every failure's body, whatever the route. */
export interface ErrorBody {
  /** `details`: what the review desk can act on beyond the message. */
  error: { code: string; message: string; details?: Record<string, unknown> };
}

/** The live listeners' WebSocket. */
export const SOCKET_PATH = '/api/ws';

/** What a listener listens to: one document, or a query. */
export type SocketSubscription = { doc: string } | { query: { collection: string; where: Condition[] } };

/** A message of the app to the live socket. */
export type SocketRequest =
  | { t: 'auth'; token: string | null }
  | ({ t: 'sub'; id: number } & SocketSubscription)
  | { t: 'unsub'; id: number };

/** A message of the live socket to the app; an error ends its listener (`id` null: a malformed message). */
export type SocketAnswer =
  | { t: 'doc'; id: number; exists: boolean; data: DocData | null }
  | { t: 'query'; id: number; docs: DocSnapshot[] }
  | { t: 'error'; id: number | null; code: string; message: string };

/** The account as the backend answers it. */
export interface AccountUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  /** Whether the account has proven its e-mail address (a verification mail, or Google's sign-in). */
  emailVerified: boolean;
}

/** The answer of every sign-in: the session token and its account. */
export interface SignedIn {
  token: string;
  user: AccountUser;
}
