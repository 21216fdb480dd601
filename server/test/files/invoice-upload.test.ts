/*
 * Runs the app's image upload service against a local accounts server and checks that the picture
 * lands in the uploading customer's own folder with its bytes intact. Two customers sign up on
 * separate connections, and one first tries to store files in the other's folder and must be
 * refused. Clock and randomness are then pinned so that the service arrives at a name already
 * tried, and the file is read back through the URL it returns.
 */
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
  // The counter keeps the addresses apart when two accounts are made in the same millisecond.
  await new LocalAuthBackend(connection).createAccount(`subida.${Date.now()}.${++n}@example.com`, 'secreto1');
  return new LocalFileStore(connection);
}

/** The write id that random bytes of 0 make, which names the upload. */
const ZERO_ID = 'A'.repeat(20);

const dataUrl = (bytes: Uint8Array, type: string) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

async function bytesAt(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

describe('invoice upload on the local backend', () => {
  it("goes to the customer's own folder, where another customer can take no name first", async () => {
    const attacker = await customerFiles();
    const mine = await customerFiles();
    const uid = (await mine.uploaderId())!;
    const upload = Injector.create({
      providers: [{ provide: FileStore, useValue: mine }, ImageShrink, ImageUploadService],
    }).get(ImageUploadService);

    // The names of the coming seconds in the customer's folder, taken ahead: every one refused.
    const now = Date.now() + 2000;
    // Gathers 'stored' or the refusal's code for each of the 20 names; as a Set, equal codes
    // collapse into one, so a single 'stored' would add a second member and fail the check.
    const refused = [];
    for (let ms = now; ms < now + 20; ms++) {
      refused.push(
        await attacker
          .upload(
            `Facturas/${uid}/${ms}-${ZERO_ID}`,
            new Blob([Uint8Array.from([1])], { type: 'image/jpeg' }),
          )
          .then(
            () => 'stored',
            (e: { code: string }) => e.code,
          ),
      );
    }
    expect(new Set(refused)).toEqual(new Set(['permission-denied']));

    // Pinned only after the refused attempts, to the first of the 20 milliseconds they covered.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    // Write ids of random bytes 0: the names taken ahead above.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => a);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 2, 2]);
    let url: string;
    try {
      url = await upload.alzarImagen({ webPath: dataUrl(bytes, 'image/png') }, 'Facturas/');
    } finally {
      // Done in `finally`, so that a failed upload leaves no frozen clock or silenced console
      // behind.
      vi.restoreAllMocks();
    }

    expect(decodeURIComponent(new URL(url).pathname)).toBe(`/api/files/o/Facturas/${uid}/${now}-${ZERO_ID}`);
    expect(await bytesAt(url)).toEqual(bytes);
  });
});
