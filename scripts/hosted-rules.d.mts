/**
 * Typed surface for importing the rules writer from TypeScript.
 */
export const RULES_SOURCE: string;
/**
 * Throws if `bucket` is malformed or `source` lacks either placeholder.
 */
export function hostedRules(bucket: string, options?: { storageEmulator?: string; source?: string }): string;
