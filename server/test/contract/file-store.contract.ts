/*
 * Defines a Vitest suite that puts a file store through uploads, download addresses, tokens, path
 * rules and the size limit. The caller passes a function that yields the target; beforeAll calls
 * it, signs in once and sets the folder that freshPath puts before each name. The tests share that
 * one store and keep apart by uploading to new paths. Stored content is read back with a plain
 * fetch of the address the store hands out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FileStore } from '../../../src/app/backend/file-store';

export interface FileStoreContractTarget {
  /** A file store acting for a newly signed-in customer. */
  signedIn(): Promise<FileStore>;
  /** The largest upload the store accepts, in bytes. */
  maxUploadBytes: number;
}

let serial = 0;
/** The account's folder, set once the store is signed in. */
let folder = '';
/**
 * The counter keeps two paths apart when both are made within the same millisecond. Call it only
 * after beforeAll has set the folder, or the path starts without it.
 */
const freshPath = () => `${folder}${Date.now()}-n${String(++serial).padStart(8, '0')}`;

/** Every byte value, so no encoding step can go unnoticed. */
const sampleBytes = (size = 4096) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256);

/**
 * Resolves to null when the promise succeeds and to the error when it rejects, so a test can
 * compare both outcomes without a throw. The cast checks nothing at run time.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as { name: string; code: string; message: string },
  );

/** What the invoice upload relies on from the file store. */
export function describeFileStoreContract(target: () => FileStoreContractTarget): void {
  // Filled in beforeAll, so only code inside the tests may read them; the lists given to it.each
  // are built earlier, while the suite is being collected.
  let t: FileStoreContractTarget;
  let store: FileStore;

  beforeAll(async () => {
    t = target();
    store = await t.signedIn();
    folder = `Facturas/${await store.uploaderId()}/`;
  });

  describe('file store', () => {
    it.each(['image/jpeg', 'image/png'])('gives back the bytes exactly as uploaded, as %s', async (type) => {
      const path = freshPath();
      // 4096 bytes run through the full range 16 times: 7 is odd, so i * 7 + 3 takes all 256
      // values before it repeats (3, 10, 17, up to 255 at i = 36, then 6).
      const bytes = sampleBytes();
      await store.upload(path, new Blob([bytes], { type }));
      const res = await fetch(await store.downloadUrl(path));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    });

    it('serves the address without a session, but not without its token or with another', async () => {
      const path = freshPath();
      await store.upload(path, new Blob([sampleBytes(10)], { type: 'image/jpeg' }));
      const url = new URL(await store.downloadUrl(path));
      expect(url.searchParams.get('token')).toMatch(/^[\w-]{20,}$/);
      expect((await fetch(url)).status).toBe(200);

      const withoutToken = new URL(url);
      withoutToken.searchParams.delete('token');
      const otherToken = new URL(url);
      // Same length as the real token, so the refusal has to come from its content and not from
      // its size.
      otherToken.searchParams.set('token', 'A'.repeat(url.searchParams.get('token')!.length));
      for (const address of [withoutToken, otherToken]) {
        const res = await fetch(address);
        expect(res.status).toBe(403);
        expect(new Uint8Array(await res.arrayBuffer())).not.toEqual(sampleBytes(10));
      }
    });

    it('gives each object its own token', async () => {
      const [a, b] = [freshPath(), freshPath()];
      // Both objects hold the same bytes and type, so a token derived from the content alone would
      // come out equal and fail here.
      await store.upload(a, new Blob([sampleBytes(3)], { type: 'image/jpeg' }));
      await store.upload(b, new Blob([sampleBytes(3)], { type: 'image/jpeg' }));
      const tokenOf = async (p: string) => new URL(await store.downloadUrl(p)).searchParams.get('token');
      expect(await tokenOf(a)).not.toBe(await tokenOf(b));
    });

    it('never replaces an object: a second upload to its path fails with "already-exists"', async () => {
      const path = freshPath();
      await store.upload(path, new Blob([sampleBytes(8)], { type: 'image/jpeg' }));
      // Eight zeros have the size of the first body but not its content (3, 10, 17, up to 52), so
      // the read below tells which one is stored.
      const failure = await failureOf(
        store.upload(path, new Blob([new Uint8Array(8)], { type: 'image/jpeg' })),
      );
      expect(failure).toMatchObject({ name: 'FileStoreError', code: 'already-exists' });
      const res = await fetch(await store.downloadUrl(path));
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(sampleBytes(8));
    });

    it('lets only one of two uploads that arrive together at one path through', async () => {
      const path = freshPath();
      // Both uploads start before either is awaited. Which one wins is left open.
      const results = await Promise.all(
        [1, 2].map((n) =>
          failureOf(store.upload(path, new Blob([new Uint8Array(64).fill(n)], { type: 'image/png' }))),
        ),
      );
      expect(results.filter((r) => r === null)).toHaveLength(1);
      expect(results.find((r) => r !== null)).toMatchObject({ code: 'already-exists' });
    });

    it.each([
      'Facturas/../secreto',
      'Facturas/./x',
      '../x',
      '/Facturas/x',
      'Facturas//x',
      'Facturas/',
      '',
      'Facturas/a b',
      'Facturas/x?y',
      'Facturas\\x',
    ])('refuses the path %j with "invalid-argument"', async (path) => {
      const failure = await failureOf(store.upload(path, new Blob([sampleBytes(4)], { type: 'image/jpeg' })));
      expect(failure).toMatchObject({ name: 'FileStoreError', code: 'invalid-argument' });
      expect(failure!.message).toMatch(/ruta/i);
    });

    it('takes an upload of exactly the size limit and refuses one byte more with "resource-exhausted"', async () => {
      await expect(
        store.upload(freshPath(), new Blob([new Uint8Array(t.maxUploadBytes)], { type: 'image/jpeg' })),
      ).resolves.toBeUndefined();
      const path = freshPath();
      const failure = await failureOf(
        store.upload(path, new Blob([new Uint8Array(t.maxUploadBytes + 1)], { type: 'image/jpeg' })),
      );
      expect(failure).toMatchObject({ name: 'FileStoreError', code: 'resource-exhausted' });
      expect(failure!.message).toMatch(/tamaño máximo/);
      // A refused upload must leave nothing at its path, not even a truncated object.
      expect(await failureOf(store.downloadUrl(path))).toMatchObject({ code: 'not-found' });
    });

    it('answers "not-found" for the address of a path that holds nothing', async () => {
      expect(await failureOf(store.downloadUrl(freshPath()))).toMatchObject({
        name: 'FileStoreError',
        code: 'not-found',
      });
    });
  });
}
