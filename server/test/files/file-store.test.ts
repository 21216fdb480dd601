/*
 * Runs the shared file-store contract against the local adapter, with one server for the whole
 * file, then checks on a second server of its own where uploaded bytes lie on disk and that their
 * address still works after a restart. Each signed-in store of the contract gets a connection and
 * an account of its own, so the stores share a server but no session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalFileStore } from '../../../src/app/backend/local/local-file-store';
import { describeFileStoreContract } from '../contract/file-store.contract';
import { startAccountsServer, type AccountsServer } from '../contract/local-auth-target';
import { startLocalServer } from '../helpers/local-server';

const MAX = 256 * 1024;
let local: AccountsServer;
let n = 0;

beforeAll(async () => {
  local = await startAccountsServer({ maxUploadBytes: MAX });
});
// The optional call matters when the start failed: local is then unset, and the hook adds no
// second error.
afterAll(() => local?.stop());

describeFileStoreContract(() => ({
  maxUploadBytes: MAX,
  signedIn: async () => {
    const connection = local.connect();
    // The counter keeps two accounts made in the same millisecond from asking for the same
    // address.
    await new LocalAuthBackend(connection).createAccount(
      `archivos.${Date.now()}.${++n}@example.com`,
      'secreto1',
    );
    return new LocalFileStore(connection);
  },
}));

describe('objects on disk', () => {
  it('are kept under the files folder, owner-only, and still served after a restart', async () => {
    const server = await startLocalServer({ demo: false });
    try {
      const connection = server.connect();
      await new LocalAuthBackend(connection).createAccount(`disco.${Date.now()}@example.com`, 'secreto1');
      const store = new LocalFileStore(connection);
      // Holds a zero byte, a line feed and a carriage return, which handling as text could change.
      const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0a, 0x0d]);
      const uid = (await store.uploaderId())!;
      const picture = `Facturas/${uid}/1766400000000-AbCdEfGh12`;
      await store.upload(picture, new Blob([bytes], { type: 'image/jpeg' }));
      const url = await store.downloadUrl(picture);

      const file = path.join(server.dataDir, 'files', 'Facturas', uid, '1766400000000-AbCdEfGh12');
      expect(new Uint8Array(fs.readFileSync(file))).toEqual(bytes);
      // The mask drops the file-type bits, so a mode of 0o100600 compares as 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

      // The address fetched below was handed out before the restart; it can still answer because
      // the port and the data directory are kept.
      await server.restart();
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    } finally {
      await server.stop();
    }
  });
});
