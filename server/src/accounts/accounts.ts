import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Router } from '../http';

export interface AccountsDeps {
  db: Db;
  config: ServerConfig;
  router: Router;
  log: (line: string) => void;
}

export interface Accounts {
  /** The account id of a valid "Bearer <token>" header, else null. */
  verify(header: string | undefined): string | null;
}

// Accounts arrive with the sign-in work; until then nobody is signed in.
export function createAccounts(_deps: AccountsDeps): Accounts {
  return { verify: () => null };
}
