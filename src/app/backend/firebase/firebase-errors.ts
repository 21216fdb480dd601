import { failureCode } from '../../shared/failure-code';

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Re-throws any failure as the port's own error class: the SDK's code passes unchanged, and a failure
 * that has none gets `fallbackCode`.
 */
export function mapErrors<E extends Error>(
  make: (code: string, message: string) => E,
  fallbackCode: string,
): (e: unknown) => never {
  return (e: unknown) => {
    throw make(failureCode(e) ?? fallbackCode, errorMessage(e));
  };
}
