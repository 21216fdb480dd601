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
}

export async function startStorageEmulator(projectId: string): Promise<StorageEmulator> {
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
