import fs from 'node:fs';
import { readIndexes, serves, describeShape } from '../../server/src/docs/indexes';
import type { Condition } from '../../server/src/docs/types';

/**
 * The query shapes on several fields that the journeys' backends saw a customer use without a declared
 * composite index. The hosted store refuses those with an inequality and serves equality-only ones
 * more slowly; the local backend is only fast on declared shapes; so the app's own must all be declared.
 */
export function undeclaredShapes(logFile: string): string[] {
  if (!fs.existsSync(logFile)) return [];
  const declared = readIndexes();
  const missing = new Set<string>();
  for (const line of fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean)) {
    const { collection, where } = JSON.parse(line) as { collection: string; where: [string, string][] };
    const conditions = where.map(([field, op]) => ({ field, op, value: null }) as Condition);
    if (new Set(where.map(([field]) => field)).size < 2) continue;
    if (!declared.some((index) => serves(index, collection, conditions))) {
      missing.add(describeShape(collection, conditions));
    }
  }
  return [...missing].sort();
}
