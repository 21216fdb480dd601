import type { Observable } from 'rxjs';

export class FileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

/** Told as an upload goes: the bytes the server has acknowledged so far (never bytes merely sent), of how many. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * The file store for invoice pictures. An existing object is never replaced by a second upload. An upload
 * made while the server is out of reach waits and is sent when it answers.
 */
export abstract class FileStore {
  /** The signed-in account's id: its pictures go in a folder of that name, which only it may fill. */
  abstract uploaderId(): Promise<string | null>;
  /**
   * `progress`, when given, hears of the bytes the server has acknowledged as they go, reaching all of
   * them only once the server has the last. Sent again with the same `writeId` (after a reload, say), an
   * upload is answered as the first one was; the hosted store, which keeps no write ids, answers so a
   * resend of the same bytes to the same path. A path that holds another object is refused with
   * "already-exists" on both.
   */
  abstract upload(
    path: string,
    bytes: Blob,
    progress?: UploadProgress,
    options?: { writeId?: string },
  ): Promise<void>;
  abstract downloadUrl(path: string): Promise<string>;
  /**
   * True while an upload waits for the server (stalled, or between its tries). The local store's uploads
   * go through the document store's write queue, which says so already: it has none.
   */
  uploadsWaiting?(): Observable<boolean>;
}
