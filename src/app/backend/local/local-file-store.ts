import { FileStore, FileStoreError, UploadProgress } from '../file-store';
import { newWriteId } from '../write-retry';
import { LocalApiError, LocalConnection } from './local-connection';

const failure = (e: unknown): FileStoreError =>
  e instanceof LocalApiError
    ? new FileStoreError(e.code, e.message)
    : new FileStoreError('internal', e instanceof Error ? e.message : String(e));

/** Invoice pictures on the local backend. The path travels as one encoded segment, so ".." reaches the checks. */
export class LocalFileStore extends FileStore {
  constructor(private readonly connection: LocalConnection) {
    super();
  }

  /** Read from the session token's own claims; the backend checks the token on every upload. */
  async uploaderId(): Promise<string | null> {
    const body = this.connection.token?.split('.')[0];
    if (!body) return null;
    try {
      const json = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
      const uid = (JSON.parse(json) as { uid?: unknown }).uid;
      return typeof uid === 'string' ? uid : null;
    } catch {
      return null;
    }
  }

  /**
   * A resumable upload in acknowledged pieces (`local-upload.ts`, loaded with the first upload: no screen
   * of the first load sends a picture). `progress` hears of the bytes the server has, never of bytes merely
   * sent. Opened again with the same write id (after a cut or a reload), it goes on from there.
   */
  async upload(
    path: string,
    bytes: Blob,
    progress?: UploadProgress,
    options: { writeId?: string } = {},
  ): Promise<void> {
    try {
      const { subirEnPiezas } = await import('./local-upload');
      await subirEnPiezas(this.connection, path, bytes, options.writeId ?? newWriteId(), progress);
    } catch (e) {
      throw failure(e);
    }
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      // Through the write queue: it follows the upload it asks about, and waits out a lost connection too.
      return (await this.connection.write<{ url: string }>('POST', '/api/files/url', { path })).url;
    } catch (e) {
      throw failure(e);
    }
  }
}
