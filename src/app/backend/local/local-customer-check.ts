/*
 * Posts a customer's three contact fields to the local backend and settles each call as either a
 * parsed result or a CustomerCheckError.
 */
import {
  CustomerCheck,
  CustomerCheckError,
  CustomerCheckRequest,
  CustomerCheckResult,
  readCustomerCheckResult,
} from '../customer-check';
import { LocalApiError, LocalConnection } from './local-connection';

/** The tax-number check as a route of the local backend, for the connection's signed-in account. */
export class LocalCustomerCheck extends CustomerCheck {
  constructor(private readonly connection: LocalConnection) {
    super();
  }

  async check(req: CustomerCheckRequest): Promise<CustomerCheckResult> {
    try {
      const answer = await this.connection.request<unknown>('POST', '/api/check/ruc', {
        ruc: req.ruc,
        correo: req.correo,
        celular: req.celular,
      });
      return readCustomerCheckResult(answer);
    } catch (e) {
      // The answer is also read inside the try, so a CustomerCheckError raised there keeps its own
      // code instead of being wrapped as "internal".
      if (e instanceof CustomerCheckError) throw e;
      throw e instanceof LocalApiError
        ? new CustomerCheckError(e.code, e.message)
        : new CustomerCheckError('internal', e instanceof Error ? e.message : String(e));
    }
  }
}
