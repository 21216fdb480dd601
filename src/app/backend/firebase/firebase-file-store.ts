import { FileStore, FileStoreError, UploadProgress } from '../file-store';
import { FirebaseConnection } from './firebase-connection';
import { mapErrors } from './firebase-errors';

const rethrow = mapErrors((code, message) => new FileStoreError(code, message), 'unavailable');

/**
 * The hosted file store. Codes are the SDK's ("storage/unauthorized", ...); the storage rules refuse a
 * second upload to an existing path, so an invoice picture is never replaced.
 */
export class FirebaseFileStore extends FileStore {
  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  async uploaderId(): Promise<string | null> {
    try {
      return (await this.connection.auth()).auth.currentUser?.uid ?? null;
    } catch (e) {
      return rethrow(e);
    }
  }

  // The path itself tells a second sending apart: the rules refuse it, and the caller knows the path.
  async upload(
    path: string,
    bytes: Blob,
    progress?: UploadProgress,
    _options?: { writeId?: string },
  ): Promise<void> {
    try {
      const { sdk, storage } = await this.connection.storage();
      // The storage rules give the download address to the uploader only, named in the metadata.
      const owner = (await this.connection.auth()).auth.currentUser?.uid;
      // The rules admit images only, and the viewer needs the type to show the picture.
      // The resumable upload reports its bytes as they go, and picks up again after a dropped connection.
      const task = sdk.uploadBytesResumable(sdk.ref(storage, path), bytes, {
        ...(bytes.type ? { contentType: bytes.type } : {}),
        ...(owner ? { customMetadata: { owner } } : {}),
      });
      if (progress) task.on('state_changed', (s) => progress(s.bytesTransferred, s.totalBytes));
      await task;
    } catch (e) {
      rethrow(e);
    }
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      const { sdk, storage } = await this.connection.storage();
      return await sdk.getDownloadURL(sdk.ref(storage, path));
    } catch (e) {
      return rethrow(e);
    }
  }
}
