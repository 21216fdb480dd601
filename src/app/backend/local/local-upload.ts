import { UPLOADS_PATH, type UploadStart, type UploadState } from '../../records/wire';
import type { UploadProgress } from '../file-store';
import type { LocalConnection } from './local-connection';

/** The pieces an upload goes in, as the hosted store's resumable protocol sends them. */
export const UPLOAD_PIECE = 256 * 1024;

/**
 * Opens the upload under its write id, then sends its pieces, each at the offset the server acknowledged
 * last, through the write queue (each piece tried again until it is answered). `progress` hears of each
 * answer's count of the bytes the server has.
 */
export async function subirEnPiezas(
  connection: LocalConnection,
  path: string,
  bytes: Blob,
  id: string,
  progress?: UploadProgress,
): Promise<void> {
  const start: UploadStart = {
    path,
    contentType: bytes.type || 'application/octet-stream',
    size: bytes.size,
  };
  let state = await connection.write<UploadState>('POST', UPLOADS_PATH, start, id);
  progress?.(state.received, bytes.size);
  while (!state.done) {
    const piece = bytes.slice(state.received, state.received + UPLOAD_PIECE, start.contentType);
    state = await connection.write<UploadState>(
      'PUT',
      `${UPLOADS_PATH}/${id}?offset=${state.received}`,
      piece,
    );
    progress?.(state.received, bytes.size);
  }
}
