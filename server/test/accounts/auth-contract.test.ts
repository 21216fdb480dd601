/*
 * Runs the shared auth contract against a local accounts server, started before the tests and
 * stopped after them.
 */
import { afterAll, beforeAll } from 'vitest';
import { describeAuthContract } from '../contract/auth.contract';
import { startAccountsServer, type AccountsServer } from '../contract/local-auth-target';

let local: AccountsServer;
beforeAll(async () => {
  local = await startAccountsServer();
});
afterAll(() => local?.stop());

describeAuthContract(() => local.target);
