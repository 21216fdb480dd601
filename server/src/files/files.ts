import type { ServerConfig } from '../config';
import type { Router } from '../http';
import type { AccessPolicy } from '../rules/policy';

export interface FilesDeps {
  config: ServerConfig;
  router: Router;
  policy: AccessPolicy;
  log: (line: string) => void;
}

// The file store arrives with the invoice-picture work.
export function createFiles(_deps: FilesDeps): void {}
