/** The SDK's errors carry a string `code`; everything else (settings missing, a chunk that failed to load) has none. */
export function sdkErrorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : undefined;
}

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
    throw make(sdkErrorCode(e) ?? fallbackCode, errorMessage(e));
  };
}
