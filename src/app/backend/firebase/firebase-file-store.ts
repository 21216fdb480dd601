import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import type { FullMetadata, StorageReference, UploadTask } from 'firebase/storage';
import { FileStore, FileStoreError, UploadProgress } from '../file-store';
import { ANSWER_WAIT_MS, RETRY_LONGEST_MS, retryWait, timeLimit } from '../write-retry';
import { failureCode } from '../../shared/failure-code';
import { FirebaseConnection } from './firebase-connection';
import { mapErrors } from './firebase-errors';

const rethrow = mapErrors((code, message) => new FileStoreError(code, message), 'unavailable');

const taken = (path: string) =>
  new FileStoreError('already-exists', `Ya hay otra imagen guardada en ${path}.`);

/** The SDK's word for an upload it gave up on after its own retries: it is sent again. */
const GAVE_UP = 'storage/retry-limit-exceeded';

/**
 * An upload that has had no word of its bytes this long counts as waiting for the server (as a write the
 * document store's SDK holds does). Longer than a write's grace: on a slow uplink the SDK may be a few
 * seconds between two words while its bytes still go.
 */
export const UPLOAD_GRACE_MS = 10_000;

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
  /** Uploads without word of their bytes past the grace, or between tries. */
  private readonly waiting = new BehaviorSubject(0);

  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  override uploadsWaiting(): Observable<boolean> {
    return this.waiting.pipe(
      map((n) => n > 0),
      distinctUntilChanged(),
    );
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
      // Its progress as the SDK reports it, but never all of it before the store has answered for the
      // last byte. The SDK tries a stalled piece again for as long as the picture needs on the slowest
      // uplink; past that it gives up, and the upload is sent again.
      storage.maxUploadRetryTime = timeLimit(bytes.size);
      storage.maxOperationRetryTime = ANSWER_WAIT_MS;
      const total = bytes.size;
      for (let attempt = 0; ; attempt++) {
        const task = sdk.uploadBytesResumable(ref, bytes, {
          ...(bytes.type ? { contentType: bytes.type } : {}),
          customMetadata: { ...(owner ? { owner } : {}), sha256 },
        });
        try {
          await this.watched(task, (sent) => progress?.(Math.min(sent, Math.max(total - 1, 0)), total));
          progress?.(total, total);
          return;
        } catch (e) {
          const code = failureCode(e);
          if (code === 'storage/unauthorized' && (await this.alreadyThere(ref, bytes, owner, sha256))) {
            progress?.(total, total);
            return;
          }
          if (code !== GAVE_UP) throw e;
          this.waiting.next(this.waiting.value + 1);
          try {
            await new Promise((resolve) =>
              setTimeout(resolve, Math.min(retryWait(attempt), RETRY_LONGEST_MS)),
            );
          } finally {
            this.waiting.next(this.waiting.value - 1);
          }
        }
      }
    } catch (e) {
      rethrow(e);
    }
  }

  /** The task's end; it counts as waiting while no word of its bytes comes past the grace. */
  private async watched(task: UploadTask, sent: (bytes: number) => void): Promise<void> {
    let counted = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const quiet = () => {
      clearTimeout(timer);
      if (counted) this.waiting.next(this.waiting.value - 1);
      counted = false;
      timer = setTimeout(() => {
        counted = true;
        this.waiting.next(this.waiting.value + 1);
      }, UPLOAD_GRACE_MS);
    };
    quiet();
    task.on('state_changed', (s) => {
      quiet();
      sent(s.bytesTransferred);
    });
    try {
      await task;
    } finally {
      clearTimeout(timer);
      if (counted) this.waiting.next(this.waiting.value - 1);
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
