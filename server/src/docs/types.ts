import type { DocData } from '../../../src/app/records/wire';

// The documents' shapes are the app's too: written once, with the wire's messages.
export type { Condition, DocData, WhereOp } from '../../../src/app/records/wire';

/** One committed write, as the access rules and the listeners see it. */
export interface DocWrite {
  kind: 'create' | 'set' | 'update';
  path: string;
  /** The document before the write; null when it did not exist. */
  before: DocData | null;
  /** The document as it will be stored. */
  after: DocData;
  /** For updates: the fields the request named, with the amounts of those it raised. */
  changed: string[];
  increments: Record<string, number>;
  /** For a counter's raise or creation: the path of the document created in the same step that it counts. */
  counts?: string;
}
