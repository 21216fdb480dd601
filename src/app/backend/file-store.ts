export class FileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

/** The file store for invoice pictures. An existing object is never replaced by a second upload. */
export abstract class FileStore {
  abstract upload(path: string, bytes: Blob): Promise<void>;
  abstract downloadUrl(path: string): Promise<string>;
}
