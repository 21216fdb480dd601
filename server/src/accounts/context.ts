import type { ServerConfig } from '../config';
import type { Router } from '../http';
import type { Outbox } from './outbox';
import type { Sessions } from './sessions';
import type { AccountStore } from './store';
import type { TokenSigner } from './tokens';

/** What the routes of every sign-in method are built on; the accounts module makes one. */
export interface AccountContext {
  router: Router;
  config: ServerConfig;
  store: AccountStore;
  sessions: Sessions;
  signer: TokenSigner;
  outbox: Outbox;
  /** An HMAC of a code under the data directory's secret: what the tables keep instead of the code. */
  keyed(value: string): string;
  now: () => number;
  /** The address the mails' links lead to (never the request's own Host header, which anyone can set). */
  publicUrl: () => string;
}

export const MINUTE = 60_000;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A body member that is a text; anything else counts as missing. */
export function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}
