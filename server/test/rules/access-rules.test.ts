import { firstValueFrom } from 'rxjs';
import { afterAll } from 'vitest';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalDocumentStore } from '../../../src/app/backend/local/local-document-store';
import { LocalFileStore } from '../../../src/app/backend/local/local-file-store';
import { describeAccessMatrix, type StaffStore } from '../contract/access-matrix';
import { startLocalServer, type LocalServer } from '../helpers/local-server';

// The access rules of the local backend, through the app's own adapters.

let server: LocalServer | undefined;
let n = 0;
afterAll(() => server?.stop());

describeAccessMatrix(
  async () => {
    server = await startLocalServer({ demo: false });
    const local = server;
    const staffStore = new LocalDocumentStore(local.connect({ staff: true }));
    const staff: StaffStore = {
      add: (collection, data) => staffStore.add(collection, data),
      set: (path, data) => staffStore.set(path, data),
      update: (path, changes) => staffStore.update(path, changes),
      get: (path) => firstValueFrom(staffStore.watchDoc(path)),
      query: async (collection) => (await staffStore.query(collection, [])).docs,
    };
    return {
      signIn: async () => {
        const connection = local.connect();
        const { user } = await new LocalAuthBackend(connection).createAccount(
          `matriz.${Date.now()}.${++n}@example.com`,
          'secreto1',
        );
        return {
          uid: user.uid,
          store: new LocalDocumentStore(connection),
          files: new LocalFileStore(connection),
        };
      },
      anonymous: () => {
        const connection = local.connect();
        return { store: new LocalDocumentStore(connection), files: new LocalFileStore(connection) };
      },
      staff,
      staffFiles: new LocalFileStore(local.connect({ staff: true })),
      // Every refusal is explained to the customer in Spanish.
      deniedMessage: /permiso|sesión/,
    };
  },
  { files: true },
);
