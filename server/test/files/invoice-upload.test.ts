import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FileStore } from '../../../src/app/backend/file-store';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalFileStore } from '../../../src/app/backend/local/local-file-store';
import { ImageShrink } from '../../../src/app/services/image-shrink.service';
import { ImageUploadService } from '../../../src/app/services/image-upload.service';
import { startAccountsServer, type AccountsServer } from '../contract/local-auth-target';

let local: AccountsServer;
let n = 0;

beforeAll(async () => {
  local = await startAccountsServer();
});
afterAll(() => local?.stop());

async function customerFiles(): Promise<LocalFileStore> {
  const connection = local.connect();
  await new LocalAuthBackend(connection).createAccount(`subida.${Date.now()}.${++n}@example.com`, 'secreto1');
  return new LocalFileStore(connection);
}

const dataUrl = (bytes: Uint8Array, type: string) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

async function bytesAt(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

describe('invoice upload on the local backend', () => {
  it("never replaces another customer's picture taken in the same millisecond: it moves on to the next one", async () => {
    const first = await customerFiles();
    const second = await customerFiles();
    const upload = Injector.create({
      providers: [{ provide: FileStore, useValue: second }, ImageShrink, ImageUploadService],
    }).get(ImageUploadService);

    const now = Date.now() + 60_000;
    const theirs = Uint8Array.from([0xff, 0xd8, 1, 1, 1]);
    await first.upload(`Facturas/${now}`, new Blob([theirs], { type: 'image/jpeg' }));

    // The second customer's read ends in that same millisecond, on a clock that has not moved on.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const mine = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 2, 2]);
    let url: string;
    try {
      url = await upload.alzarImagen({ webPath: dataUrl(mine, 'image/png') }, 'Facturas/');
    } finally {
      vi.restoreAllMocks();
    }

    expect(decodeURIComponent(new URL(url).pathname)).toBe(`/api/files/o/Facturas/${now + 1}`);
    expect(await bytesAt(url)).toEqual(mine);
    expect(await bytesAt(await first.downloadUrl(`Facturas/${now}`))).toEqual(theirs);
  });
});
