/**
 * Types the import graph of one folder, where a circle has at least two members.
 */
export interface Structure {
  modules: { from: string; to: string[] }[];
  outside: string[];
  fileCircles: string[][];
  moduleCircles: { modules: string[]; imports: string[] }[];
}
export function structureOf(dir: string, base?: string): Structure;
