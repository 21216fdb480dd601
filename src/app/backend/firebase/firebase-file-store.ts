import type { FullMetadata, StorageReference } from 'firebase/storage';
import { FileStore, FileStoreError, UploadProgress } from '../file-store';
import { failureCode } from '../../shared/failure-code';
import { FirebaseConnection } from './firebase-connection';
import { mapErrors } from './firebase-errors';

const rethrow = mapErrors((code, message) => new FileStoreError(code, message), 'unavailable');

const taken = (path: string) =>
  new FileStoreError('already-exists', `Ya hay otra imagen guardada en ${path}.`);

/** The SHA-256 of the bytes, in hexadecimal; "" where the page has no digest (not a secure origin). */
async function digest(bytes: Blob): Promise<string> {
  if (!globalThis.crypto?.subtle) return '';
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await bytes.arrayBuffer()));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The hosted file store. Codes are the SDK's ("storage/unauthorized", ...); the storage rules refuse a
 * second upload to an existing path, so an invoice picture is never replaced. A resend of the same bytes
 * to the path, after a lost answer, is answered as done; another object there as "already-exists".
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

  // The hosted store has no write ids: the path and the bytes tell a second sending apart.
  async upload(
    path: string,
    bytes: Blob,
    progress?: UploadProgress,
    _options?: { writeId?: string },
  ): Promise<void> {
    try {
      const { sdk, storage } = await this.connection.storage();
      const ref = sdk.ref(storage, path);
      // The storage rules give the download address to the uploader only, named in the metadata; the
      // digest tells a resend of these bytes from another object at the path.
      const owner = (await this.connection.auth()).auth.currentUser?.uid;
      const sha256 = await digest(bytes);
      // The rules admit images only, and the viewer needs the type to show the picture.
      // The resumable upload reports its bytes as they go, and picks up again after a dropped connection.
      const task = sdk.uploadBytesResumable(ref, bytes, {
        ...(bytes.type ? { contentType: bytes.type } : {}),
        customMetadata: { ...(owner ? { owner } : {}), sha256 },
      });
      if (progress) task.on('state_changed', (s) => progress(s.bytesTransferred, s.totalBytes));
      try {
        await task;
      } catch (e) {
        if (
          failureCode(e) !== 'storage/unauthorized' ||
          !(await this.alreadyThere(ref, bytes, owner, sha256))
        ) {
          throw e;
        }
        progress?.(bytes.size, bytes.size);
      }
    } catch (e) {
      rethrow(e);
    }
  }

  /**
   * After a refusal: whether the object at the path is this upload already, stored by a sending whose
   * answer was lost (the rules refuse a second create). Another object there is "already-exists"; none
   * at all means the refusal was about the upload itself.
   */
  private async alreadyThere(
    ref: StorageReference,
    bytes: Blob,
    owner: string | undefined,
    sha256: string,
  ): Promise<boolean> {
    const { sdk } = await this.connection.storage();
    let stored: FullMetadata;
    try {
      stored = await sdk.getMetadata(ref);
    } catch (e) {
      const code = failureCode(e);
      if (code === 'storage/object-not-found') return false;
      // Refused: the object there is another account's.
      if (code === 'storage/unauthorized') throw taken(ref.fullPath);
      throw e;
    }
    const own = stored.customMetadata;
    const same = !!sha256 && own?.['sha256'] === sha256 && stored.size === bytes.size;
    if (same && own?.['owner'] === owner) return true;
    throw taken(ref.fullPath);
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
