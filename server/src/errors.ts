import crypto from 'node:crypto';

/** A failure answered to a client: a store-like code, a clear message, and the HTTP status that carries it. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = statusFor(code),
    /** What a caller can act on beyond the message (the review desk's refusals). */
    readonly details?: Record<string, unknown>,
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

/**
 * The answer for a failure nobody expected: logged with a short reference that the answer repeats, so
 * a report can be matched to its log line without the answer showing the internals.
 */
export function unexpected(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  const ref = crypto.randomBytes(4).toString('hex');
  console.error(`[local-backend] error ${ref}:`, err);
  return new ApiError('internal', `Error interno del servidor local (referencia ${ref}).`, 500);
}

/** Deepest nesting accepted in a request's JSON; the stored documents allow far less. */
export const MAX_JSON_DEPTH = 64;

/**
 * Parses a request's JSON text, refusing bad JSON and deep nesting as bad input. The depth is measured
 * without recursion, so no input can overflow the stack here or in the checks that walk it later.
 */
export function parseJson(text: string, subject = 'El cuerpo de la solicitud'): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid(`${subject} no es JSON válido.`);
  }
  let level: unknown[] = [parsed];
  for (let depth = 0; level.length; depth++) {
    if (depth > MAX_JSON_DEPTH) throw invalid('La solicitud anida demasiados niveles.');
    const next: unknown[] = [];
    for (const value of level) {
      if (value === null || typeof value !== 'object') continue;
      for (const inner of Object.values(value)) next.push(inner);
    }
    level = next;
  }
  return parsed;
}
