import type { CheckInput, CheckOutcome } from '../../../functions/src/check';

/** What the registration form asks: the tax number it looks up, and the e-mail and mobile number it would save. */
export type CustomerCheckRequest = CheckInput;

/**
 * The server's answer about another customer record with the tax number: none; an unclaimed one of the
 * person this account has proven to be, whose e-mail and mobile number match (its id, so the save takes
 * that document over) or do not; a record this account cannot take before it proves its e-mail address
 * ("unverified", whether the record is claimed or not); or one that is not theirs. Never any of that
 * record's fields, nor whether a stranger's record is claimed. Both servers answer it from one type.
 */
export type CustomerCheckResult = CheckOutcome;

export class CustomerCheckError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CustomerCheckError';
  }
}

/** The tax-number check, answered by the server for the signed-in account; failures carry a code. */
export abstract class CustomerCheck {
  abstract check(req: CustomerCheckRequest): Promise<CustomerCheckResult>;
}

/** The answer as the port gives it; anything else from the wire is a failure, not a guess. */
export function readCustomerCheckResult(value: unknown): CustomerCheckResult {
  const v = (value ?? {}) as { outcome?: unknown; idusuario?: unknown };
  switch (v.outcome) {
    case 'none':
    case 'unclaimed-mismatch':
    case 'unverified':
    case 'other-account':
      return { outcome: v.outcome };
    case 'unclaimed-match':
      if (typeof v.idusuario === 'string' && v.idusuario)
        return { outcome: v.outcome, idusuario: v.idusuario };
  }
  throw new CustomerCheckError('internal', 'El servidor respondió la consulta del RUC de forma inesperada.');
}
