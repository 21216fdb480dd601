import type { PictureStore, Transactor } from './program';
import type { PictureIndex } from './repeated-invoices';

/** What every verb family is built on. */
export interface FamilyDeps {
  transactor: Transactor;
  pictures: PictureStore;
  /** The invoices by their pictures' fingerprints. */
  index: PictureIndex;
  /** Now, for the dates the verbs write; tests pass their own clock. */
  now: () => Date;
  /** The newest build the mall has of the app: `publish-version` refuses to ask for a later one. */
  newest: { actual: number; ios: number };
}
