import { afterAll } from 'vitest';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalCustomerCheck } from '../../../src/app/backend/local/local-customer-check';
import { LocalDocumentStore } from '../../../src/app/backend/local/local-document-store';
import { LocalFileStore } from '../../../src/app/backend/local/local-file-store';
import { describeAccessMatrix } from '../contract/access-matrix';
import { localStaffStore, startLocalServer, type LocalServer } from '../helpers/local-server';

// The access rules of the local backend, through the app's own adapters.

let server: LocalServer | undefined;
let n = 0;
afterAll(() => server?.stop());

describeAccessMatrix(
  async () => {
    server = await startLocalServer({ demo: false });
    const local = server;
    const staff = localStaffStore(local);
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
          check: new LocalCustomerCheck(connection),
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
