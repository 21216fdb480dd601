/**
 * The code a failure carries ("auth/wrong-password", "permission-denied", ...), or undefined when it has
 * none: backend errors carry a string `code`; a settings problem or a chunk that failed to load does not.
 */
export function failureCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code ? code : undefined;
}
