import { CHECK_MESSAGES, decide } from '../../../functions/src/check';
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
    const { docs } = await this.store.query(
      'usuarios',
      [
        { field: 'ruc', op: '==', value: req.ruc },
        { field: 'uid', op: '!=', value: uid },
      ],
      { limit: 1 },
    );
    return decide(docs[0] ?? null, req);
  }
}
