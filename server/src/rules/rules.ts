import { AccessPolicy, DocReader, openPolicy } from './policy';

// The customer access rules arrive with the accounts; until then everything is allowed.
export function createPolicy(_read: DocReader): AccessPolicy {
  return openPolicy();
}
