import type { Caller } from '../http';
import type { Condition, DocData, DocWrite } from './types';

/**
 * The access rules. Each check returns normally when allowed and throws a "permission-denied"
 * ApiError otherwise. The staff command's caller passes every check.
 */
export interface AccessPolicy {
  read(caller: Caller, path: string, data: DocData | null): void;
  query(caller: Caller, collection: string, conditions: Condition[], limit: number | undefined): void;
  write(caller: Caller, write: DocWrite): void;
  /** Files: an upload to `path` of `size` bytes with this media type. */
  upload(caller: Caller, path: string, contentType: string, size: number): void;
  /** Files: counts one upload of the caller, refused ("resource-exhausted") past their hourly bound. */
  uploadCounted(caller: Caller): void;
  /** Files: asking for the download address of an object that `owner` uploaded (null: the staff). */
  fileAddress(caller: Caller, path: string, owner: string | null): void;
  /**
   * The accounts whose read access to other documents a committed write may have taken away (the
   * owner a customer record had before it), so that their live listeners are checked again. `before` is
   * read only when needed: most writes take nothing away.
   */
  accessLost(path: string, before: () => DocData | null, after: DocData | null): string[];
}

/** Reads one stored document for rules that depend on another record (null when absent). */
export type DocReader = (path: string) => DocData | null;

/** The stored documents of a collection that meet the conditions, past the rules. */
export type DocFinder = (collection: string, conditions: Condition[]) => { id: string; data: DocData }[];

/** Lets everything through; only for the first steps of the local backend. */
export function openPolicy(): AccessPolicy {
  return {
    read() {},
    query() {},
    write() {},
    upload() {},
    uploadCounted() {},
    fileAddress() {},
    accessLost: () => [],
  };
}
