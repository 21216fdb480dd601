/** A failure answered to a client: a store-like code, a clear message, and the HTTP status that carries it. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = statusFor(code),
  ) {
    super(message);
  }
}

export function statusFor(code: string): number {
  if (code === 'not-found') return 404;
  if (code === 'permission-denied') return 403;
  if (code === 'unauthenticated') return 401;
  if (code === 'already-exists') return 409;
  if (code === 'resource-exhausted') return 413;
  if (code === 'unavailable') return 503;
  if (code === 'internal') return 500;
  // Account codes ("auth/...") and "invalid-argument" are the client's fault.
  return 400;
}

export const invalid = (message: string) => new ApiError('invalid-argument', message);
export const denied = (message = 'Acceso denegado por las reglas de acceso.') =>
  new ApiError('permission-denied', message);
export const notFound = (message: string) => new ApiError('not-found', message);
