import {
  CHECK_MESSAGES,
  decide,
  firstOther,
  rucSpellings,
  type ProvenIdentity,
} from '../../../functions/src/check';
import {
  CustomerCheck,
  CustomerCheckError,
  CustomerCheckRequest,
  CustomerCheckResult,
} from '../backend/customer-check';
import { MemoryDocumentStore } from './memory-document-store';

/**
 * The tax-number check for unit tests: it decides as the server does, over the records of an in-memory
 * store, for the account `uid()` names.
 */
export class MemoryCustomerCheck extends CustomerCheck {
  /** Every request, for tests that check what was asked. */
  readonly calls: CustomerCheckRequest[] = [];
  /** Makes the next checks fail with this code. */
  failWith?: string;

  /** What the account has proven of itself (nothing unless a test says so). */
  identity: ProvenIdentity = { email: null, phone: null };

  constructor(
    private readonly store: MemoryDocumentStore,
    private readonly uid: () => string | null,
  ) {
    super();
  }

  async check(req: CustomerCheckRequest): Promise<CustomerCheckResult> {
    this.calls.push(structuredClone(req));
    if (this.failWith) throw new CustomerCheckError(this.failWith, `Falla de prueba: ${this.failWith}`);
    const uid = this.uid();
    if (!uid) throw new CustomerCheckError('unauthenticated', CHECK_MESSAGES.signIn);
    const found = [];
    for (const ruc of rucSpellings(req.ruc)) {
      found.push(...(await this.store.query('usuarios', [{ field: 'ruc', op: '==', value: ruc }])).docs);
    }
    return decide(firstOther(found, uid), req, this.identity);
  }
}
