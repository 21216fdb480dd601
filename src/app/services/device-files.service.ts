import { Injectable, inject } from '@angular/core';
import { PlatformInfo } from './platform-info.service';

/** The folder of the phone's app data that holds the kept files. */
const FOLDER = 'guardados';
const DB_NAME = 'lumaro-guardados';
const DB_STORE = 'archivos';

/**
 * Files the app keeps on the device across a close, a reload or a crash, by name: in the phone's app data
 * (Capacitor Filesystem) on phones, in the browser's IndexedDB on the web build. Each call waits until
 * its bytes are stored, so a caller that goes on afterwards knows they survive.
 */
@Injectable({ providedIn: 'root' })
export class DeviceFiles {
  private readonly platform = inject(PlatformInfo);
  private db?: Promise<IDBDatabase>;

  async save(name: string, bytes: Blob): Promise<void> {
    if (!this.platform.isNative()) {
      // A copy of the bytes, not the blob itself: the caller goes on sending that blob meanwhile.
      const kept = { type: bytes.type, data: await bytes.arrayBuffer() };
      return this.idb('readwrite', (s) => s.put(kept, name)).then(() => undefined);
    }
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    // The type travels in the name's pair: the plugin keeps bytes only.
    await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: await toBase64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
    await Filesystem.writeFile({
      path: `${FOLDER}/${name}.tipo`,
      data: bytes.type,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  /** Keeps a short text (a state as JSON, say) under a name of its own. */
  async saveText(name: string, text: string): Promise<void> {
    if (!this.platform.isNative())
      return this.idb('readwrite', (s) => s.put(text, name)).then(() => undefined);
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async readText(name: string): Promise<string | null> {
    if (!this.platform.isNative()) {
      const found = await this.idb('readonly', (s) => s.get(name));
      return typeof found === 'string' ? found : null;
    }
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    try {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${name}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return String(data);
    } catch {
      return null;
    }
  }

  /** The kept file, or null when there is none by that name. */
  async read(name: string): Promise<Blob | null> {
    if (!this.platform.isNative()) {
      const found = (await this.idb('readonly', (s) => s.get(name))) as
        { type?: string; data?: unknown } | undefined;
      return found?.data instanceof ArrayBuffer ? new Blob([found.data], { type: found.type ?? '' }) : null;
    }
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    try {
      const [{ data }, tipo] = await Promise.all([
        Filesystem.readFile({ path: `${FOLDER}/${name}`, directory: Directory.Data }),
        Filesystem.readFile({
          path: `${FOLDER}/${name}.tipo`,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        }),
      ]);
      return typeof data === 'string' ? fromBase64(data, String(tipo.data)) : data;
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    if (!this.platform.isNative()) return this.idb('readwrite', (s) => s.delete(name)).then(() => undefined);
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    for (const path of [`${FOLDER}/${name}`, `${FOLDER}/${name}.tipo`]) {
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
    }
  }

  private idb<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    this.db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this.db.then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(DB_STORE, mode);
          const request = op(tx.objectStore(DB_STORE));
          // Done only once the transaction is committed, not when the request alone has succeeded.
          tx.oncomplete = () => resolve(request.result);
          tx.onerror = tx.onabort = () => reject(tx.error);
        }),
    );
  }
}

async function toBase64(bytes: Blob): Promise<string> {
  const data = new Uint8Array(await bytes.arrayBuffer());
  let text = '';
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(data: string, type: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}
