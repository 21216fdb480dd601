import {
  CustomerCheck,
  CustomerCheckError,
  CustomerCheckRequest,
  CustomerCheckResult,
  readCustomerCheckResult,
} from '../customer-check';
import { FirebaseConnection } from './firebase-connection';
import { failureCode } from '../../shared/failure-code';
import { errorMessage } from './firebase-errors';

/** Name of the callable function in functions/src/index.ts. */
export const CUSTOMER_CHECK_FUNCTION = 'customerCheck';

/**
 * The tax-number check as the hosted callable function. The SDK's codes ("functions/resource-exhausted")
 * lose their prefix, so callers see the same codes as from the local backend.
 */
export class FirebaseCustomerCheck extends CustomerCheck {
  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  async check(req: CustomerCheckRequest): Promise<CustomerCheckResult> {
    let answer: unknown;
    try {
      const { sdk, functions } = await this.connection.functions();
      const call = sdk.httpsCallable<CustomerCheckRequest, unknown>(functions, CUSTOMER_CHECK_FUNCTION);
      answer = (await call({ ruc: req.ruc, correo: req.correo, celular: req.celular })).data;
    } catch (e) {
      const code = (failureCode(e) ?? 'unavailable').replace(/^functions\//, '');
      throw new CustomerCheckError(code, errorMessage(e));
    }
    return readCustomerCheckResult(answer);
  }
}
