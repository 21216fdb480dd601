import { FileStore, FileStoreError } from '../file-store';
import { LocalConnection } from './local-connection';

// The local file store arrives with the invoice-picture work.
export class LocalFileStore extends FileStore {
  constructor(private readonly connection: LocalConnection) {
    super();
  }
  upload(): Promise<void> {
    return Promise.reject(
      new FileStoreError('unavailable', `Aún no disponible en ${this.connection.url('')}.`),
    );
  }
  downloadUrl(): Promise<string> {
    return Promise.reject(new FileStoreError('unavailable', 'Aún no disponible.'));
  }
}
