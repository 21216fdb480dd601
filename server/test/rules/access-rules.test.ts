/*
 * Runs the shared access matrix against a local server started without demo data. The setup starts
 * that server and returns functions that sign customers in, open anonymous access and give staff
 * access. The server is also kept in a module variable so that it can be stopped after the tests.
 */
import { afterAll } from 'vitest';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalCustomerCheck } from '../../../src/app/backend/local/local-customer-check';
import { LocalDocumentStore } from '../../../src/app/backend/local/local-document-store';
import { LocalFileStore } from '../../../src/app/backend/local/local-file-store';
import { describeAccessMatrix } from '../contract/access-matrix';
import { localStaffStore, startLocalServer, type LocalServer } from '../helpers/local-server';

// The access rules of the local backend, through the app's own adapters.

let server: LocalServer | undefined;
/**
 * Keeps addresses distinct when two accounts are created within the same millisecond.
 */
let n = 0;
afterAll(() => server?.stop());

describeAccessMatrix(
  async () => {
    server = await startLocalServer({ demo: false });
    const local = server;
    const staff = localStaffStore(local);
    return {
      signIn: async (options = {}) => {
        // A connection for each sign-in keeps customers apart, while the store, files and check of
        // one customer share it.
        const connection = local.connect();
        const email = `matriz.${Date.now()}.${++n}@example.com`;
        const backend = new LocalAuthBackend(connection);
        const { user } = await backend.createAccount(email, 'secreto1');
        if (options.verified) await local.verifyEmail(backend, email);
        return {
          uid: user.uid,
          email,
          store: new LocalDocumentStore(connection),
          files: new LocalFileStore(connection),
          check: new LocalCustomerCheck(connection),
        };
      },
      // The whole path is one encoded segment: u1 and a.jpg give Facturas%2Fu1%2Fa.jpg.
      pictureAddress: (uid, name) =>
        `${local.url}/api/files/o/${encodeURIComponent(`Facturas/${uid}/${name}`)}?token=x`,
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
