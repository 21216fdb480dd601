/** Resolves after `ms` milliseconds (the app's fixed waits; unit tests run them on fake timers). */
export function delay(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}
