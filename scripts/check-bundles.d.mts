export const sdkMarkers: string[];
export const pluginMarkers: string[];
export function staticImports(code: string): string[];
export function entryScripts(html: string): string[];
export function initialFiles(dir: string): string[];
export function scriptFiles(dir: string): string[];
export function findMarkers(dir: string, files: string[], markers: string[]): Map<string, string[]>;
