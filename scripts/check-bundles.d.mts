/**
 * Declares types for the plain JavaScript bundle checker so TypeScript can import it; a signature
 * changed there must change here too.
 */
export const sdkMarkers: string[];
export const pluginMarkers: string[];
export function staticImports(code: string): string[];
export function entryScripts(html: string): string[];
export function initialFiles(dir: string): string[];
export function scriptFiles(dir: string): string[];
/**
 * Files without a marker get no entry, so an empty map means none was found.
 */
export function findMarkers(dir: string, files: string[], markers: string[]): Map<string, string[]>;
export function entryStyles(html: string): string[];
/**
 * `gzip` adds up bytes of files compressed one by one, not together.
 */
export function initialGzip(dir: string): { files: string[]; gzip: number };
export const INITIAL_GZIP_BUDGET: number;
/** Settings of no real project, for building and serving the hosted build here. */
export const throwawaySettings: {
  firebase: Record<string, string>;
  GoogleAuthIds: { clientId: string; iosClientId: string };
};
