import type { Condition, DocData } from './types';

// The in-memory twin of the SQL conditions in store.ts; live query listeners use it to decide whether
// a committed write enters, changes or leaves their result. Both must agree on every case.

type Kind = 'number' | 'text' | 'boolean';

function kind(value: unknown): Kind | null {
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return null;
}

/** Orders texts by Unicode code points (as SQLite orders UTF-8), not by UTF-16 units as `<` does. */
export function compareCodePoints(a: string, b: string): number {
  const x = a[Symbol.iterator]();
  const y = b[Symbol.iterator]();
  for (;;) {
    const p = x.next();
    const q = y.next();
    if (p.done || q.done) return p.done ? (q.done ? 0 : -1) : 1;
    const d = p.value.codePointAt(0)! - q.value.codePointAt(0)!;
    if (d !== 0) return d;
  }
}

export function matchesCondition(data: DocData, c: Condition): boolean {
  if (!Object.hasOwn(data, c.field)) return false;
  const v = data[c.field];
  switch (c.op) {
    case '==':
      // Condition values are primitives, so strict equality is type-strict equality.
      return v === c.value;
    case '!=':
      // Like the hosted store: a null field matches no "!=".
      return v !== null && v !== c.value;
    case '>=': {
      const k = kind(c.value);
      if (k === null || kind(v) !== k) return false;
      if (k === 'text') return compareCodePoints(v as string, c.value as string) >= 0;
      return Number(v) >= Number(c.value);
    }
  }
}

export function matchesAll(data: DocData, conditions: readonly Condition[]): boolean {
  return conditions.every((c) => matchesCondition(data, c));
}
