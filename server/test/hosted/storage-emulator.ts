import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../helpers/free-port';

// The hosted file store's emulator of firebase-tools, run in this process. At its start the emulator
// downloads the runtime that evaluates storage.rules, which this machine cannot fetch; so it runs here
// without that runtime and without rules: every request is allowed, as the Admin SDK's always are.
// What this proves about storage.rules is nothing; firebase/RULES.md says so.

const require = createRequire(import.meta.url);

export interface StorageEmulator {
  /** "127.0.0.1:<port>", as FIREBASE_STORAGE_EMULATOR_HOST takes it. */
  host: string;
  /** Whether storage.rules were applied: never, here. */
  rules: false;
  stop(): Promise<void>;
}

interface EmulatorInstance {
  _rulesRuntime: unknown;
  _rulesManager: unknown;
  _storageLayer: unknown;
  _adminStorageLayer: unknown;
  _files: unknown;
  _buckets: unknown;
  _persistence: unknown;
  _cloudFunctions: unknown;
}

/** An object as the emulator hands it to its rules: what a stand-in needs of it. */
interface RulesObject {
  size?: number;
  contentType?: string;
  metadata?: Record<string, string>;
}

/**
 * A stand-in for the customer rules of storage.rules, written here in TypeScript: objects only in the
 * account's own folder, under the app's names, created once and never replaced, images within the size
 * limit marked with their uploader; read only by that uploader. It lets a test meet the hosted store's
 * create-only refusal; it proves nothing about storage.rules itself.
 */
function standInRules() {
  const uidOf = (authorization?: string) => {
    const token = authorization?.split(' ')[1];
    try {
      const claims = JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString()) as {
        user_id?: string;
      };
      return claims.user_id;
    } catch {
      return undefined;
    }
  };
  return {
    validate: async (
      rulesPath: string,
      _bucket: string,
      method: string,
      file: { before?: RulesObject; after?: RulesObject },
      _projectId: string,
      authorization?: string,
    ) => {
      if (authorization === 'Bearer owner' || authorization === 'Firebase owner') return true;
      const uid = uidOf(authorization);
      const [folder, owner, name, ...deeper] = decodeURIComponent(rulesPath.split('/o/')[1] ?? '').split('/');
      const own = !!uid && folder === 'Facturas' && owner === uid && deeper.length === 0;
      if (method === 'get') return !!uid && file.before?.metadata?.['owner'] === uid;
      if (method !== 'create') return false;
      const after = file.after;
      return (
        own &&
        /^[0-9]{1,16}-[A-Za-z0-9]{8,32}$/.test(name ?? '') &&
        !file.before &&
        /^image\//.test(after?.contentType ?? '') &&
        (after?.size ?? Infinity) <= 20 * 1024 * 1024 &&
        after?.metadata?.['owner'] === uid
      );
    },
  };
}

/**
 * `standIn`: customers' requests meet `standInRules` instead of passing unchecked (the hosted store's
 * create-only refusal, for the tests of what a lost answer leaves behind).
 */
export async function startStorageEmulator(
  projectId: string,
  options: { standIn?: boolean } = {},
): Promise<StorageEmulator> {
  const { StorageEmulator } = require('firebase-tools/lib/emulator/storage/index.js') as {
    StorageEmulator: new (args: object) => EmulatorInstance;
  };
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry.js') as {
    EmulatorRegistry: { start(e: EmulatorInstance): Promise<void>; stop(name: string): Promise<void> };
  };
  const port = await freePort();
  // Its files in a folder of its own: by default every emulator on the machine shares one, and each one's
  // stop deletes it under the others.
  const blobs = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-storage-emu-'));
  class OwnFolder extends StorageEmulator {
    getPersistenceTmpDir() {
      return blobs;
    }
  }
  const emulator = new OwnFolder({ projectId, host: '127.0.0.1', port, auto_download: false });
  emulator._rulesRuntime = { start: async () => undefined, stop: async () => undefined };
  emulator._rulesManager = {
    start: async () => [],
    stop: async () => undefined,
    getRuleset: () => ({}),
  };
  // Without a ruleset the emulator refuses every customer request, even a download by its token: it gets
  // a stand-in, and customers' requests go through the layer that checks nothing, as the Admin SDK's do.
  emulator._storageLayer = emulator._adminStorageLayer;
  if (options.standIn) {
    const { StorageLayer } = require('firebase-tools/lib/emulator/storage/files.js') as {
      StorageLayer: new (...args: unknown[]) => unknown;
    };
    const { getAdminCredentialValidator } = require('firebase-tools/lib/emulator/storage/rules/utils.js') as {
      getAdminCredentialValidator: () => unknown;
    };
    emulator._storageLayer = new StorageLayer(
      projectId,
      emulator._files,
      emulator._buckets,
      standInRules(),
      getAdminCredentialValidator(),
      emulator._persistence,
      emulator._cloudFunctions,
    );
  }
  // The registry gives the emulator its own address, which its bucket records carry.
  await EmulatorRegistry.start(emulator);
  return {
    host: `127.0.0.1:${port}`,
    rules: false,
    stop: async () => {
      await EmulatorRegistry.stop('storage');
      fs.rmSync(blobs, { recursive: true, force: true });
    },
  };
}
