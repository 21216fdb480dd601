import { UPLOADS_PATH, type UploadStart, type UploadState } from '../../records/wire';
import { FileStore, FileStoreError, UploadProgress } from '../file-store';
import { newWriteId } from '../write-retry';
import { LocalApiError, LocalConnection } from './local-connection';

/** The pieces an upload goes in, as the hosted store's resumable protocol sends them. */
export const UPLOAD_PIECE = 256 * 1024;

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
   * A resumable upload: opened under its write id, then sent in pieces, each at the offset the server
   * acknowledged last, through the write queue (each piece tried again until it is answered). `progress`
   * hears of the bytes the server has, never of bytes merely sent. Opened again with the same write id
   * (after a cut or a reload), it goes on from the bytes the server has.
   */
  async upload(
    path: string,
    bytes: Blob,
    progress?: UploadProgress,
    options: { writeId?: string } = {},
  ): Promise<void> {
    const id = options.writeId ?? newWriteId();
    const start: UploadStart = {
      path,
      contentType: bytes.type || 'application/octet-stream',
      size: bytes.size,
    };
    try {
      let state = await this.connection.write<UploadState>('POST', UPLOADS_PATH, start, id);
      progress?.(state.received, bytes.size);
      while (!state.done) {
        const piece = bytes.slice(state.received, state.received + UPLOAD_PIECE, start.contentType);
        state = await this.connection.write<UploadState>(
          'PUT',
          `${UPLOADS_PATH}/${id}?offset=${state.received}`,
          piece,
        );
        progress?.(state.received, bytes.size);
      }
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
